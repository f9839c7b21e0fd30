/*
 * Drives the relay through a fake host, recording what it posts and letting the tests answer by
 * hand. An exchange is opened under an id the relay picks, the host replies with a handle, and
 * later messages are matched by that handle. The tests cover the order of these steps, the ways
 * they can fail, observations that stay open, and messages that belong to nobody. Time is faked
 * too: timers are collected and run when a test says so.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceRelay, REQUEST_TIMEOUT_MS, failureDetail, type Outcome } from './relay';

/**
 * Everything is local to one call, so each test has its own relay, whose exchange numbers start at
 * 1.
 */
function harness() {
  const posted: { type: string; data: unknown }[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const relay = new DeviceRelay({
    post: (type, data) => posted.push({ type, data }),
    later: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  // Runs the timers that were not cancelled, whatever their delay, so a timeout can be tested
  // without waiting.
  const fire = () => timers.filter((one) => !one.cancelled).forEach((one) => one.run());
  // Plays the host's reply to an opening: `id` is the relay's own name for the exchange, `coap`
  // the handle the host assigns.
  const opened = (id: string, coap: unknown) =>
    relay.take('CMD_COAP_MESSAGE_NEW', { ins: 0, coap_id: id, coap });
  const answer = (coap: unknown, ontype: string, msg: unknown) =>
    relay.take('CMD_COAP_MESSAGE', { coap, ontype, msg });
  // Reduces the posts to type and `ins`, enough to check their order: 0 opens, 3 listens, 1 sends
  // and 2 closes.
  const steps = () => posted.map(({ type, data }) => [type, (data as { ins: number }).ins]);
  return { relay, posted, timers, fire, opened, answer, steps };
}

const URL = 'coap://LTB100D00001/devcrpc';

describe('DeviceRelay', () => {
  it('asks, listens, sends and closes one exchange per request', () => {
    const { relay, posted, opened, answer, steps } = harness();
    const done = vi.fn<(outcome: Outcome) => void>();
    relay.request(URL, '{"id":2}', done, 'read');
    expect(posted[0]).toEqual({
      type: 'CMD_COAP_MESSAGE_NEW',
      data: { ins: 0, id: 'read-1', data: { url: URL, method: 'POST', observe: false } },
    });
    opened('read-1', 'h1');
    // Listening is posted before the text is sent, so a quick answer cannot arrive before anyone
    // listens for it.
    expect(posted.slice(1).map(({ data }) => data)).toEqual([
      { ins: 3, data: { coap: 'h1' } },
      { ins: 1, data: { coap: 'h1', msg: '{"id":2}' } },
    ]);
    answer('h1', 'response', '{"ok":1}');
    // The first answer already closed the exchange, so this one must neither reach the callback
    // nor cause a second close.
    answer('h1', 'response', 'late');
    expect(done.mock.calls).toEqual([[{ ok: true, text: '{"ok":1}' }]]);
    expect(steps()).toEqual([
      ['CMD_COAP_MESSAGE_NEW', 0],
      ['CMD_COAP_MESSAGE', 3],
      ['CMD_COAP_MESSAGE', 1],
      ['CMD_COAP_MESSAGE', 2],
    ]);
  });

  it.each([
    ['an answer it could not open', 'response', '', { kind: 'unreadable' }],
    [
      'the phone’s failure',
      'error',
      { code: 504, msg: 'no answer within 5000 ms' },
      { kind: 'error', detail: 'no answer within 5000 ms (504)' },
    ],
  ])('fails on %s and closes', (_what, ontype, msg, failure) => {
    const { relay, opened, answer, steps } = harness();
    const done = vi.fn();
    // Without a fourth argument the ids begin with `req`, which is why the handle is given for
    // `req-1`.
    relay.request(URL, 'x', done);
    opened('req-1', 7);
    answer(7, ontype, msg);
    expect(done).toHaveBeenCalledWith({ ok: false, failure });
    expect(steps().at(-1)).toEqual(['CMD_COAP_MESSAGE', 2]);
  });

  it('gives up when the host never opens the exchange, and hands a late handle back', () => {
    const { relay, posted, timers, fire, opened } = harness();
    const done = vi.fn();
    relay.request(URL, 'x', done);
    expect(timers[0]?.ms).toBe(REQUEST_TIMEOUT_MS);
    // The host has not opened the exchange yet, so there is no handle to close at this point.
    fire();
    expect(done.mock.calls).toEqual([[{ ok: false, failure: { kind: 'timeout' } }]]);
    // The handle arrives after the request has failed. It must still be closed, or it would stay
    // open at the host, and the callback must not run again.
    opened('req-1', 'late');
    expect(posted.at(-1)).toEqual({
      type: 'CMD_COAP_MESSAGE',
      data: { ins: 2, data: { coap: 'late' } },
    });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('observes until told to stop; empty notices are dropped', () => {
    const { relay, posted, opened, answer, timers } = harness();
    const seen: string[] = [];
    const ended = vi.fn();
    const stop = relay.observe('coap://LTB100D00001/ai', (text) => seen.push(text), ended);
    expect(posted[0]?.data).toMatchObject({ data: { method: 'GET', observe: true } });
    opened('observe-1', { h: 1 });
    // The timeout guards just the opening. An observation may stay silent for long, so its timer
    // is gone once the handle is there.
    expect(timers[0]?.cancelled).toBe(true);
    expect(posted.at(-1)?.data).toEqual({ ins: 1, data: { coap: { h: 1 }, msg: '' } });
    // Each call passes a new object, so the relay has to match handles by content and not by
    // identity.
    answer({ h: 1 }, 'response', 'one');
    answer({ h: 1 }, 'response', '');
    answer({ h: 1 }, 'response', 'two');
    stop();
    answer({ h: 1 }, 'response', 'three');
    expect(seen).toEqual(['one', 'two']);
    // The end callback is for observations that end on their own; stopping one yourself does not
    // call it.
    expect(ended).not.toHaveBeenCalled();
    expect(posted.at(-1)?.data).toEqual({ ins: 2, data: { coap: { h: 1 } } });
  });

  it('ends an observation the device ends', () => {
    const { relay, opened, answer } = harness();
    const ended = vi.fn();
    relay.observe('coap://x/ai', () => undefined, ended);
    opened('observe-1', 'h');
    answer('h', 'error', { code: 410, msg: 'the device ended the observation' });
    expect(ended).toHaveBeenCalledWith({
      kind: 'error',
      detail: 'the device ended the observation (410)',
    });
  });

  it('ignores what is not its own and never throws', () => {
    const { relay, posted, opened, answer } = harness();
    relay.request(URL, 'x', vi.fn());
    const before = posted.length;
    expect(relay.take('CMD_INIT', {})).toBe(false);
    // Malformed messages of a type the relay handles still return true: they are taken and
    // ignored, while an unrelated type returns false.
    for (const data of [null, 'text', [], { ins: 0 }, { ins: 0, coap_id: 'nope', coap: 'h' }]) {
      expect(relay.take('CMD_COAP_MESSAGE_NEW', data)).toBe(true);
    }
    // A null handle cannot be used, so the waiting request is neither sent nor closed.
    opened('req-1', null);
    answer('unknown', 'response', 'x');
    expect(relay.take('CMD_COAP_MESSAGE', 5)).toBe(true);
    expect(posted).toHaveLength(before);
  });

  it('closes everything open when the page goes', () => {
    const { relay, posted, opened } = harness();
    relay.request(URL, 'x', vi.fn());
    relay.observe('coap://x/ai', vi.fn(), vi.fn());
    // The number counts across both kinds of exchange: the request took 1, so the observation is
    // `observe-2`.
    opened('observe-2', 'h2');
    relay.closeAll();
    // At `closeAll` the request still had no handle, so its close follows when the handle comes.
    // That is why `h2` is closed ahead of `h1`.
    opened('req-1', 'h1');
    const closed = posted.filter(({ data }) => (data as { ins: number }).ins === 2);
    expect(closed.map(({ data }) => data)).toEqual([
      { ins: 2, data: { coap: 'h2' } },
      { ins: 2, data: { coap: 'h1' } },
    ]);
  });

  // A record with `msg` reads as that text, with the code in brackets if there is one; other
  // records are shown as JSON. Long text is cut: 300 characters become 200 and an ellipsis.
  it.each([
    [{ code: 404, msg: 'no such exchange' }, 'no such exchange (404)'],
    [{ msg: 'lost' }, 'lost'],
    ['plain words', 'plain words'],
    [{ other: 1 }, '{"other":1}'],
    ['x'.repeat(300), `${'x'.repeat(200)}…`],
  ])('failure %j reads %j', (value, text) => {
    expect(failureDetail(value)).toBe(text);
  });
});
