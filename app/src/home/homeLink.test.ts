/*
 * Mounts the real home screen with the router, the cloud calls, the toast and the device link
 * replaced by fakes, then plays the cloud, the broker and the user against it. Each test sets what
 * `details` answers, calls `showHome`, and fires the callbacks that the screen handed to the fake
 * client kept in `clients`. What the screen did is read from its markup, from the recorded calls
 * and from each client's `stopped` count. The fakes and arrays are shared by the whole file, so
 * they are emptied before each test, and screens are unmounted after it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';
import type { HomeDetails } from '@/api/home';
import { animateCss } from '@/core/animate';
import { settings } from '@/core/settings';
import { swipe } from '@/core/swipe';
import type { ConnectionCallback, MessageCallback } from './rpc/DeviceRpcClient';

/**
 * `vi.mock` is hoisted above these constants, so the factories use them only inside functions that
 * run later, once the constants exist.
 */
const push = vi.fn();
vi.mock('vue-router', () => ({ useRouter: () => ({ push, back: vi.fn() }) }));

const details = vi.fn<(homeid: string) => Promise<ApiResult<HomeDetails>>>();
/** Whether each home request was one the screen retried on its own, without an alert. */
const quietness: boolean[] = [];
// The quiet option is noted before `details` answers, so a request that fails is recorded too.
// Only the id is passed on, which keeps `toHaveBeenCalledWith('home-1')` exact.
vi.mock('@/api/home', () => ({
  getHomeDetails: (id: string, options?: { quiet?: boolean }) => {
    quietness.push(options?.quiet === true);
    return details(id);
  },
}));
const user = vi.fn(() =>
  Promise.resolve({ code: 200, data: { _id: 'u1', nickname: 'Fresh' }, msg: '' }),
);
vi.mock('@/api/account', () => ({ getUser: () => user() }));
const toast = vi.fn();
vi.mock('@/core/ui', () => ({ toast: (text: unknown) => toast(text) }));

/**
 * The callbacks stay undefined until the screen calls `start`, hence the `!` wherever a test fires
 * one.
 */
interface FakeClient {
  args: unknown[];
  onConnection?: ConnectionCallback;
  onMessage?: MessageCallback;
  stopped: number;
}
/**
 * In order of construction: `clients[0]` is the first link of a test and `clients.at(-1)` the
 * current one.
 */
const clients: FakeClient[] = [];
vi.mock('./rpc/DeviceRpcClient', () => ({
  DeviceRpcClient: class {
    record: FakeClient;
    constructor(...args: unknown[]) {
      this.record = { args, stopped: 0 };
      clients.push(this.record);
    }
    /**
     * Only keeps the callbacks; no event reaches the screen until a test sends it.
     */
    start(onConnection: ConnectionCallback, onMessage: MessageCallback) {
      this.record.onConnection = onConnection;
      this.record.onMessage = onMessage;
    }
    stop() {
      // Counted on each call, so stopping the same client twice would show as 2.
      this.record.stopped += 1;
      // as the real client does once its connection has ended
      this.record.onConnection?.('close');
    }
  },
}));

/**
 * Loaded only here, after the constants above are set, because loading the screen runs the mock
 * factories.
 */
const { default: HomeScreen } = await import('./index.vue');

/**
 * Without a `state` argument the key is left out altogether, as for a device whose state the cloud
 * does not give.
 */
const entry = (devid: string, broker: string, state?: number) => ({
  devid,
  name: `Box ${devid}`,
  pic: '',
  model: 'LT-B100',
  server: { websocketserver: broker, controlserver: 'c', mqttserver: 'm' },
  accesstoken: 'at',
  roomid: 'r',
  secretkey: 'sk',
  ...(state === undefined ? {} : { state }),
});

function reply(devicelist: unknown[]): ApiResult<HomeDetails> {
  return { code: 200, data: { name: 'My Home', devicelist } as HomeDetails, msg: '' };
}

const shown: { unmount(): void }[] = [];

/**
 * The first flush lets the details reply arrive, upon which the screen asks for the link module by
 * a dynamic import. The second step waits for that import, and the last flush lets the link start
 * and the markup settle. With fewer steps `clients` could still be empty.
 */
async function showHome() {
  const wrapper = mount(HomeScreen, { global: { directives: { swipe, animateCss } } });
  shown.push(wrapper);
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

// the toolkit measures a fixed nav bar up to 300 ms after mounting; let that finish in this file
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

afterEach(() => {
  // a screen left mounted would still retry on the page's signals
  for (const wrapper of shown.splice(0)) wrapper.unmount();
});

// `mockClear` forgets the calls of `user` but keeps its answer, while `push`, `details` and
// `toast` lose their answers as well. The three settings must be there before a screen mounts: the
// home id comes back as the argument of `details`, and the token as an argument of the client.
beforeEach(() => {
  setActivePinia(createPinia());
  clients.length = 0;
  quietness.length = 0;
  push.mockReset();
  details.mockReset();
  user.mockClear();
  toast.mockReset();
  localStorage.clear();
  settings.saveSetting('familyid', 'home-1');
  settings.saveSetting('token', 'tok-1');
  settings.saveSetting('userinfo', { _id: 'u1' });
});

describe('home screen device link', () => {
  it('watches every device over the first broker with the user token, and stops when the screen goes', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://first'), entry('B', 'ws://second')]));
    const wrapper = await showHome();
    expect(details).toHaveBeenCalledWith('home-1');
    expect(clients).toHaveLength(1);
    // The fourth argument is skipped, as nothing here depends on it. B names another broker, yet
    // there is one client, with A's broker and both devices.
    const [devid, list, broker, , token] = clients[0]!.args;
    expect([devid, broker, token]).toEqual(['', 'ws://first', 'tok-1']);
    expect((list as { devid: string }[]).map((d) => d.devid)).toEqual(['A', 'B']);
    wrapper.unmount();
    expect(clients[0]!.stopped).toBe(1);
  });

  // The answers are functions, so the rejected promise is made only when the screen asks and never
  // lies around unhandled.
  it.for([
    { title: 'an empty home', answer: () => Promise.resolve(reply([])) },
    {
      title: 'a refused reply',
      answer: () => Promise.resolve({ code: 500, data: null, msg: 'x' }),
    },
    { title: 'a failed request', answer: () => Promise.reject(new Error('offline')) },
  ])('starts no link for $title', async ({ answer }) => {
    details.mockImplementation(answer as () => Promise<ApiResult<HomeDetails>>);
    const wrapper = await showHome();
    expect(clients).toHaveLength(0);
    expect(wrapper.findAll('.home__device')).toHaveLength(0);
  });

  it('shows a device offline when its first message says so', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b', 1)]));
    const wrapper = await showHome();
    // The cloud said 1, and params 0 turns it into 0. The message also sets `flag`, so the card
    // shows its status without the usual wait of 3 seconds.
    clients[0]!.onMessage!('devsrpc/online/A', '{"method":"online","params":0}');
    await flushPromises();
    expect(wrapper.find('.home__device').text()).toContain('Device offline');
  });

  it('stops the link at the twelfth interruption and keeps the count across a refresh', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b')]));
    const wrapper = await showHome();
    const first = clients[0]!;
    // Three reconnects and three closes in turn bring the count from 0 to 6.
    for (let event = 0; event < 6; event += 1)
      first.onConnection!(event % 2 ? 'close' : 'reconnect');
    // Neither an error nor a disconnect is an interruption, so the count stays at 6.
    first.onConnection!('error');
    first.onConnection!('disconnect');
    expect(first.stopped).toBe(0);

    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    await vi.dynamicImportSettled();
    // The refresh stops the old link, whose fake then reports a close; that close must not be
    // counted either.
    expect(first.stopped).toBe(1);
    expect(details).toHaveBeenCalledTimes(2);
    const second = clients[1]!;
    // The count is carried over to the new link: these five checks see 6 to 10, none above the
    // limit of 10, and leave it at 11. The close that follows sees 11 and stops the link.
    for (let event = 0; event < 5; event += 1) second.onConnection!('reconnect');
    expect(second.stopped).toBe(0);
    second.onConnection!('close');
    expect(second.stopped).toBe(1);
  });

  it('opens a tapped device with its control parameters', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b')]));
    const wrapper = await showHome();
    await wrapper.find('.home__device').trigger('click');
    // The entry has no role, so '1' is the screen's own addition; it is text like the other query
    // values.
    expect(push).toHaveBeenCalledWith({
      name: 'controlUpdate',
      query: expect.objectContaining({ devid: 'A', model: 'LT-B100', secretkey: 'sk', role: '1' }),
    });
  });

  it('stops the link before device set-up', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b')]));
    const wrapper = await showHome();
    await wrapper.find('.home__add').trigger('click');
    // `push` is a fake and the screen stays mounted, so this stop comes from the tap and not from
    // unmounting.
    expect(clients[0]!.stopped).toBe(1);
    expect(push).toHaveBeenCalledWith({ name: 'network' });
  });

  it('does not count the stops of its own refreshes as interruptions', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b')]));
    const wrapper = await showHome();
    // Each pull stops one client, which reports a close. Were those counted, the count would stand
    // at 12 and the very next close would stop the link.
    for (let pull = 0; pull < 12; pull += 1) {
      wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
      await flushPromises();
      await vi.dynamicImportSettled();
    }
    const current = clients.at(-1)!;
    // One client from mounting and one for each of the twelve pulls.
    expect(clients).toHaveLength(13);
    current.onConnection!('close');
    current.onConnection!('reconnect');
    expect(current.stopped).toBe(0);
  });
});

describe('home screen when the cloud or the link is down', () => {
  // A card's text runs its name and status together without a space, as in "Box ADevice online".
  const cards = (wrapper: Awaited<ReturnType<typeof showHome>>) =>
    wrapper.findAll('.home__device').map((card) => card.text());

  afterEach(() => vi.useRealTimers());

  it('says what is not current while the link is down, and is current once devices speak', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b', 1), entry('B', 'ws://b', 0)]));
    const wrapper = await showHome();
    const link = clients[0]!;
    link.onConnection!('connected');
    link.onMessage!('devsrpc/info/A', '{}');
    link.onMessage!('devsrpc/online/B', '{"method":"online","params":0}');
    await flushPromises();
    expect(cards(wrapper)).toEqual(['Box ADevice online', 'Box BDevice offline']);

    // Without a live link both cards lose their status, whatever state was heard before.
    link.onConnection!('close');
    await flushPromises();
    expect(cards(wrapper)).toEqual(['Box AStatus not current', 'Box BStatus not current']);

    link.onConnection!('reconnect');
    link.onConnection!('connected');
    await flushPromises();
    // online needs the device's word again; offline holds, a device coming online says so
    expect(cards(wrapper)).toEqual(['Box AStatus not current', 'Box BDevice offline']);
    // Only A speaks, which clears its stale mark; B was showing its offline state already.
    link.onMessage!('devsrpc/info/A', '{}');
    await flushPromises();
    expect(cards(wrapper)).toEqual(['Box ADevice online', 'Box BDevice offline']);
  });

  it('checks the sign-in once when the broker refuses the login, until it gets in again', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b')]));
    await showHome();
    // The call made on mounting; the counts below build on it.
    expect(user).toHaveBeenCalledTimes(1);
    const link = clients[0]!;
    // The first refusal with code 5 brings the second call. The repeat is passed over, and so is
    // the error without a code.
    link.onConnection!('error', 5);
    link.onConnection!('error', 5);
    link.onConnection!('error');
    expect(user).toHaveBeenCalledTimes(2);
    // Getting in arms the check again, so the next refusal, now with code 4, brings the third
    // call.
    link.onConnection!('connected');
    link.onConnection!('error', 4);
    expect(user).toHaveBeenCalledTimes(3);
  });

  it('tells a home that could not be loaded from an empty one, and retries quietly on its own', async () => {
    // Only the timeouts are faked, so that the retry delays can be stepped through while promises
    // go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    details.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    details.mockResolvedValue(reply([]));
    const wrapper = await showHome();
    expect(wrapper.text()).toContain('Your devices could not be loaded.');
    expect(wrapper.find('.home__tile').exists()).toBe(false);
    expect(wrapper.attributes('style')).not.toContain('bg_empty');

    // The first retry has run by 2000 ms. The next one waits longer than 3999 ms more, so the
    // count stays at 2 until the page comes online, which retries at once.
    await vi.advanceTimersByTimeAsync(2000);
    expect(quietness).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(details).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(quietness).toEqual([false, true, true]);
    expect(wrapper.text()).not.toContain('could not be loaded');
    expect(wrapper.find('.home__tile').attributes('aria-label')).toBe('Add Device');
    expect(wrapper.attributes('style')).toContain('bg_empty');
    await wrapper.find('.home__tile').trigger('click');
    expect(push).toHaveBeenCalledWith({ name: 'network' });
  });

  it('shows the stored list of the home as not current, watches it, and replaces it once loaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    details.mockResolvedValueOnce(reply([entry('A', 'ws://b', 1), entry('B', 'ws://b', 1)]));
    // This first visit only serves to store the list; the screen is gone before the cloud starts
    // to fail.
    (await showHome()).unmount();
    const stored = settings.loadSetting('lastHome') ?? '';
    // Also proves that something was stored, without which the two checks below would pass on an
    // empty text.
    expect(stored).toContain('Box B');
    expect(stored).not.toContain('"sk"');
    expect(stored).not.toContain('"at"');

    clients.length = 0;
    details.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    details.mockResolvedValue(reply([entry('A', 'ws://b', 1)]));
    const wrapper = await showHome();
    expect(wrapper.find('[role="status"]').text()).toBe(
      'Could not update your devices. This is the last list seen.',
    );
    expect(wrapper.find('h1').text()).toBe('My Home');
    expect(clients).toHaveLength(1);
    expect(clients[0]!.args[2]).toBe('ws://b');
    // Takes the screen past its first retry and the cards to the end of their 3 second wait, after
    // which they show a status.
    await vi.advanceTimersByTimeAsync(3000);
    expect(quietness).toEqual([false, false, true]);
    expect(cards(wrapper)).toEqual(['Box AStatus not current', 'Box BStatus not current']);
    // the stored list keeps no device secrets, so its devices do not open
    await wrapper.find('.home__device').trigger('click');
    expect(push).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('This device can be opened once your devices have loaded.');
    await flushPromises();
    await vi.dynamicImportSettled();

    // No faked time has passed since the last check, so the fourth request, quiet as well, came
    // from the tap.
    expect(quietness).toEqual([false, false, true, true]);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(cards(wrapper)).toHaveLength(1);
    // The link started for the stored list is stopped and a new one watches the loaded list.
    expect(clients.map((client) => client.stopped)).toEqual([1, 0]);
  });

  it.for([
    { title: 'JSON that does not parse', text: '{"userid":' },
    {
      title: 'another user’s list',
      text: '{"userid":"u2","familyid":"home-1","name":"X","devicelist":[]}',
    },
  ])('reads $title as no stored list, and removes it', async ({ text }) => {
    settings.saveSetting('lastHome', text);
    // The request never settles, so whatever the screen shows can only come from the stored list.
    details.mockReturnValue(new Promise(() => undefined));
    const wrapper = await showHome();
    expect(wrapper.findAll('.home__device')).toHaveLength(0);
    expect(wrapper.find('.home__tile').exists()).toBe(false);
    expect(settings.loadSetting('lastHome')).toBeUndefined();
  });
});
