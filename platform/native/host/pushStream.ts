import { PUSH_EVENT } from '../pushWire';
import type { PushChannel, PushHub } from './push';

/** What a push channel writes to: an HTTP response, or a stand-in for one. */
export interface EventStream {
  write(text: string): unknown;
  end(): unknown;
  readonly writableEnded: boolean;
  readonly destroyed: boolean;
  once(event: 'close', listener: () => void): unknown;
}

export const HEARTBEAT_MS = 15_000;
const RETRY_MS = 2_000;

export function eventText(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Carries the pushes of `alias` to `stream` as Server-Sent Events, with a comment line every
 * `heartbeatMs` so proxies keep the connection; the channel closes when the stream does.
 */
export function streamPushes(
  stream: EventStream,
  hub: PushHub,
  alias: string,
  heartbeatMs = HEARTBEAT_MS,
): PushChannel {
  const writable = () => !stream.writableEnded && !stream.destroyed;
  const beat = setInterval(() => {
    if (writable()) stream.write(': heartbeat\n\n');
  }, heartbeatMs);
  beat.unref?.();
  let channel: PushChannel;
  try {
    channel = hub.attach(alias, {
      deliver(message) {
        if (!writable()) return false;
        stream.write(eventText(PUSH_EVENT, message));
        return true;
      },
      end() {
        clearInterval(beat);
        if (writable()) stream.end();
      },
    });
  } catch (err) {
    clearInterval(beat);
    throw err;
  }
  stream.write(`retry: ${RETRY_MS}\n\n`);
  stream.once('close', () => channel.close());
  return channel;
}
