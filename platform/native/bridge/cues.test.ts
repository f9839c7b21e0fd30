/*
 * Checks the ringtone table for distinct and audible cues, then drives the cue player against a
 * fake audio context. The fake's clock stands still, so the times the player schedules can be
 * compared with fixed numbers. What the player did is read from the oscillator records, which stay
 * in the order the tones were created.
 */
import { describe, expect, it } from 'vitest';
import {
  createCuePlayer,
  CUE_NAMES,
  CUES,
  cueLength,
  type AudioLike,
  type GainLike,
  type OscillatorLike,
} from './cues';

/** A stand-in for an AudioContext that records what each oscillator was told. */
function fakeAudio(currentTime = 10) {
  const oscillators: {
    type: string;
    starts: number[];
    stops: (number | undefined)[];
    connected: boolean;
    /**
     * Each entry is the kind of call, the value and the time, in the order the player made them.
     */
    glides: [string, number, number][];
  }[] = [];
  let opened = 0;
  const param = (log: [string, number, number][]) => ({
    setValueAtTime: (value: number, time: number) => log.push(['set', value, time]),
    linearRampToValueAtTime: (value: number, time: number) => log.push(['linear', value, time]),
    exponentialRampToValueAtTime: (value: number, time: number) => log.push(['exp', value, time]),
  });
  const audio: AudioLike = {
    currentTime,
    destination: 'speaker',
    createOscillator(): OscillatorLike {
      const record = {
        type: '',
        starts: [] as number[],
        stops: [] as (number | undefined)[],
        connected: false,
        glides: [] as [string, number, number][],
      };
      oscillators.push(record);
      return {
        // The player assigns `type` as a plain property, so an accessor pair is needed to carry
        // the value into the record.
        set type(wave: OscillatorType) {
          record.type = wave;
        },
        get type() {
          return record.type as OscillatorType;
        },
        frequency: param(record.glides),
        // `connected` follows the latest call, so it reads false again once the player has let go
        // of the tone.
        connect: () => void (record.connected = true),
        disconnect: () => void (record.connected = false),
        start: (when) => void record.starts.push(when),
        // A scheduled stop is logged as a number and an immediate `stop()` as undefined, which is
        // how the tests tell the two apart.
        stop: (when) => void record.stops.push(when),
      };
    },
    createGain(): GainLike {
      // The loudness ramps go into a list that is not kept; only the oscillator's side is
      // recorded.
      return { gain: param([]), connect: () => undefined, disconnect: () => undefined };
    },
  };
  return {
    oscillators,
    // A function, because a plain property would keep the count from the moment the fake was
    // built.
    opened: () => opened,
    open: () => {
      opened += 1;
      return audio;
    },
  };
}

describe('the twelve ringtones', () => {
  it('each tell themselves apart by rhythm, length, pitch range or sound', () => {
    // Rounds on purpose, so cues that differ only slightly count as the same: length to tenths of
    // a second, pitch to half octaves. For `meow` it gives 2 tones, 6 tenths, 18 for the lowest
    // pitch of 450 Hz, 20 for the highest of 900 Hz, and sine.
    const signature = (name: (typeof CUE_NAMES)[number]) => {
      const tones = CUES[name];
      const pitches = tones.flatMap((tone) => [tone.from, tone.to ?? tone.from]);
      return JSON.stringify([
        tones.length,
        Math.round(cueLength(tones) * 10),
        Math.round(Math.log2(Math.min(...pitches)) * 2),
        Math.round(Math.log2(Math.max(...pitches)) * 2),
        [...new Set(tones.map((tone) => tone.wave))].sort(),
      ]);
    };
    expect(new Set(CUE_NAMES.map(signature)).size).toBe(CUE_NAMES.length);
  });

  it.for(CUE_NAMES)('%s is short, audible and not too loud', (name) => {
    const tones = CUES[name];
    expect(cueLength(tones)).toBeGreaterThan(0.3);
    expect(cueLength(tones)).toBeLessThanOrEqual(2);
    for (const tone of tones) {
      for (const hz of [tone.from, tone.to ?? tone.from]) {
        // The lower bound also keeps every pitch above zero, which an exponential ramp cannot
        // reach.
        expect(hz).toBeGreaterThanOrEqual(50);
        expect(hz).toBeLessThanOrEqual(5000);
      }
      expect(tone.gain).toBeGreaterThan(0);
      expect(tone.gain).toBeLessThanOrEqual(0.5);
    }
  });
});

describe('the cue player', () => {
  it('plays a cue once, each tone at its time, on one context opened at the first play', () => {
    const audio = fakeAudio(10);
    const player = createCuePlayer(audio.open);
    expect(audio.opened()).toBe(0);
    expect(player.play('meow')).toBe(true);
    expect(audio.oscillators).toHaveLength(CUES.meow.length);
    const [first, second] = audio.oscillators;
    expect(first).toMatchObject({ type: 'sine', starts: [10.02], connected: true });
    // The tone begins at 10 + 0.02 and lasts 0.25, so it ends at 10.27; the oscillator stops 0.02
    // later, after the fade is done.
    expect(first?.stops[0]).toBeCloseTo(10.02 + 0.25 + 0.02);
    expect(first?.glides).toEqual([
      ['set', 500, 10.02],
      ['exp', 900, expect.closeTo(10.27)],
    ]);
    // The second tone sits 0.25 seconds into the cue, just where the first one ends.
    expect(second?.starts[0]).toBeCloseTo(10.27);
    player.play('warning');
    expect(audio.opened()).toBe(1);
  });

  it('stops every tone of the cue at once, and a new cue stops the one before', () => {
    const audio = fakeAudio();
    const player = createCuePlayer(audio.open);
    player.play('discover');
    // A copy, because `oscillators` goes on growing when the next cue plays.
    const discover = [...audio.oscillators];
    player.play('jump');
    for (const tone of discover) {
      // The last stop has no time: the cue was cut off at once, on top of the stop scheduled when
      // it was played.
      expect(tone.stops.at(-1)).toBeUndefined();
      expect(tone.connected).toBe(false);
    }
    const jump = audio.oscillators.slice(discover.length);
    expect(jump.every((tone) => tone.connected)).toBe(true);
    player.stop();
    expect(jump.every((tone) => !tone.connected && tone.stops.at(-1) === undefined)).toBe(true);
    // Stopping again with nothing playing must not throw.
    player.stop();
  });

  it('plays nothing for a name that is no cue, and stops what played', () => {
    const audio = fakeAudio();
    const player = createCuePlayer(audio.open);
    player.play('snore');
    expect(player.play('doorbell')).toBe(false);
    // Every plain object inherits `toString`, so a lookup that is not limited to the table's own
    // keys would take it for a cue.
    expect(player.play('toString')).toBe(false);
    expect(audio.oscillators).toHaveLength(CUES.snore.length);
    expect(audio.oscillators.every((tone) => !tone.connected)).toBe(true);
  });
});
