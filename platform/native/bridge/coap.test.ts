/*
 * Drives the CoAP operations against a scripted host and hand-fired event streams, with no
 * network. `setUp` supplies the fakes and keeps whatever passes through them; `once` turns a call
 * with a single answer into a promise, and `listening` collects every answer of a stream.
 * Completions run at once here, so what a fired event causes can be checked on the next line,
 * while answers that depend on a post must be awaited.
 */
import { describe, expect, it } from 'vitest';
import { createCoapOps, loggedCoapInput, type CoapOps } from './coap';
import type { EventSourceLike } from './push';

/**
 * 32 lowercase hex digits, the only form accepted as a handle.
 */
const HANDLE = 'a1'.repeat(16);
/**
 * 64 hex digits, two whole groups of 32, so the log treats it as cipher text and keeps it.
 */
const CIPHER = '0f'.repeat(32);

/**
 * An event stream fired by hand. Closing it only sets flags and leaves the listeners attached, so
 * a test can send an event after the close and see that the code under test ignores it.
 */
class FakeSource implements EventSourceLike {
  readyState = 0;
  closed = false;
  private listeners = new Map<string, ((event: Event) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data?: unknown): void {
    // Data is sent as JSON text, as the code under test parses it. `done` and `error` are fired
    // without data, which their listeners do not read.
    const event = new MessageEvent(type, { data: JSON.stringify(data) });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

interface Posted {
  url: string;
  body: unknown;
}

/**
 * `answer` picks the host's reply by address; 'down' makes the fetch reject, as an unreachable
 * host does. The default is an empty 204.
 */
function setUp(
  answer: (url: string) => Response | 'down' = () => new Response(null, { status: 204 }),
) {
  const posted: Posted[] = [];
  const recorded: { op: string; input: unknown }[] = [];
  const sources: FakeSource[] = [];
  const ops = createCoapOps({
    hostPath: '/__native',
    fetch: async (url, init) => {
      // Posted before `answer` runs, so a scripted reply can depend on how many requests came, the
      // current one included.
      posted.push({ url, body: JSON.parse(String(init?.body)) });
      const reply = answer(url);
      if (reply === 'down') throw new TypeError('fetch failed');
      return reply;
    },
    openEvents: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    record: (op, input) => recorded.push({ op, input }),
    later: (run) => run(),
  });
  return { ops, posted, recorded, sources };
}

type Outcome = { ok: unknown } | { failed: unknown };

/**
 * Settles on the first callback and hides later ones, so it suits calls that answer once. The cast
 * gives the four operations one common signature.
 */
function once(ops: CoapOps, op: keyof CoapOps, input: unknown): Promise<Outcome> {
  return new Promise((resolve) =>
    (ops[op] as (i: unknown, ok: (v: unknown) => void, fail: (r: unknown) => void) => void)(
      input,
      (ok) => resolve({ ok }),
      (failed) => resolve({ failed }),
    ),
  );
}

/**
 * Keeps every outcome in order, so a repeated or late answer would be seen.
 */
function listening(ops: CoapOps) {
  const outcomes: Outcome[] = [];
  ops.onCoap(
    { ontype: 'response', coap: HANDLE },
    (ok) => outcomes.push({ ok }),
    (failed) => outcomes.push({ failed }),
  );
  return outcomes;
}

describe('requestCoap', () => {
  const input = { url: 'coap://LTB100D00001/devcrpc', method: 'POST', observe: false, id: 'x' };

  // A refusal keeps the host's status and text. A reply without a handle becomes 502 and a failed
  // fetch 503; those rows leave out `msg`, which `toMatchObject` then does not compare.
  it.each([
    ['the host’s handle', () => Response.json({ coap: HANDLE }), { ok: HANDLE }],
    [
      'the host’s refusal',
      () => Response.json({ error: 'no simulated device answers at X' }, { status: 404 }),
      { failed: { code: 404, msg: 'no simulated device answers at X' } },
    ],
    ['no handle', () => Response.json({}), { failed: { code: 502 } }],
    ['a host that is down', () => 'down' as const, { failed: { code: 503 } }],
  ])('answers %s', async (_name, answer, outcome) => {
    const { ops, posted } = setUp(answer);
    expect(await once(ops, 'requestCoap', input)).toMatchObject(outcome);
    // the exchange id is the app's own: the host makes the handle
    expect(posted).toEqual([
      { url: '/__native/coap', body: { url: input.url, method: 'POST', observe: false } },
    ]);
  });
});

describe('onCoap', () => {
  it('answers every response, then the failure that ends the exchange, once', () => {
    const { ops, sources } = setUp();
    const outcomes = listening(ops);
    const source = sources[0]!;
    expect(source.url).toBe(`/__native/coap/${HANDLE}/events`);
    source.emit('response', 'first');
    source.emit('response', 'second');
    source.emit('failure', { code: 504, msg: 'the device did not answer' });
    // The failure has already ended the exchange, so this error must not add a second one to the
    // outcomes.
    source.emit('error');
    expect(outcomes).toEqual([
      { ok: 'first' },
      { ok: 'second' },
      { failed: { code: 504, msg: 'the device did not answer' } },
    ]);
    expect(source.closed).toBe(true);
  });

  it.each([
    ['a plain exchange that is done', 'done', []],
    ['a lost stream', 'error', [{ failed: { code: 503 } }]],
  ])('ends on %s', (_name, type, after) => {
    const { ops, sources } = setUp();
    const outcomes = listening(ops);
    sources[0]!.emit('response', 'only');
    sources[0]!.emit(type);
    expect(outcomes).toMatchObject([{ ok: 'only' }, ...after]);
    expect(sources[0]!.closed).toBe(true);
  });

  // Both are refused before a stream is opened, so the count stays at one. The handle becomes part
  // of an address, and `../calls` would lead to a different path.
  it('refuses a second listener and a handle that is not one', async () => {
    const { ops, sources } = setUp();
    listening(ops);
    expect(await once(ops, 'onCoap', { ontype: 'response', coap: HANDLE })).toMatchObject({
      failed: { code: 409 },
    });
    expect(await once(ops, 'onCoap', { coap: '../calls' })).toMatchObject({
      failed: { code: 400 },
    });
    expect(sources).toHaveLength(1);
  });
});

describe('endCoap and closeCoap', () => {
  it('sends the payload and answers the host’s refusal', async () => {
    // The request is stored before this runs: the first `/end` sees one entry and gets 204, the
    // second sees two and gets 409.
    const { ops, posted } = setUp((url) =>
      url.endsWith('/end') && posted.length > 1
        ? Response.json({ error: 'the exchange was already sent' }, { status: 409 })
        : new Response(null, { status: 204 }),
    );
    const input = { coap: HANDLE, playload: CIPHER };
    expect(await once(ops, 'endCoap', input)).toEqual({ ok: { code: 200, msg: 'success' } });
    expect(await once(ops, 'endCoap', input)).toEqual({
      failed: { code: 409, msg: 'the exchange was already sent' },
    });
    // The app's input key is `playload`, but the host is sent `payload`.
    expect(posted[0]).toEqual({ url: `/__native/coap/${HANDLE}/end`, body: { payload: CIPHER } });
  });

  it('closing stops listening first, so no failure follows', async () => {
    const { ops, sources, posted } = setUp();
    const outcomes = listening(ops);
    expect(await once(ops, 'closeCoap', { coap: HANDLE })).toMatchObject({ ok: { code: 200 } });
    // The handle was dropped by the close, so the listener, though still attached, finds the
    // stream is no longer its own.
    sources[0]!.emit('error');
    expect(outcomes).toEqual([]);
    expect(sources[0]!.closed).toBe(true);
    expect(posted).toEqual([{ url: `/__native/coap/${HANDLE}/close`, body: {} }]);
  });

  it('keeps cipher text in the log and only the size of a payload in the clear', () => {
    const { ops, recorded } = setUp();
    ops.endCoap(
      { coap: HANDLE, playload: CIPHER },
      () => undefined,
      () => undefined,
    );
    ops.endCoap(
      { coap: HANDLE, playload: '{"id":2}' },
      () => undefined,
      () => undefined,
    );
    // The second payload, `{"id":2}`, has 8 characters and is not hex, so only its length is kept.
    expect(recorded.map(({ input }) => input)).toEqual([
      { coap: HANDLE, playload: CIPHER },
      { coap: HANDLE, playload: '[8 characters in the clear, not kept]' },
    ]);
    // Operations other than `endCoap` are logged as they came, even when the input is no object.
    expect(loggedCoapInput('onCoap', 'x')).toBe('x');
  });
});
