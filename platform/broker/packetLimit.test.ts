/*
 * Checks that the meter's answer does not depend on where the stream is split, and that the
 * wrapped connection joins corked writes. The meter is fed hand-built packets; the wrapper sits on
 * an in-memory duplex that records each write it gets.
 */
import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PacketMeter, limitPackets } from './packetLimit';

/** A packet of the given type byte whose remaining length is `length`, as MQTT encodes it. */
function packet(length: number, type = 0x30): Buffer {
  const header = [type];
  let left = length;
  do {
    // The low seven bits go first, and the high bit says that another byte follows: 200 becomes 72
    // with the high bit set, 0xc8, then 0x01.
    let byte = left % 128;
    left = Math.floor(left / 128);
    if (left > 0) byte |= 0x80;
    header.push(byte);
  } while (left > 0);
  return Buffer.concat([Buffer.from(header), Buffer.alloc(length, 0x61)]);
}

describe('the packet meter', () => {
  const LIMIT = 300;
  // a small packet, one whose length takes two bytes, then one over the limit
  const stream = Buffer.concat([packet(5), packet(200), packet(0xc0, 0x82), packet(301)]);

  it('finds the packet over the limit however the stream is cut', () => {
    for (let cut = 0; cut <= stream.length; cut++) {
      for (const size of [1, 7, stream.length]) {
        // A meter carries a half-read header and the body bytes left to skip from one feed to the
        // next, so each way of cutting needs a new one.
        const meter = new PacketMeter(LIMIT);
        const pieces = [stream.subarray(0, cut)];
        for (let at = cut; at < stream.length; at += size) {
          pieces.push(stream.subarray(at, at + size));
        }
        const answers = pieces.map((piece) => meter.feed(piece)).filter((a) => a !== undefined);
        expect([cut, size, answers[0]]).toEqual([cut, size, 301]);
      }
    }
  });

  it('lets packets up to the limit pass, and refuses a length of five bytes', () => {
    const meter = new PacketMeter(LIMIT);
    expect(meter.feed(Buffer.concat([packet(LIMIT), packet(0), packet(LIMIT)]))).toBeUndefined();
    // The fourth length byte still asks for another, so the answer is -1 before the final 0x01 is
    // read.
    expect(meter.feed(Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01]))).toBe(-1);
  });
});

describe('the limited connection', () => {
  it('passes what the broker writes in one corked turn on as one write', async () => {
    const writes: string[] = [];
    const inner = new Duplex({
      read: () => undefined,
      write: (chunk: Buffer, _encoding, done) => {
        writes.push(chunk.toString());
        done();
      },
    });
    const outer = limitPackets(inner, 300, () => undefined);
    // as mqtt-packet writes a packet: header, topic and payload, corked until the next tick
    outer.cork();
    for (const piece of ['0', 'topic', 'payload']) outer.write(Buffer.from(piece));
    process.nextTick(() => outer.uncork());
    // setImmediate runs after the nextTick callbacks, so the uncork is done by then; written
    // earlier, 'next' would join the corked pieces.
    await new Promise((resolve) => setImmediate(resolve));
    outer.write(Buffer.from('next'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['0topicpayload', 'next']);
  });
});
