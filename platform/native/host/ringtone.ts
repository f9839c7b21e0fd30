/**
 * Samples sine tones one after another into a single list, then puts a 44-byte WAV header in front
 * of the packed bytes.
 */
const RATE = 8000;

/** A short two-tone chime as 16-bit mono WAV, made here so no binary file is kept. */
export function ringtoneWav(): Buffer {
  const tones = [
    { hz: 880, seconds: 0.25 },
    { hz: 660, seconds: 0.35 },
  ];
  const samples: number[] = [];
  for (const { hz, seconds } of tones) {
    const count = Math.round(RATE * seconds);
    for (let i = 0; i < count; i += 1) {
      // The gain rises over the first 200 samples (25 ms at 8000 Hz) and falls over the last 400
      // (50 ms); a hard start or stop would be heard as a click.
      const fade = Math.min(1, i / 200, (count - i) / 400);
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * fade * 0.4 * 32767));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // Counts what follows these first 8 bytes: 2000 + 2800 samples make 9600 data bytes, so 9636 is
  // written.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
