/*
 * Checks the rules behind the home screen one by one, mostly as plain functions on device lists
 * made by `device`, and mounts `DeviceCard` alone to see those rules in its markup. A device's
 * `state`, `flag` and `stale` run through much of it: messages set them, a dropped link or a
 * stored list makes them stale, and `cardStatus` turns them into what a card says. The remaining
 * groups cover frame batching, the interruption count, the side menu and the stored list.
 * Functions that mark or adopt devices change the objects they are given, so tests build their
 * lists afresh.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, ref } from 'vue';
import { setLocale } from '@/i18n';
import DeviceCard from './DeviceCard.vue';
import {
  CARD_FLAG_MS,
  FirstWords,
  FrameBatch,
  InterruptionCount,
  LINK_LIVE,
  MENU_ACT_MS,
  MENU_GROUPS,
  brokerOf,
  cardStatus,
  chooseAfterClose,
  isSignInRefusal,
  listOfSnapshot,
  markLinkDown,
  adoptList,
  markMessage,
  markMessages,
  menuActionOf,
  snapshotOf,
  type HomeDevice,
  type MenuEntry,
} from './homeScreen';

/**
 * The broker address is made from the id, so a test can tell whose broker was picked. `state`,
 * `flag` and `stale` are absent unless given in `fields`, which is spread last and so wins.
 */
function device(devid: string, fields: Partial<HomeDevice> = {}): HomeDevice {
  return {
    devid,
    name: devid,
    pic: '',
    model: 'LT-B100',
    server: { websocketserver: `ws://${devid}`, controlserver: '', mqttserver: '' },
    accesstoken: '',
    roomid: '',
    secretkey: '',
    ...fields,
  };
}

describe('marking devices from their messages', () => {
  // Only an "online" message with params 0 or 1 carries a state of its own. In the other cases
  // `onlineParams` gives undefined and the device counts as online, simply because it spoke.
  it.for([
    {
      title: 'any message marks online',
      topic: 'devsrpc/info/A',
      payload: '{"method":"zelcorIO.info"}',
      state: 1,
    },
    {
      title: 'online 0 marks offline',
      topic: 'devsrpc/online/A',
      payload: '{"method":"online","params":0}',
      state: 0,
    },
    {
      title: 'online 1 marks online',
      topic: 'devsrpc/online/A',
      payload: '{"method":"online","params":1}',
      state: 1,
    },
    {
      title: 'a payload that is not JSON still proves the device',
      topic: 'devsrpc/attr/A',
      payload: 'not json',
      state: 1,
    },
    {
      title: 'an online message with a strange value counts as a message',
      topic: 'devsrpc/online/A',
      payload: '{"method":"online","params":"x"}',
      state: 1,
    },
  ])('$title', ({ topic, payload, state }) => {
    // A is listed twice, so that marking only the first match would fail, and B stands between
    // them to show that other devices are left alone. All start at 0; where 0 is also the result,
    // the flag is what proves the marking.
    const list = [device('A', { state: 0 }), device('B', { state: 0 }), device('A', { state: 0 })];
    expect(markMessage(list, topic, payload)).toBe(true);
    expect(list.map((d) => [d.state, d.flag])).toEqual([
      [state, true],
      [0, undefined],
      [state, true],
    ]);
  });

  // C is a well-formed id that is not in the list. The other topics have no third part or an empty
  // one, so no id is read from them. The payload is a valid "online" message, so the topic alone
  // decides.
  it.for(['devsrpc/info/C', 'devsrpc/info', 'devsrpc/info/', ''])(
    'leaves every device alone for the topic %j',
    (topic) => {
      const list = [device('A', { state: 0 })];
      expect(markMessage(list, topic, '{"method":"online","params":1}')).toBe(false);
      expect(list[0]).toMatchObject({ state: 0 });
      expect(list[0]!.flag).toBeUndefined();
    },
  );
});

describe('messages batched per frame', () => {
  // Stands in for the browser's frames: a request is kept under a rising number starting at 1, and
  // nothing runs until the test calls `frame`.
  function batch() {
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    const applied: string[][] = [];
    const messages = new FrameBatch<string>((items) => applied.push(items), {
      // The comma expression stores the callback and then answers its number, which `FrameBatch`
      // needs for cancelling.
      requestAnimationFrame: (run) => (frames.set(++next, run), next),
      cancelAnimationFrame: (id) => void frames.delete(id),
    });
    // The waiting callbacks are copied and cleared before they run, so one requested during a
    // frame waits for the next, as in a browser.
    const frame = () => {
      const due = [...frames.values()];
      frames.clear();
      for (const run of due) run(0);
    };
    return { messages, applied, frame, pending: () => frames.size };
  }

  it('hands over everything that came within a frame at once, in order', () => {
    const { messages, applied, frame, pending } = batch();
    messages.add('a');
    messages.add('b');
    // The second `add` finds a frame already requested and asks for no other.
    expect([applied, pending()]).toEqual([[], 1]);
    frame();
    messages.add('c');
    frame();
    // Nothing is due in this third frame, and no empty batch is handed over.
    frame();
    expect(applied).toEqual([['a', 'b'], ['c']]);
  });

  it('flushes at once when asked, and drops what waits when cleared', () => {
    const { messages, applied, frame, pending } = batch();
    messages.add('a');
    messages.flush();
    // An early flush also cancels the requested frame, so the same items cannot be followed by a
    // needless second run.
    expect([applied, pending()]).toEqual([[['a']], 0]);
    messages.add('b');
    // After `clear` neither a flush nor a frame may bring 'b' back.
    messages.clear();
    messages.flush();
    frame();
    expect(applied).toEqual([['a']]);
  });
});

describe('first words of a new link', () => {
  it('tells the one message with which every device has spoken, once', () => {
    // A stands twice in the list but is waited for once, because the ids are kept in a set.
    const words = new FirstWords([device('A'), device('B'), device('A')]);
    const told = ['devsrpc/info/A', 'devsrpc/bad', 'devsrpc/online/A', 'devsrpc/info/C']
      .concat(['devsrpc/info/B', 'devsrpc/info/B', 'devsrpc/info/A'])
      .map((topic) => words.completes(topic));
    // A leaves B waiting; the bad topic has no id, A's second message removes nothing, and C was
    // never waited for. B's first message empties the set and answers true. From then on the set
    // is empty and the answer is false.
    expect(told).toEqual([false, false, false, false, true, false, false]);
  });

  it('tells nothing for a list without devices', () => {
    // An empty set would otherwise look the same as one where all have spoken.
    expect(new FirstWords([]).completes('devsrpc/info/A')).toBe(false);
  });
});

describe('a batch of messages', () => {
  it('marks the devices as the messages would one after another', () => {
    // The order matters: A says offline and then speaks again, so it ends at 1, while B speaks and
    // then says offline, so it ends at 0. C is not in the list and the last topic has no id, so
    // both are passed over.
    const messages = [
      { topic: 'devsrpc/online/A', payload: '{"method":"online","params":0}' },
      { topic: 'devsrpc/info/B', payload: '{}' },
      { topic: 'devsrpc/info/C', payload: '{}' },
      { topic: 'devsrpc/online/B', payload: '{"method":"online","params":0}' },
      { topic: 'devsrpc/attr/A', payload: 'not json' },
      { topic: 'devsrpc/info', payload: '{}' },
    ];
    // A function, because marking changes the devices: each of the two ways needs a list of its
    // own.
    const list = () => [device('A'), device('B', { stale: true }), device('A'), device('D')];
    const oneByOne = list();
    for (const { topic, payload } of messages) markMessage(oneByOne, topic, payload);
    const batched = list();
    markMessages(batched, messages);
    // `markMessage` is the yardstick here, stale marks included; the check below pins the outcome
    // itself, in case both went wrong alike.
    expect(batched).toEqual(oneByOne);
    expect(batched.map((d) => [d.devid, d.state, d.flag])).toEqual([
      ['A', 1, true],
      ['B', 0, true],
      ['A', 1, true],
      ['D', undefined, undefined],
    ]);
  });
});

describe("the cloud's list over the one shown", () => {
  it('keeps the objects of devices shown, with the new fields only', () => {
    // `stale` and `role` are missing from the new entries and have to disappear. B is missing from
    // the new list altogether and is dropped with its object.
    const a = device('A', { stale: true, role: 1, name: 'old' });
    const a2 = device('A', { stale: true });
    const b = device('B', { flag: true, state: 1 });
    const shown = [a, b, a2];
    const fresh = [
      device('C'),
      device('A', { name: 'new', state: 0, accesstoken: 't' }),
      device('A', { state: 1 }),
    ];
    // Objects with the same id are handed out in the order shown: the first new A takes `a`, the
    // second `a2`. C has none to take over and stays the new entry itself.
    const adopted = adoptList(shown, fresh);
    expect(adopted[0]).toBe(fresh[0]);
    expect(adopted[1]).toBe(a);
    expect(adopted[2]).toBe(a2);
    // `toEqual` passes over keys that hold undefined, so the property checks below are what proves
    // that the old keys were deleted.
    expect(adopted).toEqual(fresh);
    // what the stored list or an opened device left behind is gone
    expect(a).not.toHaveProperty('stale');
    expect(a).not.toHaveProperty('role');
  });

  it('answers the list shown when it holds the same devices in the same order', () => {
    const shown = [device('A', { stale: true }), device('B', { stale: true })];
    const adopted = adoptList(shown, [device('A', { state: 1 }), device('B', { state: 0 })]);
    // The same array comes back, although its devices have taken the new states and lost their
    // stale marks.
    expect(adopted).toBe(shown);
    expect(shown.map((d) => [d.state, d.stale])).toEqual([
      [1, undefined],
      [0, undefined],
    ]);
    // The same devices in another order need a new array, since the order is part of what is
    // shown.
    expect(adoptList(shown, [device('B'), device('A')])).not.toBe(shown);
  });
});

describe('a dropped link', () => {
  it('makes what was heard stale until the device speaks again', () => {
    const list = [device('A', { state: 1, flag: true }), device('B', { state: 0, flag: true })];
    // Only `stale` changes. The state is kept because an offline one still counts once the link is
    // back.
    markLinkDown(list);
    expect(list.map((d) => [d.state, d.flag, d.stale])).toEqual([
      [1, true, true],
      [0, true, true],
    ]);
    // A's own word clears its mark; B, silent so far, keeps it.
    markMessage(list, 'devsrpc/info/A', '{}');
    expect(list.map((d) => [d.state, d.flag, d.stale])).toEqual([
      [1, true, false],
      [0, true, true],
    ]);
  });

  // 4 and 5 are the MQTT 3.1.1 codes for a rejected login and 134 and 135 their MQTT 5
  // counterparts. An error may also come without a code, which says nothing about the sign-in.
  it.for([
    [5, true],
    [4, true],
    [135, true],
    [134, true],
    [3, false],
    [2, false],
    [undefined, false],
  ] as const)('a refusal with code %j is worth a sign-in check: %j', ([code, check]) => {
    expect(isSignInRefusal(code)).toBe(check);
  });
});

describe('card status line', () => {
  // The rows follow the order of the checks: first the flag, then the link, then the stale mark,
  // and the state last. That is why the first row gives 'none' although its link is down, and why
  // a stale 0 alone gets through to 'offline'.
  it.for([
    {
      title: 'nothing before the wait, link or not',
      flag: false,
      live: false,
      stale: false,
      state: 1,
      status: 'none',
    },
    {
      title: 'a known state is not current without the link',
      flag: true,
      live: false,
      stale: false,
      state: 1,
      status: 'stale',
    },
    {
      title: 'an unknown one neither',
      flag: true,
      live: false,
      stale: false,
      state: undefined,
      status: 'stale',
    },
    {
      title: 'a stale online needs the device’s word',
      flag: true,
      live: true,
      stale: true,
      state: 1,
      status: 'stale',
    },
    {
      title: 'a stored entry has no state to show',
      flag: true,
      live: true,
      stale: true,
      state: undefined,
      status: 'stale',
    },
    {
      title: 'a stale offline holds: a device coming online says so',
      flag: true,
      live: true,
      stale: true,
      state: 0,
      status: 'offline',
    },
  ] as const)('$title', ({ flag, live, stale, state, status }) => {
    expect(cardStatus(flag, state, live, stale)).toBe(status);
  });

  // Called without the last two arguments, the function takes the link as live and the device as
  // current.
  it.for([
    { flag: false, state: 1, status: 'none' },
    { flag: false, state: 0, status: 'none' },
    { flag: true, state: 1, status: 'online' },
    { flag: true, state: 0, status: 'offline' },
    { flag: true, state: undefined, status: 'none' },
  ] as const)('flag $flag state $state shows $status', ({ flag, state, status }) => {
    expect(cardStatus(flag, state)).toBe(status);
  });
});

describe('DeviceCard', () => {
  afterEach(() => vi.useRealTimers());

  // A card without a status has no such element, which reads as an empty text here.
  const statusOf = (wrapper: ReturnType<typeof mount>) =>
    wrapper.find('.device-card__status').exists()
      ? wrapper.find('.device-card__status').text()
      : '';

  it.for([
    { state: 1, shown: 'Device online' },
    { state: 0, shown: 'Device offline' },
    { state: undefined, shown: '' },
  ])('with cloud state $state shows nothing, then "$shown" after 3 s', async ({ state, shown }) => {
    // Must come before mounting, so that the card's timer is set on the faked clock.
    vi.useFakeTimers();
    setLocale('en');
    const wrapper = mount(DeviceCard, {
      props: { device: device('Box', state === undefined ? {} : { state }), pic: 'x.png' },
    });
    expect(statusOf(wrapper)).toBe('');
    // At 2999 ms the card still says nothing; the one millisecond more reaches 3000. No link is
    // provided here, and the card then takes it as live, or it would show "Status not current".
    await vi.advanceTimersByTimeAsync(CARD_FLAG_MS - 1);
    expect(statusOf(wrapper)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(statusOf(wrapper)).toBe(shown);
    wrapper.unmount();
  });

  it('follows the link and its device without being handed new inputs', async () => {
    setLocale('en');
    const live = ref(false);
    // Reactive, so that changing its state below reaches the card although its props are never set
    // again.
    const shown = reactive(device('Box', { state: 1, flag: true }));
    const wrapper = mount(DeviceCard, {
      props: { device: shown, pic: '' },
      global: { provide: { [LINK_LIVE as symbol]: live } },
    });
    expect(statusOf(wrapper)).toBe('Status not current');
    live.value = true;
    // Vue redraws in a later microtask, so the markup is read only after this wait.
    await nextTick();
    expect(statusOf(wrapper)).toBe('Device online');
    shown.state = 0;
    await nextTick();
    expect(statusOf(wrapper)).toBe('Device offline');
    expect(wrapper.find('.device-card__name').text()).toBe('Box');
    wrapper.unmount();
  });

  it('shows a heard device at once and clears its timer when it goes', async () => {
    vi.useFakeTimers();
    setLocale('en');
    const wrapper = mount(DeviceCard, {
      props: { device: device('Box', { state: 0, flag: true }), pic: '' },
    });
    // A device already heard from skips the 3 second wait, even at state 0.
    expect(statusOf(wrapper)).toBe('Device offline');
    wrapper.unmount();
    // A timer left behind would still fire for a card that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('link interruptions', () => {
  it('stops at the twelfth reconnect or close, when the count is 11', () => {
    const count = new InterruptionCount();
    // The count is compared before it grows: calls 1 to 11 see 0 to 10, and the twelfth sees 11,
    // the first value above 10. The thirteenth shows that going on past the limit is possible.
    const stops = Array.from({ length: 13 }, () => count.interrupted());
    expect(stops.indexOf(true)).toBe(11);
    expect(stops.slice(0, 11).every((stop) => !stop)).toBe(true);
  });
});

describe('side menu', () => {
  const DEFAULT_SHOP = 'https://shop.example/';

  // The store is missing here because it opens an address instead of pushing a route. The profile
  // is an entry without a place in the menu groups.
  it.for([
    ['family', 'family'],
    ['pets', 'remind'],
    ['connect', 'thirdparty'],
    ['support', 'help'],
    ['about', 'about'],
    ['profile', 'userinfo'],
  ] as [MenuEntry, string][])('%s pushes "%s"', ([entry, route]) => {
    expect(menuActionOf(entry, {}, DEFAULT_SHOP)).toEqual({ push: route });
  });

  // A blank address and one that is no web address fall back to the default just like a missing
  // one, so the store entry has something to open in each case.
  it.for([
    {
      title: 'the user’s shop',
      user: { shoppingMallUrl: 'https://mall.example/x' },
      open: 'https://mall.example/x',
    },
    { title: 'the default without one', user: {}, open: DEFAULT_SHOP },
    { title: 'the default for an empty one', user: { shoppingMallUrl: ' ' }, open: DEFAULT_SHOP },
    {
      title: 'the default for a script address',
      user: { shoppingMallUrl: 'javascript:alert(1)' },
      open: DEFAULT_SHOP,
    },
    { title: 'the default without a user', user: undefined, open: DEFAULT_SHOP },
  ])('the store opens $title', ({ user, open }) => {
    expect(menuActionOf('store', user, DEFAULT_SHOP)).toEqual({ open });
  });

  it('has five entries above and About alone below', () => {
    expect(MENU_GROUPS.map((group) => group.map((item) => item.entry))).toEqual([
      ['family', 'pets', 'connect', 'store', 'support'],
      ['about'],
    ]);
  });

  it('closes at once and acts 200 ms later', () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    // No delay function is passed, so the default `setTimeout` is used, on the clock faked above.
    chooseAfterClose(
      () => steps.push('close'),
      () => steps.push('act'),
    );
    expect(steps).toEqual(['close']);
    // At 199 ms only the closing has happened; the action follows at 200.
    vi.advanceTimersByTime(MENU_ACT_MS - 1);
    expect(steps).toEqual(['close']);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(['close', 'act']);
    vi.useRealTimers();
  });
});

describe('the broker of a home', () => {
  it('watches all devices over the first one’s broker, and none without devices', () => {
    // B's own broker is ignored, which matches the single link the screen keeps for the whole
    // home.
    expect(brokerOf([device('A'), device('B')])).toBe('ws://A');
    expect(brokerOf([])).toBe('');
  });
});

describe('the stored list', () => {
  // The secrets are distinct texts that appear nowhere else, so a plain search in the stored text
  // can find them. A has a state and a flag to show that these are dropped as well.
  const list = [
    device('A', {
      name: 'Kitchen',
      pic: 'a.png',
      roomid: 'r1',
      accesstoken: 'at-A',
      secretkey: 'sk-A',
      state: 1,
      flag: true,
    }),
    device('B', { accesstoken: 'at-B', secretkey: 'sk-B', state: 0 }),
  ];

  it('keeps no secret and no state, and reads back as stale entries of that user’s home', () => {
    // Through JSON and back, as the list would be after being stored as text.
    const stored = JSON.parse(JSON.stringify(snapshotOf('u1', 'h1', 'My Home', list))) as unknown;
    const text = JSON.stringify(stored);
    for (const secret of ['at-A', 'sk-A', 'at-B', 'sk-B']) expect(text).not.toContain(secret);

    const read = listOfSnapshot(stored, 'u1', 'h1');
    expect(read?.name).toBe('My Home');
    // The secrets come back as the empty texts `device` uses by default, `state` and `flag` are
    // gone, and each entry is stale.
    expect(read?.devices).toEqual([
      { ...device('A', { name: 'Kitchen', pic: 'a.png', roomid: 'r1' }), stale: true },
      { ...device('B'), stale: true },
    ]);
    // The server addresses are stored, so the link can start before the cloud has answered.
    expect(brokerOf(read!.devices)).toBe('ws://A');
  });

  // A valid snapshot that each row below spoils in one place. The cast allows values of the wrong
  // type.
  const good = () => snapshotOf('u1', 'h1', 'My Home', list) as unknown as Record<string, unknown>;
  // One bad device makes the whole list read as absent; it is not just left out.
  it.for([
    { title: 'nothing stored', value: undefined },
    { title: 'JSON that is no record', value: 'text' },
    { title: 'null', value: null },
    { title: 'another user’s', value: { ...good(), userid: 'u2' } },
    { title: 'another home’s', value: { ...good(), familyid: 'h2' } },
    { title: 'no device list', value: { ...good(), devicelist: 'x' } },
    {
      title: 'a device without id',
      value: { ...good(), devicelist: [{ name: 'x', pic: '', model: '' }] },
    },
    { title: 'a device that is no record', value: { ...good(), devicelist: [7] } },
    { title: 'a name that is no text', value: { ...good(), name: 3 } },
  ])('reads $title as absent', ({ value }) => {
    expect(listOfSnapshot(value, 'u1', 'h1')).toBeUndefined();
  });

  it('is no one’s without a signed-in user', () => {
    // Both user ids are empty and would match, so comparing them is not enough: an empty id is
    // turned down first.
    expect(listOfSnapshot({ ...good(), userid: '' }, '', 'h1')).toBeUndefined();
  });
});
