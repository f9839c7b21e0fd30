import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';
import type { HomeDetails } from '@/api/home';
import { animateCss } from '@/core/animate';
import { settings } from '@/core/settings';
import { swipe } from '@/core/swipe';
import type { ConnectionCallback, MessageCallback } from './rpc/DeviceRpcClient';

const push = vi.fn();
vi.mock('vue-router', () => ({ useRouter: () => ({ push, back: vi.fn() }) }));

const details = vi.fn<(homeid: string) => Promise<ApiResult<HomeDetails>>>();
vi.mock('@/api/home', () => ({ getHomeDetails: (id: string) => details(id) }));
vi.mock('@/api/account', () => ({
  getUser: () => Promise.resolve({ code: 200, data: { _id: 'u1', nickname: 'Fresh' }, msg: '' }),
}));

interface FakeClient {
  args: unknown[];
  onConnection?: ConnectionCallback;
  onMessage?: MessageCallback;
  stopped: number;
}
const clients: FakeClient[] = [];
vi.mock('./rpc/DeviceRpcClient', () => ({
  DeviceRpcClient: class {
    record: FakeClient;
    constructor(...args: unknown[]) {
      this.record = { args, stopped: 0 };
      clients.push(this.record);
    }
    start(onConnection: ConnectionCallback, onMessage: MessageCallback) {
      this.record.onConnection = onConnection;
      this.record.onMessage = onMessage;
    }
    stop() {
      this.record.stopped += 1;
    }
  },
}));

const { default: HomeScreen } = await import('./index.vue');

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

async function showHome() {
  const wrapper = mount(HomeScreen, { global: { directives: { swipe, animateCss } } });
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

// the toolkit measures a fixed nav bar up to 300 ms after mounting; let that finish in this file
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

beforeEach(() => {
  setActivePinia(createPinia());
  clients.length = 0;
  push.mockReset();
  details.mockReset();
  settings.saveSetting('familyid', 'home-1');
  settings.saveSetting('token', 'tok-1');
});

describe('home screen device link', () => {
  it('watches every device over the first broker with the user token, and stops when the screen goes', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://first'), entry('B', 'ws://second')]));
    const wrapper = await showHome();
    expect(details).toHaveBeenCalledWith('home-1');
    expect(clients).toHaveLength(1);
    const [devid, list, broker, , token] = clients[0]!.args;
    expect([devid, broker, token]).toEqual(['', 'ws://first', 'tok-1']);
    expect((list as { devid: string }[]).map((d) => d.devid)).toEqual(['A', 'B']);
    wrapper.unmount();
    expect(clients[0]!.stopped).toBe(1);
  });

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
    clients[0]!.onMessage!('devsrpc/online/A', '{"method":"online","params":0}');
    await flushPromises();
    expect(wrapper.find('.home__device').text()).toContain('Device offline');
  });

  it('stops the link at the twelfth interruption and keeps the count across a refresh', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b')]));
    const wrapper = await showHome();
    const first = clients[0]!;
    for (let event = 0; event < 6; event += 1)
      first.onConnection!(event % 2 ? 'close' : 'reconnect');
    first.onConnection!('error');
    first.onConnection!('disconnect');
    expect(first.stopped).toBe(0);

    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    await vi.dynamicImportSettled();
    expect(first.stopped).toBe(1);
    expect(details).toHaveBeenCalledTimes(2);
    const second = clients[1]!;
    for (let event = 0; event < 5; event += 1) second.onConnection!('reconnect');
    expect(second.stopped).toBe(0);
    second.onConnection!('close');
    expect(second.stopped).toBe(1);
  });

  it('opens a tapped device with its control parameters', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b')]));
    const wrapper = await showHome();
    await wrapper.find('.home__device').trigger('click');
    expect(push).toHaveBeenCalledWith({
      name: 'controlUpdate',
      query: expect.objectContaining({ devid: 'A', model: 'LT-B100', secretkey: 'sk', role: '1' }),
    });
  });

  it('stops the link before device set-up', async () => {
    details.mockResolvedValue(reply([entry('A', 'ws://b')]));
    const wrapper = await showHome();
    await wrapper.find('.home__add').trigger('click');
    expect(clients[0]!.stopped).toBe(1);
    expect(push).toHaveBeenCalledWith({ name: 'network' });
  });
});
