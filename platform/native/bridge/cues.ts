import type { Ringtone } from '../../../app/src/core/bridge';

/** The reminder ringtones, made with Web Audio oscillators, so no sound file is kept or fetched. */

export type CueName = Ringtone;

export type Wave = 'sine' | 'square' | 'triangle' | 'sawtooth';

/** One tone: it starts `at` seconds into the cue, lasts `length` seconds and glides from `from` to `to` Hz. */
export interface Tone {
  at: number;
  length: number;
  wave: Wave;
  from: number;
  to?: number;
  /** Peak loudness, 0 to 1. */
  gain: number;
}

const notes = (
  wave: Wave,
  gain: number,
  steps: readonly [at: number, length: number, from: number, to?: number][],
): Tone[] => steps.map(([at, length, from, to]) => ({ at, length, wave, from, to, gain }));

export const CUES: Readonly<Record<CueName, readonly Tone[]>> = {
  snore: notes('sawtooth', 0.22, [
    [0, 0.7, 110, 70],
    [0.9, 0.7, 100, 65],
  ]),
  meow: notes('sine', 0.35, [
    [0, 0.25, 500, 900],
    [0.25, 0.35, 900, 450],
  ]),
  hungry: notes('triangle', 0.4, [
    [0, 0.22, 392],
    [0.25, 0.22, 330],
    [0.5, 0.3, 262],
  ]),
  bubbling: notes(
    'sine',
    0.3,
    [0, 1, 2, 3, 4, 5, 6].map((i) => [
      i * 0.09,
      0.06,
      600 + (i % 3) * 150,
      (600 + (i % 3) * 150) * 1.6,
    ]),
  ),
  warning: notes(
    'square',
    0.15,
    [0, 1, 2, 3, 4, 5].map((i) => [i * 0.16, 0.15, i % 2 === 0 ? 880 : 660]),
  ),
  trumpet: notes('sawtooth', 0.2, [
    [0, 0.15, 523],
    [0.16, 0.15, 659],
    [0.32, 0.15, 784],
    [0.48, 0.45, 1047],
  ]),
  message: notes('sine', 0.35, [
    [0, 0.25, 1319],
    [0.22, 0.45, 1047],
  ]),
  maracas: notes(
    'square',
    0.08,
    [0, 0.12, 0.18, 0.3, 0.42, 0.48].map((at) => [at, 0.03, 4200, 3600]),
  ),
  telegraph: notes('sine', 0.3, [
    [0, 0.08, 700],
    [0.14, 0.24, 700],
    [0.44, 0.08, 700],
    [0.58, 0.08, 700],
    [0.72, 0.24, 700],
  ]),
  discover: notes('sine', 0.3, [
    [0, 0.12, 523],
    [0.1, 0.12, 659],
    [0.2, 0.12, 784],
    [0.3, 0.12, 1047],
    [0.4, 0.4, 1319],
  ]),
  funny: notes('triangle', 0.4, [
    [0, 0.2, 200, 800],
    [0.22, 0.2, 800, 200],
    [0.44, 0.25, 300, 900],
  ]),
  jump: notes('square', 0.15, [
    [0, 0.15, 300, 1200],
    [0.18, 0.17, 400, 1600],
  ]),
};

export const CUE_NAMES = Object.keys(CUES) as CueName[];

export function isCueName(name: unknown): name is CueName {
  return typeof name === 'string' && Object.hasOwn(CUES, name);
}

/** How long the cue sounds, in seconds. */
export const cueLength = (tones: readonly Tone[]): number =>
  Math.max(...tones.map((tone) => tone.at + tone.length));

interface ParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

interface NodeLike {
  connect(target: unknown): unknown;
  disconnect(): void;
}

export interface OscillatorLike extends NodeLike {
  type: OscillatorType;
  frequency: ParamLike;
  start(when: number): void;
  stop(when?: number): void;
}

export interface GainLike extends NodeLike {
  gain: ParamLike;
}

/** The part of an `AudioContext` the cues use. */
export interface AudioLike {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  resume?(): Promise<void>;
}

export interface CuePlayer {
  /** Plays the named cue once, in place of any playing; false for a name that is no cue. */
  play(name: string): boolean;
  stop(): void;
}

// a tone that starts or ends at full loudness clicks
const ATTACK_S = 0.01;
const SILENT = 0.0001;
const LEAD_S = 0.02;

/** Plays cues on the context that `open` makes on the first play. */
export function createCuePlayer(open: () => AudioLike): CuePlayer {
  let context: AudioLike | undefined;
  // the nodes of the last cue, kept until the next play or stop
  const playing = new Set<{ oscillator: OscillatorLike; gain: GainLike }>();

  function stop() {
    for (const { oscillator, gain } of playing) {
      try {
        oscillator.stop();
      } catch {
        // an oscillator that has ended already cannot be stopped again
      }
      oscillator.disconnect();
      gain.disconnect();
    }
    playing.clear();
  }

  function play(name: string): boolean {
    stop();
    if (!isCueName(name)) return false;
    context ??= open();
    const audio = context;
    // a page may hold sound back until a user gesture; a phone rings anyway
    audio.resume?.().catch(() => undefined);
    const begin = audio.currentTime + LEAD_S;
    for (const tone of CUES[name]) {
      const start = begin + tone.at;
      const end = start + tone.length;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = tone.wave;
      oscillator.frequency.setValueAtTime(tone.from, start);
      if (tone.to !== undefined) oscillator.frequency.exponentialRampToValueAtTime(tone.to, end);
      gain.gain.setValueAtTime(SILENT, start);
      gain.gain.linearRampToValueAtTime(tone.gain, start + ATTACK_S);
      gain.gain.exponentialRampToValueAtTime(SILENT, end);
      oscillator.connect(gain);
      gain.connect(audio.destination);
      playing.add({ oscillator, gain });
      oscillator.start(start);
      oscillator.stop(end + LEAD_S);
    }
    return true;
  }

  return { play, stop };
}
