/*
 * Mounts the set-up screen with its router, toast, home API and native bridge replaced by spies,
 * and walks it from the Wi-Fi form to a success and to a failure. The saved settings and the
 * shared query object are the screen's input and are refilled before each test. Pressing the next
 * button reaches the bridge spy, which keeps the success callback, so a test plays the device by
 * calling it with progress texts. The component is imported last, after the spies exist.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsBridgePlugin } from '@/core/bridge';
import { settings } from '@/core/settings';
import { setLocale } from '@/i18n';

const replace = vi.fn(async () => undefined);
/**
 * One object serves every mount: tests change it in place, and they must do so before mounting the
 * screen.
 */
const query: Record<string, string> = {};
vi.mock('vue-router', () => ({
  useRouter: () => ({ replace, back: vi.fn() }),
  useRoute: () => ({ query }),
}));
const toast = vi.fn();
// The arrow looks the spy up only when called, because vi.mock is hoisted above the declaration of
// toast.
vi.mock('@/core/ui', () => ({ toast: (text: unknown) => toast(text) }));
const updateDevice = vi.fn(async () => ({ code: 200, data: null }));
const getHomeDeviceInfo = vi.fn(async () => ({
  code: 200,
  data: {
    devid: 'dev-4',
    model: 'LT-B200',
    server: {},
    accesstoken: '',
    roomid: '',
    secretkey: '',
  },
}));
// checkDevice returns a promise that never settles, so no reply from it can change a result here.
vi.mock('@/api/home', () => ({
  checkDevice: vi.fn(() => new Promise(() => undefined)),
  updateDevice: (...args: unknown[]) => updateDevice(...(args as [])),
  getHomeDeviceInfo: (...args: unknown[]) => getHomeDeviceInfo(...(args as [])),
}));

const { default: SetupScreen } = await import('./index.vue');

/**
 * Holds the success callback of the latest hand-over, so it must be called only after the next
 * button was pressed on the screen under test.
 */
let answer: (text: string) => void = () => undefined;
const connectDeviceAp = vi.fn<JsBridgePlugin['connectDeviceAp']>((_input, onOk) => {
  answer = onOk;
});

// the toolkit measures a fixed nav bar up to 300 ms after mounting; let that finish in this file
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

beforeEach(() => {
  setLocale('en');
  settings.saveSetting('hostpath', 'https://region.example:4433');
  settings.saveSetting('familyid', 'home-1');
  settings.saveSetting('language', 'en');
  window.jsBridgePlugin = { connectDeviceAp };
  Object.assign(query, {
    devItem: JSON.stringify({
      ssid: 'Varno_LT-B200_1a2b',
      cssid: 'Lattimo Home',
      name: 'Lattimo Box',
      isparts: 0,
      token: 'tok',
      port: 8091,
    }),
    apMessage: JSON.stringify({ id: 1, method: 'zelcorIO.config_router', params: {} }),
  });
});

/**
 * Hands back the element, not the typed text, so the caller can read the value the screen left in
 * the field.
 */
async function typeInto(wrapper: ReturnType<typeof mount>, label: string, text: string) {
  const input = wrapper.get(`input[placeholder="${label}"]`);
  await input.setValue(text);
  return input.element as HTMLInputElement;
}

describe('the set-up screen', () => {
  it('trims the Wi-Fi fields as typed, insists on both, and names the device after success', async () => {
    const wrapper = mount(SetupScreen);
    const name = wrapper.get<HTMLInputElement>('input[placeholder="Select Device Wi-Fi"]');
    expect(name.element.value).toBe('Lattimo Home');
    expect((await typeInto(wrapper, 'Select Device Wi-Fi', ' Home 2 ')).value).toBe('Home 2');
    expect((await typeInto(wrapper, 'WiFi password', 'meow ')).value).toBe('meow');
    // Empties the password again, so that only the account is filled in and the next press has to
    // be refused.
    await typeInto(wrapper, 'WiFi password', '');
    await wrapper.get('button.autonetwork__next').trigger('click');
    expect(toast).toHaveBeenCalledWith('Please fill in Wi-Fi account and password');
    expect(connectDeviceAp).not.toHaveBeenCalled();

    await typeInto(wrapper, 'WiFi password', 'meow2024');
    await wrapper.get('button.autonetwork__next').trigger('click');
    expect(connectDeviceAp.mock.calls[0]![0]).toMatchObject({
      ussid: 'Home 2',
      upasswod: 'meow2024',
    });
    expect(wrapper.find('[role="status"]').exists()).toBe(true);

    // Code 2 has no entry in the progress reactions, so the waiting status has to stay.
    answer(JSON.stringify({ params: { code: 2 } }));
    await flushPromises();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);

    answer(JSON.stringify({ params: { code: 4, devid: 'dev-4' } }));
    await flushPromises();
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false);
    expect(wrapper.get('img[alt="Device added successfully"]').attributes('src')).toBe(
      'static/lt_network/result/success_en.svg',
    );
    // The element is read again only after the blur, when the name must have lost its outer
    // spaces.
    const deviceName = await typeInto(wrapper, 'Litterbox', ' Upstairs ');
    await wrapper.get('input[placeholder="Litterbox"]').trigger('blur');
    expect(deviceName.value).toBe('Upstairs');
    await wrapper.get('button.setup-result__button').trigger('click');
    await flushPromises();
    // The device id comes from the code 4 answer and the home id from the saved familyid.
    expect(updateDevice).toHaveBeenCalledWith('dev-4', 'home-1', 'Upstairs', '');
    expect(replace).toHaveBeenCalledWith(expect.objectContaining({ name: 'controlUpdate' }));
    wrapper.unmount();
  });

  it('ends a failure on its hints, and RETURN goes to the add-device screen', async () => {
    // Without a cssid both Wi-Fi fields have to be typed, and isparts 1 selects the accessory
    // picture expected below.
    query.devItem = JSON.stringify({ ssid: 'Varno_LT-A10_00ff', isparts: 1, port: 8092 });
    const wrapper = mount(SetupScreen);
    await typeInto(wrapper, 'Select Device Wi-Fi', 'Lattimo Home');
    await typeInto(wrapper, 'WiFi password', 'wrong');
    await wrapper.get('button.autonetwork__next').trigger('click');
    answer(JSON.stringify({ params: { code: 3 } }));
    await flushPromises();
    expect(wrapper.get('img.setup-result__device').attributes('src')).toBe(
      'static/lt_network/result/accessory.svg',
    );
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual([
      'Please check if the device is online',
      'Whether the network is normal',
      'Whether the device is turned on normally',
    ]);
    await wrapper.get('button.setup-result__button').trigger('click');
    expect(replace).toHaveBeenCalledWith({ name: 'network' });
    wrapper.unmount();
  });
});
