// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { JsBridgePlugin } from '../../../app/src/core/bridge';
import { ENTRY_POINT_NAMES, type EntryPointName } from '../entryPoints';
import { defaultPhoneState, type BridgeCallRecord } from '../phoneState';
import { createBridge, readNativeConfig, type Sound } from './bridge';
import { deliverPush, type EventSourceLike, type PushEnv } from './push';

/**
 * An event source driven by the test. `dispatchEvent` runs the listeners before it returns, so a
 * test can check the outcome right after `send`.
 */
class FakeSource extends EventTarget implements EventSourceLike {
  /**
   * Uses the numbers of the real `EventSource`: 1 is open and 2 is closed.
   */
  readyState = 1;
  constructor(readonly url: string) {
    super();
  }
  /**
   * Only marks the source as closed. Events sent afterwards still reach listeners that were left
   * attached, which lets the tests play a late event on a channel the page has given up.
   */
  close() {
    this.readyState = 2;
  }
  send(event: string, data: string) {
    this.dispatchEvent(new MessageEvent(event, { data }));
  }
}

type AppWindow = Window & Record<EntryPointName, Mock>;

/**
 * Builds a bridge on the test's real window, with a mock for each entry point, and hands back
 * everything it opened or recorded. No channel exists until a test calls `setAlias`, so
 * `sources[0]` is undefined before that.
 */
function setUp() {
  const app = window as unknown as AppWindow;
  for (const name of ENTRY_POINT_NAMES) app[name] = vi.fn();
  const sources: FakeSource[] = [];
  const sounds: (Sound & { playing: boolean })[] = [];
  const calls: BridgeCallRecord[] = [];
  const plugin = createBridge({
    config: readNativeConfig({ phone: defaultPhoneState() }),
    fetch: async () => new Response(null, { status: 204 }),
    browserLanguage: () => 'en-US',
    // Each sound tracks whether it is playing, and the list keeps them in the order the bridge
    // made them.
    makeSound: () => {
      const sound = {
        playing: false,
        loop: false,
        currentTime: 0,
        play: () => void (sound.playing = true),
        pause: () => void (sound.playing = false),
      };
      sounds.push(sound);
      return sound;
    },
    openEvents: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    appWindow: app,
    calls,
    // Runs deferred work on the spot, so the tests need no waiting.
    later: (run) => run(),
  });
  // Drops both callbacks, because these tests judge an operation by its effects and not by its
  // answer. The cast gives the three operations one signature.
  const call = (op: 'setAlias' | 'logout' | 'stopSystemRingtone', input: unknown = {}) =>
    (plugin[op] as JsBridgePlugin['setAlias'])(
      input as never,
      () => undefined,
      () => undefined,
    );
  // Keeps only records marked as pushes, so a record of an operation such as `setAlias` would not
  // count.
  const pushes = () => calls.filter((record) => record.op.startsWith('push:'));
  // Filters at each call, so it shows what is sounding at that moment.
  const ringing = () => sounds.filter((sound) => sound.playing);
  return { app, sources, sounds, calls, call, pushes, ringing };
}

let warn: Mock;
// Keeps expected warnings out of the test output and lets the tests check their text.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined) as unknown as Mock;
});
afterEach(() => {
  // The window outlives each test, so mocks left on it would be visible to the next one.
  for (const name of ENTRY_POINT_NAMES) Reflect.deleteProperty(window, name);
});

describe('a push the page receives', () => {
  it.for([
    {
      data: { kind: 'wasteBoxFull', deviceId: 'dev-1' },
      entry: 'system_showRubbishMessage',
      input: { deviceId: 'dev-1' },
      rings: false,
    },
    {
      data: { kind: 'wasteBoxRemoved', deviceId: 'dev-2' },
      entry: 'system_showRubbishBreakMessage',
      input: { deviceId: 'dev-2' },
      rings: false,
    },
    {
      data: { kind: 'reminderDue', reminderId: 'r-7' },
      entry: 'system_showRemindMessage',
      input: { reminderId: 'r-7' },
      rings: true,
    },
  ] as const)('$data.kind calls $entry and is recorded', ({ data, entry, input, rings }) => {
    const { app, sources, call, pushes, ringing, sounds } = setUp();
    // Opens the channel the push arrives on; without it there is no source to send from.
    call('setAlias', { alias: 'u-1_en' });
    sources[0]?.send('push', JSON.stringify(data));

    // The entry point gets the bare id, while the record below keeps the whole object: 'dev-1'
    // here against `{ deviceId: 'dev-1' }` there.
    expect(app[entry]).toHaveBeenCalledExactlyOnceWith(Object.values(input)[0]);
    const others = ENTRY_POINT_NAMES.filter((name) => name !== entry);
    expect(others.filter((name) => app[name].mock.calls.length > 0)).toEqual([]);
    // Compares only the operation and its input, so other fields of a record do not matter.
    expect(pushes().map(({ op, input }) => ({ op, input }))).toEqual([
      { op: `push:${data.kind}`, input },
    ]);
    expect(ringing().length).toBe(rings ? 1 : 0);
    if (rings) expect(sounds[0]?.loop).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it.for([
    { title: 'not JSON', data: '{"kind": "wasteBoxFull",', reason: /not valid JSON/ },
    { title: 'null', data: 'null', reason: /JSON object/ },
    { title: 'a list', data: '[]', reason: /JSON object/ },
    {
      title: 'an unknown kind',
      data: '{"kind":"catFed","deviceId":"d"}',
      reason: /unknown push kind/,
    },
    { title: 'no kind', data: '{"deviceId":"d"}', reason: /unknown push kind/ },
    { title: 'no device id', data: '{"kind":"wasteBoxFull"}', reason: /"deviceId"/ },
    {
      title: 'the wrong id',
      data: '{"kind":"reminderDue","deviceId":"d"}',
      reason: /"reminderId"/,
    },
    { title: 'a number id', data: '{"kind":"wasteBoxRemoved","deviceId":5}', reason: /"deviceId"/ },
  ])('ignores a push that is $title, with a warning', ({ data, reason }) => {
    const { app } = setUp();
    // Calls `deliverPush` directly with a hand-made environment, so that recording and ringing are
    // mocks which can be shown to stay unused.
    const env: PushEnv = {
      hostPath: '/__native',
      openEvents: (url) => new FakeSource(url),
      appWindow: app,
      record: vi.fn(),
      ringAlarm: vi.fn(),
    };
    expect(() => deliverPush(data, env)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(reason));
    // A malformed push must have no effect beyond the warning: no entry point called, nothing
    // recorded, no alarm.
    expect(ENTRY_POINT_NAMES.filter((name) => app[name].mock.calls.length > 0)).toEqual([]);
    expect(env.record).not.toHaveBeenCalled();
    expect(env.ringAlarm).not.toHaveBeenCalled();
  });

  it.for([
    {
      title: 'missing',
      // Removes the mock `setUp` has just installed, as on a page that has not defined this entry
      // point.
      install: (app: AppWindow) => Reflect.deleteProperty(app, 'system_showRubbishMessage'),
    },
    {
      title: 'throwing',
      install: (app: AppWindow) =>
        app.system_showRubbishMessage.mockImplementation(() => {
          throw new Error('not ready');
        }),
    },
  ])('warns when the entry point is $title, and still records the push', ({ install }) => {
    const { app, sources, call, pushes } = setUp();
    // Has to come after `setUp`, which puts a fresh mock on every entry point, and before the push
    // is sent.
    install(app);
    call('setAlias', { alias: 'u-1_en' });
    expect(() => sources[0]?.send('push', '{"kind":"wasteBoxFull","deviceId":"d1"}')).not.toThrow();
    // The push counts as received even when the page could not show it.
    expect(pushes()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/wasteBoxFull not shown/));
  });
});

describe('the alarm', () => {
  it('loops until stopSystemRingtone, one sound however many reminders come', () => {
    const { sources, call, ringing, app } = setUp();
    call('setAlias', { alias: 'u-1_en' });
    sources[0]?.send('push', '{"kind":"reminderDue","reminderId":"r1"}');
    sources[0]?.send('push', '{"kind":"reminderDue","reminderId":"r2"}');
    // Both reminders reach the page, as the calls below show, but the second must not start
    // another sound over the first.
    expect(ringing()).toHaveLength(1);
    expect(ringing()[0]?.loop).toBe(true);
    expect(app.system_showRemindMessage.mock.calls).toEqual([['r1'], ['r2']]);

    call('stopSystemRingtone');
    expect(ringing()).toEqual([]);
  });
});

describe('the push channel of the page', () => {
  const FULL = '{"kind":"wasteBoxFull","deviceId":"d1"}';

  it('opens at setAlias, moves with a new alias and closes at logout', () => {
    const { sources, call, app } = setUp();
    call('setAlias', { alias: 'u-1_en' });
    // Repeating the alias must keep the open channel; a second source would add another address to
    // the list below.
    call('setAlias', { alias: 'u-1_en' });
    expect(sources.map((source) => source.url)).toEqual(['/__native/push?alias=u-1_en']);

    // The plus sign has to arrive as %2B, because a bare plus in a query is commonly read as a
    // space. The earlier channel must be closed by the same call, hence its state of 2.
    call('setAlias', { alias: 'u+2_zh' });
    expect(sources.map((source) => [source.url, source.readyState])).toEqual([
      ['/__native/push?alias=u-1_en', 2],
      ['/__native/push?alias=u%2B2_zh', 1],
    ]);
    // a late event of the closed channel is not the page's any more
    sources[0]?.send('push', FULL);
    expect(app.system_showRubbishMessage).not.toHaveBeenCalled();

    call('logout');
    expect(sources[1]?.readyState).toBe(2);
    // The fake still delivers after `close`, so this passes only if the bridge itself ignores the
    // event.
    sources[1]?.send('push', FULL);
    expect(app.system_showRubbishMessage).not.toHaveBeenCalled();
  });

  it.for([{ alias: '' }, { alias: 'u-1' }, { alias: 42 }, {}])(
    'opens no channel for setAlias %j',
    (input) => {
      const { sources, call } = setUp();
      // Starts from an open channel, so the test also shows that an unusable alias closes the one
      // before instead of leaving it running.
      call('setAlias', { alias: 'u-1_en' });
      call('setAlias', input);
      // One entry in state 2 says two things: the first channel was closed, and no other was
      // opened for the bad input.
      expect(sources.map((source) => source.readyState)).toEqual([2]);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/no push channel/));
    },
  );
});
