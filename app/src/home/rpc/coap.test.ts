/*
 * Tests the CoAP wrapper against a fake native bridge that records its calls and answers only when
 * a test says so. Each test installs the fake on `window`, drives an agent or a channel, then
 * completes a chosen call through its stored `ok` or `fail` and checks what reached the caller.
 * The fake is removed after each test, so none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsBridgePlugin } from '@/core/bridge';
import { CoapAgent, CoapChannel, randomUuidV4 } from './coap';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The two callbacks the bridge was given for one call; a test may invoke them more than once, as a
 * listener does.
 */
type Completion = { ok: (value: unknown) => void; fail: (reason: unknown) => void };

/** A native layer that records every call and lets the test answer it later. */
function fakeBridge(
  ops: (keyof JsBridgePlugin)[] = ['requestCoap', 'onCoap', 'endCoap', 'closeCoap'],
) {
  // Holds calls of all operations in one list, so tests can check their order across operations.
  const calls: { op: string; input: unknown }[] = [];
  // Completions per operation in call order, which lets a test answer an older call after a newer
  // one.
  const pending: Record<string, Completion[]> = {};
  const plugin: Record<string, unknown> = {};
  // Only the listed operations exist on the plugin, so a shorter list stands for a native layer
  // that lacks some.
  for (const op of ops) {
    plugin[op] = (input: unknown, ok: (v: unknown) => void, fail: (r: unknown) => void) => {
      calls.push({ op, input });
      (pending[op] ??= []).push({ ok, fail });
    };
  }
  window.jsBridgePlugin = plugin as Partial<JsBridgePlugin>;
  const last = (op: string): Completion => {
    const list = pending[op] ?? [];
    // Fails with a clear message when the code under test did not make the expected call, instead
    // of a type error on undefined.
    if (list.length === 0) throw new Error(`no call of ${op}`);
    return list[list.length - 1];
  };
  const all = (op: string): Completion[] => pending[op] ?? [];
  return { calls, last, all, count: (op: string) => calls.filter((c) => c.op === op).length };
}

afterEach(() => {
  // Tests that never install a fake must also start without a plugin.
  delete window.jsBridgePlugin;
});

describe('randomUuidV4', () => {
  it('draws lower-case version-4 ids that differ', () => {
    const ids = Array.from({ length: 2000 }, () => randomUuidV4());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
    // every variant digit shows up, so the variant bits are not fixed to one value
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  });
});

describe('CoapAgent', () => {
  it.each([
    ['an address text', 'coap://10.0.0.7/ai', { method: 'GET', observe: false }],
    ['a record with defaults', { url: 'coap://10.0.0.7/ai' }, { method: 'GET', observe: false }],
    [
      'a full record',
      { url: 'coap://10.0.0.7/ai', method: 'PUT', observe: true },
      { method: 'PUT', observe: true },
    ],
  ])('asks the bridge for an exchange with %s', async (_what, options, expected) => {
    const bridge = fakeBridge();
    const ready = new CoapAgent().request(options);
    // Checked before anything is awaited, so the request must reach the bridge synchronously.
    expect(bridge.calls).toEqual([
      {
        op: 'requestCoap',
        input: { url: 'coap://10.0.0.7/ai', ...expected, id: expect.stringMatching(UUID_V4) },
      },
    ]);
    bridge.last('requestCoap').ok('h-1');
    const channel = await ready;
    expect(channel).toBeInstanceOf(CoapChannel);
    expect(channel.handle).toBe('h-1');
  });

  it('gives each request its own id and pairs each answer with its own request', async () => {
    const bridge = fakeBridge();
    const agent = new CoapAgent();
    const first = agent.request('coap://a/devcrpc');
    const second = agent.request('coap://b/devcrpc');
    const [a, b] = bridge.calls.map((c) => (c.input as { id: string }).id);
    expect(a).not.toBe(b);
    const [answerFirst, answerSecond] = bridge.all('requestCoap');
    // Answered in reverse order on purpose: pairing by arrival would give the first request handle
    // 2.
    answerSecond.ok(2);
    answerFirst.ok(1);
    expect((await first).handle).toBe(1);
    expect((await second).handle).toBe(2);
  });

  it.each([
    ['the bridge fails', (c: Completion) => c.fail({ code: 5, msg: 'no route' }), { code: 5 }],
    ['the bridge answers no handle', (c: Completion) => c.ok(null), { code: -1 }],
    ['the bridge answers an empty handle', (c: Completion) => c.ok(''), { code: -1 }],
  ])('fails when %s', async (_what, answer, reason) => {
    const bridge = fakeBridge();
    const ready = new CoapAgent().request('coap://10.0.0.7/devcrpc');
    // A null or empty handle counts as a failure with code -1, while an error from the bridge
    // itself keeps its own code.
    answer(bridge.last('requestCoap'));
    await expect(ready).rejects.toMatchObject(reason);
  });

  it.each([
    ['no native layer', () => delete window.jsBridgePlugin],
    ['a native layer without the operation', () => fakeBridge(['onCoap'])],
  ])('fails without a throw with %s', async (_what, arrange) => {
    arrange();
    let ready: Promise<CoapChannel> | undefined;
    // The failure has to arrive as a rejected promise, so that a caller with only a `catch` on the
    // promise still sees it.
    expect(() => (ready = new CoapAgent().request('coap://10.0.0.7/devcrpc'))).not.toThrow();
    await expect(ready).rejects.toMatchObject({ code: -1 });
  });

  it('fails without calling the bridge for a missing address', async () => {
    const bridge = fakeBridge();
    await expect(new CoapAgent().request({ url: '' })).rejects.toMatchObject({ code: -1 });
    // The empty list shows that the address is checked before the bridge is called.
    expect(bridge.calls).toEqual([]);
  });
});

describe('CoapChannel', () => {
  it('hands every response to the response function and a failure to the error function', () => {
    const bridge = fakeBridge();
    const responses: string[] = [];
    const errors: unknown[] = [];
    const channel = new CoapChannel({ id: 9 });
    channel.on('error', (e) => errors.push(e));
    channel.on('response', (text) => responses.push(text));
    // Only the response listener is registered with the bridge; the error function stays inside
    // the channel. The handle is passed on as it came, here an object.
    expect(bridge.calls).toEqual([
      { op: 'onCoap', input: { ontype: 'response', coap: { id: 9 } } },
    ]);
    const answer = bridge.last('onCoap');
    answer.ok('{"n":1}');
    answer.ok('{"n":2}');
    // A response that is not text must go to the error function, and the channel must still
    // deliver what follows.
    answer.ok({ not: 'text' });
    answer.fail({ code: 3, msg: 'timeout' });
    expect(responses).toEqual(['{"n":1}', '{"n":2}']);
    expect(errors).toEqual([expect.objectContaining({ code: -1 }), { code: 3, msg: 'timeout' }]);
  });

  it('keeps one bridge listener when the response function is replaced', () => {
    const bridge = fakeBridge();
    const first = vi.fn();
    const second = vi.fn();
    const channel = new CoapChannel('h');
    channel.on('response', first).on('response', second);
    // There is just one registration to answer, and it must look up the current function at
    // delivery time, not the one present when it was made.
    bridge.last('onCoap').ok('r');
    expect(bridge.count('onCoap')).toBe(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith('r');
  });

  it('skips a failure when no error function was given', () => {
    const bridge = fakeBridge();
    new CoapChannel('h').on('response', vi.fn());
    // Without an error function the failure is dropped; a throw here would surface inside the
    // native callback.
    expect(() => bridge.last('onCoap').fail({ code: 1 })).not.toThrow();
  });

  it('ends with the payload and closes by the handle', () => {
    const bridge = fakeBridge();
    const channel = new CoapChannel(7);
    channel.end('0a1b');
    // An empty payload is still sent, not skipped; the observation in DeviceRpcClient ends its
    // request this way.
    channel.end('');
    channel.close();
    expect(bridge.calls).toEqual([
      { op: 'endCoap', input: { coap: 7, playload: '0a1b' } },
      { op: 'endCoap', input: { coap: 7, playload: '' } },
      { op: 'closeCoap', input: { coap: 7 } },
    ]);
  });

  it('passes end and close failures to the error function', () => {
    const bridge = fakeBridge();
    const errors: unknown[] = [];
    const channel = new CoapChannel(7).on('error', (e) => errors.push(e));
    channel.end('x');
    bridge.last('endCoap').fail('end failed');
    channel.close();
    bridge.last('closeCoap').fail('close failed');
    expect(errors).toEqual(['end failed', 'close failed']);
  });

  it('delivers nothing and sends nothing more after close', () => {
    const bridge = fakeBridge();
    const onResponse = vi.fn();
    const onError = vi.fn();
    const channel = new CoapChannel(7).on('response', onResponse).on('error', onError);
    channel.close();
    // The second close must not reach the bridge again, as the single closeCoap in the final check
    // shows.
    channel.close();
    channel.end('late');
    // The bridge may still answer a listener after the close, so the channel itself has to discard
    // both outcomes.
    bridge.last('onCoap').ok('late reply');
    bridge.last('onCoap').fail('late failure');
    expect(onResponse).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(bridge.calls.map((c) => c.op)).toEqual(['onCoap', 'closeCoap']);
  });

  it('reports through the error function, without a throw, when the bridge lacks the operation', async () => {
    fakeBridge(['requestCoap']);
    const onError = vi.fn();
    // The error function is set first because both calls below fail and would otherwise have
    // nowhere to report.
    const channel = new CoapChannel(7).on('error', onError);
    expect(() => {
      channel.on('response', vi.fn());
      channel.end('x');
    }).not.toThrow();
    // Gives failures delivered through a promise one microtask turn to arrive; two are expected,
    // one from `on` and one from `end`.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }));
  });
});
