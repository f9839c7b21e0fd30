import { Duplex } from 'node:stream';

/** Where the MQTT packets of a byte stream end, read from their fixed headers as they come. */
export class PacketMeter {
  private header: number[] = [];
  private left = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * Follows `chunk`; answers the declared size of the first packet over the limit, -1 for a length
   * that is not a valid MQTT length, or undefined while every packet fits.
   */
  feed(chunk: Uint8Array): number | undefined {
    let at = 0;
    while (at < chunk.length) {
      if (this.left > 0) {
        const step = Math.min(this.left, chunk.length - at);
        this.left -= step;
        at += step;
        continue;
      }
      this.header.push(chunk[at++]!);
      // the first byte is the packet type; the remaining length follows in 1 to 4 bytes
      if (this.header.length === 1) continue;
      const last = this.header[this.header.length - 1]!;
      if (last & 0x80) {
        if (this.header.length === 5) return -1;
        continue;
      }
      let length = 0;
      for (let i = this.header.length - 1; i >= 1; i--)
        length = length * 128 + (this.header[i]! & 0x7f);
      this.header = [];
      if (length > this.maxBytes) return length;
      this.left = length;
    }
    return undefined;
  }
}

/**
 * The connection as the broker reads it: packets pass as they are, and the first one declared
 * larger than `maxBytes` ends the connection before its body is read. What the broker writes in
 * one corked turn reaches the connection as one write.
 */
export function limitPackets(
  inner: Duplex,
  maxBytes: number,
  onTooLarge: (declared: number) => void,
): Duplex {
  const meter = new PacketMeter(maxBytes);
  const outer = new Duplex({
    read: () => void inner.resume(),
    write: (chunk: Buffer, encoding, done) => void inner.write(chunk, encoding, done),
    // the pieces of a packet, written corked, go on as one write: over WebSocket, one frame
    writev: (chunks, done) =>
      void inner.write(Buffer.concat(chunks.map(({ chunk }) => chunk as Buffer)), done),
    final: (done) => void inner.end(done),
    destroy: (err, done) => {
      inner.destroy();
      done(err);
    },
  });
  inner.on('data', (chunk: Buffer) => {
    const over = meter.feed(chunk);
    if (over !== undefined) {
      onTooLarge(over);
      outer.destroy();
      return;
    }
    if (!outer.push(chunk)) inner.pause();
  });
  inner.once('end', () => outer.push(null));
  inner.once('error', (err) => outer.destroy(err));
  inner.once('close', () => outer.destroy());
  return outer;
}
