/*
 * Feeds generated input from outside the app into its core: entry point arguments, cloud answers,
 * stored settings, bridge replies and camera pictures. A target pairs a fast-check arbitrary with
 * a take function that returns undefined when the rules hold, or a text naming the broken one.
 * Window, localStorage, fetch and the active Pinia are shared between inputs, so the targets that
 * use them begin with freshRun; the beforeEach hook alone runs once per test, not once per input.
 */
import fc from 'fast-check';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { checkMessage, getHomeDevice } from '@/api/home';
import { getRegionList } from '@/api/account';
import { useAppState } from './appState';
import { native, type CameraPlugin, type NativeOpName } from './bridge';
import { pictureFile, takePicture } from './camera';
import { ENTRY_POINT_NAMES, installEntryPoints } from './entryPoints';
import {
  answerCloudWith,
  asJsonText,
  badNavigation,
  cloudAnswer,
  type Delivery,
  delivery,
  describeTargets,
  endingOf,
  hostileJson,
  hostileText,
  hostileValue,
  target,
} from './hostileInput';
import { registerAlias, settleLanguage } from './language';
import { settings, type SettingKey } from './settings';

vi.mock('@/core/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }));

const HOST = 'http://cloud.test';

const isText = (value: unknown) => typeof value === 'string';
const isFlag = (value: unknown) => typeof value === 'boolean';

/**
 * Gives the first broken rule of the app state, or undefined. Reminder ids must be non-empty texts
 * without duplicates, the alert flags real booleans, and the device id and region fields either
 * texts or undefined.
 */
function appStateProblem(state: ReturnType<typeof useAppState>): string | undefined {
  const ids = state.remindIdList;
  // A set drops duplicates: ['r1', 'r1'] has size 1 against length 2 and is reported.
  if (!ids.every((id) => isText(id) && id !== '') || new Set(ids).size !== ids.length) {
    return `reminder queue ${JSON.stringify(ids)}`;
  }
  const flags = [state.showRemindModel, state.showRubbishModel, state.showRubbishBreakModel];
  if (!flags.every(isFlag)) return `alert flags ${JSON.stringify(flags)}`;
  if (state.rubbishBreakDeviceId !== undefined && !isText(state.rubbishBreakDeviceId)) {
    return 'a device id that is no text';
  }
  const region = state.aeraitem as Record<string, unknown>;
  const fields = ['_id', 'nationcode', 'name', 'enName', 'areacode', 'host'];
  const odd = fields.filter((field) => region[field] !== undefined && !isText(region[field]));
  return odd.length === 0 ? undefined : `region fields that are no text: ${odd}`;
}

/** Each input meets a new run of the app: fresh state, nothing stored but the cloud's address. */
let restoreFetch = (): void => undefined;

function freshRun(): void {
  // Undoes the previous input's fetch replacement before anything else. The variable is not reset
  // afterwards, so the function it holds may be called more than once and must bear that.
  restoreFetch();
  setActivePinia(createPinia());
  localStorage.clear();
  // Has to follow the clear, which would wipe the address again.
  settings.saveSetting('hostpath', HOST);
  delete window.jsBridgePlugin;
}

beforeEach(freshRun);

afterEach(() => {
  restoreFetch();
  delete window.jsBridgePlugin;
  for (const name of ENTRY_POINT_NAMES) delete window[name];
});

const SETTING_KEYS: readonly SettingKey[] = [
  'aeraitem',
  'hostpath',
  'nationcode',
  'language',
  'appLanguage',
  'token',
  'userinfo',
  'familyid',
  'agreeProtocol',
  'phoneTimeZone',
  'lastHome',
];

const anyText = fc.oneof(hostileText, asJsonText(hostileJson));
/** A stored record: its own fields, each holding anything. */
const recordText = (fields: string[]) =>
  fc.oneof(anyText, asJsonText(fc.dictionary(fc.constantFrom(...fields), hostileJson)));

const REGION_FIELDS = ['_id', 'name', 'enName', 'nationcode', 'areacode', 'host'];
const USER_FIELDS = ['_id', 'nickname', 'usercode', 'photo', 'defaulthomeid', 'shoppingMallUrl'];

/** What the phone's store may hold under each key, each key present or not. */
const storedTexts: fc.Arbitrary<Partial<Record<SettingKey, string>>> = fc.record(
  Object.fromEntries(
    SETTING_KEYS.map((key) => [
      key,
      key === 'aeraitem'
        ? recordText(REGION_FIELDS)
        : key === 'userinfo'
          ? recordText(USER_FIELDS)
          : anyText,
    ]),
  ) as Record<SettingKey, fc.Arbitrary<string>>,
  { requiredKeys: [] },
);

type Behaviour = { how: 'throw' } | { how: 'answer'; with: Delivery; values: unknown[] };

/** A native layer whose every operation throws, answers any values any number of times, or never. */
const nativeBehaviour: fc.Arbitrary<Behaviour> = fc.oneof(
  fc.constant({ how: 'throw' as const }),
  fc.record({
    how: fc.constant('answer' as const),
    with: delivery,
    values: fc.array(hostileValue, { maxLength: 3 }),
  }),
);

function installNative(behaviour: Behaviour): void {
  // The get trap hands out an operation for whatever name is looked up, so the wrapper finds a
  // function under any of them.
  window.jsBridgePlugin = new Proxy(
    {},
    {
      get: () => (_input: unknown, ok: (v: unknown) => void, fail: (r: unknown) => void) => {
        if (behaviour.how === 'throw') throw new Error('native layer broke');
        // An empty list, or a delivery other than resolve and reject, calls nothing back.
        // Otherwise the same callback is called once per value, up to three times, before the
        // operation returns.
        for (const value of behaviour.values) {
          if (behaviour.with === 'resolve') ok(value);
          else if (behaviour.with === 'reject') fail(value);
        }
      },
    },
  );
}

const NATIVE_OPS: readonly NativeOpName[] = [
  'getLocaleLanguage',
  'setAlias',
  'thirdPartyLogin',
  'getInstalledApplications',
  'listDeviceAp',
  'connectDeviceAp',
  'changeWifi',
  'getCurrentWiFiSSID',
  'getBleState',
  'getLocationEnabled',
  'checkUpdate',
  'requestCoap',
  'onCoap',
  'getAppVersion',
];

const TARGETS = [
  target({
    name: 'entry points: any argument, any cloud answer',
    input: fc.record({
      name: fc.constantFrom(...ENTRY_POINT_NAMES),
      arg: hostileValue,
      queued: fc.array(fc.constantFrom('r1', 'r2'), { maxLength: 2 }),
      answers: fc.array(cloudAnswer, { minLength: 1, maxLength: 2 }),
    }),
    async take({ name, arg, queued, answers }) {
      freshRun();
      restoreFetch = answerCloudWith(answers);
      const state = useAppState();
      // The generator may give r1 twice; removing duplicates here means that one found later comes
      // from the entry point and not from this setup.
      state.setRemindIdList([...new Set(queued)]);
      // Navigation is recorded instead of carried out; the collected destinations are judged by
      // badNavigation below.
      const router = {
        push: vi.fn(async (_to: unknown) => undefined),
        replace: vi.fn(async (_to: unknown) => undefined),
        resolve: (to: unknown) => ({ fullPath: JSON.stringify(to) }),
        currentRoute: { value: { fullPath: '/' } },
      };
      const entryPoints = installEntryPoints({
        state,
        router: router as unknown as Parameters<typeof installEntryPoints>[0]['router'],
        api: { checkMessage, getHomeDevice, getRegionList },
        settings,
        target: {},
      });
      if (entryPoints[name](arg) !== undefined) return 'an entry point answered something';
      // An entry point returns before its cloud calls are done, so pending promises run out before
      // moves and state are judged.
      await flushPromises();
      const moves = [...router.push.mock.calls, ...router.replace.mock.calls].map(([to]) => to);
      // The state is looked at only when no move raised a complaint.
      return moves.map(badNavigation).find(Boolean) ?? appStateProblem(state);
    },
  }),
  target({
    name: 'stored settings: the state the app starts from',
    input: storedTexts,
    take(stored) {
      freshRun();
      // Written past the settings module, so the raw text meets the loading code exactly as
      // generated.
      for (const [key, text] of Object.entries(stored)) localStorage.setItem(key, text);
      const aliases: unknown[] = [];
      window.jsBridgePlugin = { setAlias: (input) => void aliases.push(input.alias) };
      registerAlias('en');
      // The id u42 gives u42_en; an empty id would give _en, which the pattern refuses. The s flag
      // admits ids with line breaks. Registering no alias at all passes too.
      if (!aliases.every((alias) => isText(alias) && /^.+_en$/s.test(alias))) {
        return `push alias ${JSON.stringify(aliases)}`;
      }
      // The store is first created here, after the texts are in place, so its starting state is
      // built from them.
      return appStateProblem(useAppState());
    },
  }),
  target({
    name: 'bridge answers: the wrapper, whatever the native layer does',
    input: fc.record({
      op: fc.constantFrom(...NATIVE_OPS),
      input: hostileValue,
      behaviour: nativeBehaviour,
    }),
    async take({ op, input, behaviour }) {
      freshRun();
      installNative(behaviour);
      const heard: unknown[] = [];
      const call = native[op] as (
        i: unknown,
        ok: (v: unknown) => void,
        no: (r: unknown) => void,
      ) => void;
      call(
        input,
        (value) => heard.push(value),
        (reason) => heard.push(reason),
      );
      await flushPromises();
      // Both callbacks feed one list, so a native throw must end in exactly one call, neither
      // silence nor two. When the layer answers, the number of calls is left open.
      return behaviour.how === 'throw' && heard.length !== 1
        ? 'a throw is not one failure'
        : undefined;
    },
  }),
  target({
    name: "bridge answers: the phone's language",
    input: fc.record({ stored: storedTexts, behaviour: nativeBehaviour }),
    async take({ stored, behaviour }) {
      freshRun();
      for (const [key, text] of Object.entries(stored)) localStorage.setItem(key, text);
      // The baseline for inputs after which no language was chosen; read through settings, as the
      // later value is, so the two compare alike.
      const before = settings.loadSetting('language');
      installNative(behaviour);
      const chosen: unknown[] = [];
      settleLanguage((lang) => chosen.push(lang));
      await flushPromises();
      const language = settings.loadSetting('language');
      if (!chosen.every((lang) => lang === 'zh' || lang === 'en')) return `chose ${chosen}`;
      // A stored language may change only together with a call of the callback.
      return chosen.length === 0 && language !== before
        ? 'changed the language unasked'
        : undefined;
    },
  }),
  target({
    name: "bridge answers: the camera plugin's picture",
    input: fc.record({
      source: fc.constantFrom('album' as const, 'camera' as const),
      behaviour: nativeBehaviour,
      base64: fc.base64String({ maxLength: 40 }),
    }),
    async take({ source, behaviour, base64 }) {
      // Well-formed base64 text comes last, after up to three arbitrary values, so takePicture
      // also meets repeated callbacks.
      const answers = behaviour.how === 'answer' ? [...behaviour.values, base64] : [];
      const camera: CameraPlugin = {
        getPicture(ok, fail) {
          if (behaviour.how === 'throw') throw new Error('camera plugin broke');
          for (const value of answers) {
            if (behaviour.with === 'resolve') ok(value as string);
            else if (behaviour.with === 'reject') fail(String(value));
          }
        },
        cleanup: () => undefined,
      };
      const ending = await endingOf(takePicture(source, camera));
      // An undefined ending stands for a promise that has not settled. That is accepted only when
      // the plugin calls nothing back; with resolve or reject, answers holds at least the base64
      // text, so an ending is due.
      if (ending === undefined)
        return behaviour.how === 'answer' && behaviour.with === 'never' ? undefined : 'no answer';
      // A rejection counts as a problem even when the plugin throws or reports failure:
      // takePicture has to resolve, with undefined if there is no picture.
      if ('error' in ending) return `failed with ${String(ending.error)}`;
      const picture = ending.value;
      if (picture === undefined) return undefined;
      return pictureFile(picture) instanceof File
        ? undefined
        : `a picture that is no file: ${picture}`;
    },
  }),
];

describeTargets('outside input to the core', TARGETS);
