import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '@/i18n';
import DeviceCard from './DeviceCard.vue';
import {
  CARD_FLAG_MS,
  InterruptionCount,
  MENU_ACT_MS,
  MENU_GROUPS,
  brokerOf,
  cardStatus,
  chooseAfterClose,
  markMessage,
  menuActionOf,
  type HomeDevice,
  type MenuEntry,
} from './homeScreen';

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
    const list = [device('A', { state: 0 }), device('B', { state: 0 }), device('A', { state: 0 })];
    expect(markMessage(list, topic, payload)).toBe(true);
    expect(list.map((d) => [d.state, d.flag])).toEqual([
      [state, true],
      [0, undefined],
      [state, true],
    ]);
  });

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

describe('card status line', () => {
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

  const statusOf = (wrapper: ReturnType<typeof mount>) =>
    wrapper.find('.device-card__status').exists()
      ? wrapper.find('.device-card__status').text()
      : '';

  it.for([
    { state: 1, shown: 'Device online' },
    { state: 0, shown: 'Device offline' },
    { state: undefined, shown: '' },
  ])('with cloud state $state shows nothing, then "$shown" after 3 s', async ({ state, shown }) => {
    vi.useFakeTimers();
    setLocale('en');
    const wrapper = mount(DeviceCard, {
      props: { name: 'Box', pic: 'x.png', ...(state === undefined ? {} : { state }) },
    });
    expect(statusOf(wrapper)).toBe('');
    await vi.advanceTimersByTimeAsync(CARD_FLAG_MS - 1);
    expect(statusOf(wrapper)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(statusOf(wrapper)).toBe(shown);
    wrapper.unmount();
  });

  it('shows a heard device at once and clears its timer when it goes', async () => {
    vi.useFakeTimers();
    setLocale('en');
    const wrapper = mount(DeviceCard, { props: { name: 'Box', pic: '', state: 0, flag: true } });
    expect(statusOf(wrapper)).toBe('Device offline');
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('link interruptions', () => {
  it('stops at the twelfth reconnect or close, when the count is 11', () => {
    const count = new InterruptionCount();
    const stops = Array.from({ length: 13 }, () => count.interrupted());
    expect(stops.indexOf(true)).toBe(11);
    expect(stops.slice(0, 11).every((stop) => !stop)).toBe(true);
  });
});

describe('side menu', () => {
  const DEFAULT_SHOP = 'https://shop.example/';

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
    chooseAfterClose(
      () => steps.push('close'),
      () => steps.push('act'),
    );
    expect(steps).toEqual(['close']);
    vi.advanceTimersByTime(MENU_ACT_MS - 1);
    expect(steps).toEqual(['close']);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(['close', 'act']);
    vi.useRealTimers();
  });
});

describe('the broker of a home', () => {
  it('watches all devices over the first one’s broker, and none without devices', () => {
    expect(brokerOf([device('A'), device('B')])).toBe('ws://A');
    expect(brokerOf([])).toBe('');
  });
});
