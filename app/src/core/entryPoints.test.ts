/*
 * Calls the window functions of the native layer and checks what they do to the app state, the
 * router and the stored settings. `setup` wires the entry points to a real store, a recording
 * router and an API with canned replies, and puts them on a plain object. Its `call` runs one of
 * them by name, checks that nothing is returned, and waits for the pending work, so the assertions
 * after it see the final state. One test uses a real router, since it depends on how moves
 * overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { ApiResult } from '@/api/request';
import { useAppState } from './appState';
import {
  closeAlertsOnSignOut,
  ENTRY_POINT_NAMES,
  installEntryPoints,
  type EntryPointApi,
  type EntryPointName,
} from './entryPoints';
import { settings } from './settings';
import { endSignIn } from './signOut';

/** A router that records moves and stays where it is, on a screen no move names. */
function stillRouter() {
  return {
    push: vi.fn(async (_to: unknown) => undefined),
    replace: vi.fn(async (_to: unknown) => undefined),
    // The full path is the target as JSON, which never equals "/somewhere", so no move is dropped
    // as one to the screen already on show.
    resolve: (to: unknown) => ({ fullPath: JSON.stringify(to) }),
    currentRoute: { value: { fullPath: '/somewhere' } },
  } as unknown as Pick<Router, 'resolve' | 'currentRoute'> & {
    push: Mock<(to: unknown) => Promise<undefined>>;
    replace: Mock<(to: unknown) => Promise<undefined>>;
  };
}

/**
 * An `Error` given as a reply makes the request reject; anything else resolves as it stands.
 */
type Reply = ApiResult<unknown> | Error;
const answer = (reply: Reply) =>
  reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);

/**
 * With no replies given, a message check answers 1 and so raises its alert, the device has no
 * data, and the region list is empty.
 */
function setup(replies: Partial<Record<keyof EntryPointApi, Reply>> = {}) {
  const state = useAppState();
  const router = stillRouter();
  const api = {
    checkMessage: vi.fn(() => answer(replies.checkMessage ?? { code: 200, data: 1 })),
    getHomeDevice: vi.fn(() => answer(replies.getHomeDevice ?? { code: 200, data: null })),
    getRegionList: vi.fn(() => answer(replies.getRegionList ?? { code: 200, data: [] })),
  };
  const target: Record<string, unknown> = {};
  installEntryPoints({ state, router, api: api as unknown as EntryPointApi, settings, target });
  // The undefined result is checked before the flush: the native layer must not get the handler's
  // promise. The flush then lets the request and the steps after it finish.
  const call = async (name: EntryPointName, ...args: unknown[]) => {
    const fn = target[name] as (...a: unknown[]) => unknown;
    expect(fn(...args)).toBeUndefined();
    await flushPromises();
  };
  return { state, router, api, call, target };
}

const device = {
  devid: 'd1',
  model: 'LT-1',
  websocketserver: 'ws://mq.example:8083',
  controlserver: 'ws://ctl.example',
  mqttserver: 'mqtt://mq.example',
  accesstoken: 'at',
  roomid: 'room',
  secretkey: 'key',
  name: 'Box',
};

// A fresh store for each test keeps alert flags and the reminder list from carrying over.
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

// Installing without a target writes to the real window, so the names are taken off again.
afterEach(() => {
  for (const name of ENTRY_POINT_NAMES) delete window[name];
});

describe('entry points', () => {
  it('puts all nine on the window by default', () => {
    installEntryPoints({
      state: useAppState(),
      router: stillRouter(),
      api: { checkMessage: vi.fn(), getHomeDevice: vi.fn(), getRegionList: vi.fn() },
      settings,
    });
    for (const name of ENTRY_POINT_NAMES) expect(typeof window[name]).toBe('function');
  });

  // Each row is a list of arguments, so the first calls with none at all. `idArgument` turns every
  // one of these into undefined: blanks are trimmed to nothing, and a list is not unwrapped even
  // when it holds a text.
  it.each([
    ['nothing', []],
    ['undefined', [undefined]],
    ['null', [null]],
    ['an empty text', ['']],
    ['blanks', ['   ']],
    ['a boolean', [true]],
    ['an object', [{ id: 'a' }]],
    ['a list', [['a']]],
    ['not a number', [Number.NaN]],
    ['an endless number', [Number.POSITIVE_INFINITY]],
  ])('asks nothing and throws nothing when called with %s', async (_case, args) => {
    const s = setup();
    // These four need an id and stop before any request or state change without one.
    for (const name of [
      'system_showRubbishMessage',
      'system_showRubbishBreakMessage',
      'system_showRemindMessage',
      'system_goControlUpdate',
    ] as const) {
      await s.call(name, ...args);
    }
    expect(s.api.checkMessage).not.toHaveBeenCalled();
    expect(s.api.getHomeDevice).not.toHaveBeenCalled();
    expect(s.router.push).not.toHaveBeenCalled();
    // the message centre still opens, on its first tab
    await s.call('system_goMessage', ...args);
    expect(s.router.push).toHaveBeenCalledWith({ name: 'message' });
    expect(s.state.remindIdList).toEqual([]);
    expect(s.state.showRemindModel).toBe(false);
  });

  it('swallows a request that throws at once', async () => {
    const s = setup();
    // The mock throws before it returns a promise, but inside an async handler, so the throw
    // becomes a rejection. It is the `catch` on the pending promise that swallows it, not the
    // `try` around the call.
    s.api.checkMessage.mockImplementation(() => {
      throw new Error('broken');
    });
    await s.call('system_showRubbishMessage', 'd1');
    expect(s.state.showRubbishModel).toBe(false);
  });
});

describe('waste box alerts', () => {
  // Both the code and the data must fit: data 1 under code 500 opens nothing.
  it.each([
    ['code 200 with 1', { code: 200, data: 1 }, true],
    ['code 200 with 0', { code: 200, data: 0 }, false],
    ['another code', { code: 500, data: 1 }, false],
    ['a failure', new Error('offline'), false],
  ] as const)('opens only on %s', async (_case, reply, opens) => {
    const full = setup({ checkMessage: reply });
    await full.call('system_showRubbishMessage', 'd1');
    expect(full.api.checkMessage).toHaveBeenCalledWith('d1', 1);
    expect(full.state.showRubbishModel).toBe(opens);

    setActivePinia(createPinia());
    const taken = setup({ checkMessage: reply });
    // A numeric id is turned into text once, so the request and the stored device id both get
    // "42".
    await taken.call('system_showRubbishBreakMessage', 42);
    expect(taken.api.checkMessage).toHaveBeenCalledWith('42', 2);
    expect(taken.state.showRubbishBreakModel).toBe(opens);
    // The device id is stored only when the alert opens, so a refused or failed check leaves it
    // unset.
    expect(taken.state.rubbishBreakDeviceId).toBe(opens ? '42' : undefined);
  });
});

describe('screens opened from the native layer', () => {
  it.each([
    ['system_goRemind', { name: 'remind' }],
    ['system_goHome', { name: 'home' }],
    ['system_goFeedbacklist', { name: 'feedbacklist' }],
  ] as const)('%s pushes its route, whatever it is given', async (name, route) => {
    const s = setup();
    await s.call(name, 'ignored');
    expect(s.router.push).toHaveBeenCalledWith(route);
  });

  // Query values are texts, so the number 2 arrives as "2".
  it.each([
    [2, '2'],
    ['1', '1'],
  ])('system_goMessage(%j) opens that tab', async (tab, text) => {
    const s = setup();
    await s.call('system_goMessage', tab);
    expect(s.router.push).toHaveBeenCalledWith({ name: 'message', query: { activetab: text } });
  });

  it('survives a navigation that fails', async () => {
    const s = setup();
    // The rejection has to be caught inside the entry point; left unhandled, it would fail the
    // whole Vitest run.
    s.router.push.mockRejectedValue(new Error('aborted'));
    await s.call('system_goHome');
    expect(s.router.push).toHaveBeenCalledOnce();
  });
});

describe('system_goControlUpdate', () => {
  it('opens the update check with the control parameters as the query', async () => {
    const s = setup({ getHomeDevice: { code: 200, data: device } });
    // The blanks around the id are trimmed before the request.
    await s.call('system_goControlUpdate', ' d1 ');
    expect(s.api.getHomeDevice).toHaveBeenCalledWith('d1');
    // The three server addresses travel as one JSON text under `server`. `role` is "1" although
    // the device record has none, and the device's name is left out.
    expect(s.router.push).toHaveBeenCalledWith({
      name: 'controlUpdate',
      query: {
        model: 'LT-1',
        server: JSON.stringify({
          websocketserver: 'ws://mq.example:8083',
          controlserver: 'ws://ctl.example',
          mqttserver: 'mqtt://mq.example',
        }),
        devid: 'd1',
        accesstoken: 'at',
        roomid: 'room',
        secretkey: 'key',
        role: '1',
      },
    });
  });

  it('reads servers given under `server` too', async () => {
    // The addresses are taken out of the flat record, so they can only be found under `server`.
    const { websocketserver, controlserver, mqttserver, ...rest } = device;
    const s = setup({
      getHomeDevice: {
        code: 200,
        data: { ...rest, server: { websocketserver, controlserver, mqttserver } },
      },
    });
    await s.call('system_goControlUpdate', 'd1');
    const query = (s.router.push.mock.calls[0] as unknown[])[0] as { query: { server: string } };
    expect(JSON.parse(query.query.server)).toEqual({ websocketserver, controlserver, mqttserver });
  });

  // The code is looked at before the data: 403 moves nowhere even though it carries a device,
  // while a failed request or an empty answer goes home.
  it.each([
    ['code 200 without data', { code: 200, data: null }, [{ name: 'home' }]],
    ['a failure', new Error('offline'), [{ name: 'home' }]],
    ['another code', { code: 403, data: device }, []],
  ] as const)('on %s', async (_case, reply, pushes) => {
    const s = setup({ getHomeDevice: reply });
    await s.call('system_goControlUpdate', 'd1');
    expect(s.router.push.mock.calls.map((c) => (c as unknown[])[0])).toEqual(pushes);
  });
});

describe('a move to the screen on show', () => {
  it('is not made again, so the move that screen has under way goes on', async () => {
    const screen = { render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['home', 'remind'].map((name) => ({ name, path: `/${name}`, component: screen })),
    });
    let release: () => void = () => {};
    // The guard holds a move to "remind" open until `release` is called; other moves pass at once.
    router.beforeEach((to) => (to.name === 'remind' ? new Promise((r) => (release = r)) : true));
    await router.push('/home');
    const target: Record<string, unknown> = {};
    installEntryPoints({
      state: useAppState(),
      router,
      api: { checkMessage: vi.fn(), getHomeDevice: vi.fn(), getRegionList: vi.fn() },
      settings,
      target,
    });

    const leaving = router.push('/remind');
    // The guard must have run by now, or `release` would still be the empty function and the move
    // would never finish.
    await flushPromises();
    // The current route is still "/home" while the other move waits, so this call finds itself
    // already there and must not push.
    (target.system_goHome as () => void)();
    release();
    await leaving;
    expect(router.currentRoute.value.name).toBe('remind');
  });
});

describe('system_signout', () => {
  const region = {
    _id: 'r1',
    nationcode: 'CN',
    name: '中国',
    enName: 'China',
    host: 'https://cn.example',
  };

  // The placeholder "x" makes both outcomes visible: a removed setting is gone, and a host path
  // left alone still reads "x".
  beforeEach(() => {
    for (const key of ['token', 'userinfo', 'familyid', 'hostpath'] as const)
      settings.saveSetting(key, 'x');
  });

  // Each row gives the region reply, whether the start screen follows, and the host path
  // afterwards. A region without a host is not taken over, so the old path stays.
  it.each([
    [
      'the first region on a list',
      { code: 200, data: [region, { ...region, _id: 'r2' }] },
      true,
      'https://cn.example',
    ],
    ['the start screen when the list cannot be fetched', new Error('offline'), true, 'x'],
    ['the current screen on another code', { code: 500, data: null }, false, 'x'],
    [
      'the start screen, region kept, on a list of no regions',
      { code: 200, data: [{ _id: 'r' }] },
      true,
      'x',
    ],
  ] as const)(
    'removes the signed-in user and ends on %s',
    async (_case, reply, toStart, hostpath) => {
      const s = setup({ getRegionList: reply });
      await s.call('system_signout');
      // The sign-in ends before the regions are asked for, so these are gone whatever the reply,
      // even when code 500 leaves the screen in place.
      for (const key of ['token', 'userinfo', 'familyid'] as const)
        expect(settings.hasSetting(key)).toBe(false);
      expect(s.router.replace.mock.calls).toEqual(toStart ? [['/']] : []);
      expect(settings.loadSetting('hostpath')).toBe(hostpath);
    },
  );

  it('forgets the last home seen, closes every alert, and leaves the native layer be', async () => {
    const s = setup();
    // Closing the alerts is the work of this listener; installing the entry points does not
    // register it.
    const stop = closeAlertsOnSignOut(s.state);
    const logout = vi.fn();
    // The stub is there to show that `logout` is not called: the native layer itself asked for
    // this sign-out.
    window.jsBridgePlugin = { logout } as unknown as typeof window.jsBridgePlugin;
    settings.saveSetting('lastHome', '{}');
    s.state.setRemindIdList(['a', 'b']);
    s.state.setShowRemindModel(true);
    s.state.setShowRubbishModel(true);
    s.state.setShowRubbishBreakModel(true);
    // The listener and the stub are removed even when an assertion or call in between fails, so
    // later tests do not inherit them.
    try {
      await s.call('system_signout');
    } finally {
      stop();
      delete window.jsBridgePlugin;
    }
    expect(settings.hasSetting('lastHome')).toBe(false);
    expect(s.state.$state).toMatchObject({
      remindIdList: [],
      showRemindModel: false,
      showRubbishModel: false,
      showRubbishBreakModel: false,
    });
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('closeAlertsOnSignOut', () => {
  it('closes the alerts at every end of a sign-in until stopped', () => {
    const state = useAppState();
    const stop = closeAlertsOnSignOut(state);
    state.setShowRubbishModel(true);
    endSignIn();
    expect(state.showRubbishModel).toBe(false);

    // With the listener gone the flag stays true, which shows that `endSignIn` alone does not
    // close the alert.
    stop();
    state.setShowRubbishModel(true);
    endSignIn();
    expect(state.showRubbishModel).toBe(true);
  });
});
