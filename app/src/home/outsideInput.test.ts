/*
 * Feeds generated input, from well-formed to badly broken, into the code that receives data from
 * outside: device messages, the stored home list, control page messages, route queries, and cloud
 * and bridge answers. Each target pairs a fast-check arbitrary with a `take` function that runs
 * the real code on one value and returns undefined when the result holds up, or a short text
 * naming the broken rule. The arbitraries mix hostile values with near-valid ones, because pure
 * noise would seldom get past the first check. Targets share the replaced fetch and
 * `window.jsBridgePlugin`, which are put back after each test.
 */
import fc from 'fast-check';
import { flushPromises } from '@vue/test-utils';
import { afterEach, vi } from 'vitest';
import { checkControlPageUpdate, getServerAlloc } from '@/api/home';
import { getQuestionTypes } from '@/api/help';
import { settings } from '@/core/settings';
import {
  answerCloudWith,
  asJsonText,
  badNavigation,
  cloudAnswer,
  delivered,
  type Delivery,
  delivery,
  describeTargets,
  endingOf,
  hostileJson,
  hostileText,
  hostileValue,
  routeQuery,
  target,
} from '@/core/hostileInput';
import {
  buildInitData,
  controlParamOf,
  handleControlMessage,
  OpenExchanges,
  parseControlMessage,
  type ControlMessage,
} from './control/hostMessages';
import { runUpdateCheck } from './control/updateCheck';
import { listOfSnapshot, markMessages, type HomeDevice } from './homeScreen';
import { coapAgent } from './rpc/coap';
import { DeviceRpcClient } from './rpc/DeviceRpcClient';

// Vitest hoists this above the imports, so modules that import `@/core/ui` get the mocks. `alert`
// resolves at once, so code that awaits it carries on without a user.
vi.mock('@/core/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }));

/**
 * A pool this small makes generated messages often name a device that is really in the generated
 * list.
 */
const DEVIDS = ['box-1', 'box-2', 'acc-3'];
const devid = fc.oneof(fc.constantFrom(...DEVIDS), hostileText);

/**
 * Undoes the latest fetch replacement. It starts as a no-op so that it can be called before any
 * replacement was made.
 */
let restoreFetch = (): void => undefined;
afterEach(() => {
  restoreFetch();
  delete window.jsBridgePlugin;
});

/**
 * Restores before installing, because a `take` may run many times within one test while
 * `afterEach` runs once at its end; without that the replacements would stack.
 */
function cloudAnswers(answers: Parameters<typeof answerCloudWith>[0]): void {
  restoreFetch();
  settings.saveSetting('hostpath', 'http://cloud.test');
  restoreFetch = answerCloudWith(answers);
}

/**
 * `state` and `flag` start within the values that `deviceProblem` accepts, so an odd value found
 * afterwards must have been written by `markMessages`.
 */
const listedDevice = fc.record({
  devid: fc.constantFrom(...DEVIDS),
  state: fc.constantFrom(0, 1, undefined),
  flag: fc.constantFrom(true, false, undefined),
});

/** A message on a device's topic as a device, a broken one or a stranger may send it. */
const deviceMessage = fc.record({
  topic: fc.oneof(
    fc
      .tuple(fc.constantFrom('info', 'event', 'attr', 'action', 'online'), devid)
      .map(([kind, id]) => `devsrpc/${kind}/${id}`),
    hostileText,
  ),
  payload: fc.oneof(
    hostileText,
    asJsonText(hostileJson),
    asJsonText(fc.record({ id: hostileJson, method: fc.constant('online'), params: hostileJson })),
  ),
});

/**
 * Known method names get a generated message past the choice of method and into the code that
 * reads its params.
 */
const RPC_METHODS = [
  'get_properties',
  'set_properties',
  'properties_changed',
  'event',
  'action',
  'zelcorIO.info',
  'zelcorIO.restore',
  '_ota.info',
  'zelcorIO.props',
  'zelcorIO.ota',
];
/**
 * The handlers below are registered under the numbers 1 and 2, so these values often match
 * exactly, while '1' and '2' are near misses of the wrong type.
 */
const key = fc.oneof(fc.constantFrom(1, 2, '1', '2'), hostileJson);
const rpcItem = fc.record({
  did: key,
  sid: key,
  pid: key,
  aid: key,
  eid: key,
  code: hostileJson,
  value: hostileJson,
});
/**
 * `params` may be arbitrary JSON, a single item or a list of up to three, so a method also meets
 * the shape it does not expect.
 */
const rpcText = fc.oneof(
  hostileText,
  asJsonText(
    fc.record({
      id: hostileJson,
      method: fc.oneof(fc.constantFrom(...RPC_METHODS), hostileText),
      params: fc.oneof(hostileJson, rpcItem, fc.array(rpcItem, { maxLength: 3 })),
    }),
  ),
);

type Answering = { with: Delivery; values: unknown[] };
// what crosses the web view's bridge is JSON
const answering: fc.Arbitrary<Answering> = fc.record({
  with: delivery,
  values: fc.array(hostileJson, { maxLength: 3 }),
});

/** A native operation that answers as `how` says: each value in turn, as success or failure. */
const answerAs =
  (how: Answering | undefined) => (ok?: (value: unknown) => void, fail?: (r: unknown) => void) => {
    // Calls back synchronously and once per value, so an operation can answer several times:
    // `reject` with [1, 2] calls `fail(1)` and then `fail(2)`. Any other delivery, an empty list
    // or an undefined `how` never calls back.
    for (const value of how?.values ?? []) {
      if (how?.with === 'resolve') ok?.(value);
      else if (how?.with === 'reject') fail?.(value);
    }
  };

const CONTROL_TYPES = [
  'CMD_BACK_HOME',
  'CMD_BACK_LTJ',
  'CMD_BACK_HELP',
  'CMD_BACK_PDM',
  'CMD_BACK_ANALYSE',
  'CMD_BACK_REMIND',
  'CMD_BACK_NETWORK',
  'CMD_WIFI_MESSAGE',
  'CMD_COAP_MESSAGE_NEW',
  'CMD_COAP_MESSAGE',
];
const controlData = fc.oneof(
  hostileJson,
  fc.record({
    type: fc.oneof(fc.constantFrom(1, 2, 3, 4, '2'), hostileJson),
    ins: fc.oneof(fc.constantFrom(0, 1, 2, 3, 4), hostileJson),
    id: hostileJson,
    data: fc.oneof(
      fc.record({ coap: hostileJson, msg: hostileJson, url: hostileText }),
      hostileJson,
    ),
    model: hostileJson,
    name: hostileJson,
  }),
);
/**
 * Three depths of damage: text that may not parse, JSON of any shape, and a known message type
 * whose data is doubtful.
 */
const controlRaw = fc.oneof(
  hostileText,
  asJsonText(hostileJson),
  asJsonText(fc.record({ msg_type: fc.constantFrom(...CONTROL_TYPES), data: controlData })),
);

const CONTROL_QUERY_KEYS = ['controlUrl', 'server', 'role', 'page', 'devid', 'model', 'secretkey'];
const controlQuery = routeQuery(CONTROL_QUERY_KEYS);

const isText = (value: unknown) => typeof value === 'string';

/** The state the home screen keeps of its devices. */
function deviceProblem(devices: HomeDevice[], devids: string[]): string | undefined {
  // Messages may change a device's fields but must not add, remove or reorder devices, so the
  // joined ids have to equal the ids listed before.
  if (devices.map((device) => device.devid).join() !== devids.join()) return 'devices changed';
  // `includes` compares without conversion, so a state of '1' or null counts as odd although 1 and
  // undefined pass.
  const odd = devices.filter(
    (d) =>
      ![0, 1, undefined].includes(d.state) ||
      ![true, false, undefined].includes(d.flag) ||
      ![true, false, undefined].includes(d.stale),
  );
  return odd.length === 0 ? undefined : `device state ${JSON.stringify(odd)}`;
}

const TARGETS = [
  target({
    name: "device messages: the home screen's cards",
    input: fc.record({
      listed: fc.array(listedDevice, { maxLength: 3 }),
      messages: fc.array(deviceMessage, { maxLength: 4 }),
    }),
    take({ listed, messages }) {
      // Copies keep the generated entries unchanged, as their ids are compared afterwards. The
      // check reads these same copies, so it sees what `markMessages` changed in place.
      const devices = listed.map((entry) => ({ ...entry }) as unknown as HomeDevice);
      markMessages(devices, messages);
      return deviceProblem(
        devices,
        listed.map((entry) => entry.devid),
      );
    },
  }),
  target({
    name: "device messages: the device link's replies, also to handlers that throw",
    input: fc.record({ texts: fc.array(rpcText, { maxLength: 4 }), throwing: fc.boolean() }),
    take({ texts, throwing }) {
      // The client is never started: `dispatchText` is called directly, so the empty broker
      // address is not used for a connection.
      const link = new DeviceRpcClient('box-1', [], '', '', 'token', '', false);
      const heard: unknown[][] = [];
      const handler = (...args: unknown[]) => {
        heard.push(args);
        if (throwing) throw new Error('the page broke');
      };
      // One handler for each kind of reply, all under the keys 1, 2, 1 where keys apply. With
      // `throwing` set, an error that leaves `dispatchText` would end this run as a failure.
      link.redgister_getprop_return_handler(1, 2, 1, handler);
      link.redgister_setprop_return_handler(1, 2, 1, handler);
      link.redgister_propchange_handler(1, 2, 1, handler);
      link.redgister_event_handler(1, 2, 1, handler);
      link.redgister_action_return_handle(1, 2, 1, handler);
      link.redgister_isOK(handler);
      link.redgister_ota(handler);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      for (const text of texts) link.dispatchText(text, 'remote');
      // Whatever the replies held, the device info must remain a plain object. Null and arrays are
      // ruled out separately because `typeof` calls both 'object'.
      const info = link.devInfo as unknown;
      return info !== null && typeof info === 'object' && !Array.isArray(info)
        ? undefined
        : `device info ${JSON.stringify(info)}`;
    },
  }),
  target({
    name: 'stored settings: the last list seen of the home',
    input: fc.oneof(
      hostileJson,
      fc.record({
        userid: fc.oneof(fc.constant('u1'), hostileJson),
        familyid: fc.oneof(fc.constant('h1'), hostileJson),
        name: hostileJson,
        devicelist: fc.oneof(
          hostileJson,
          fc.array(
            fc.record({
              devid: devid,
              name: hostileJson,
              pic: hostileJson,
              model: hostileJson,
              roomid: hostileJson,
              server: hostileJson,
            }),
            { maxLength: 3 },
          ),
        ),
      }),
    ),
    take(stored) {
      // 'u1' and 'h1' are the constants in the generator above, so some snapshots carry exactly
      // the user and home asked for and others do not.
      const list = listOfSnapshot(stored, 'u1', 'h1');
      // Turning a snapshot down is a valid result; the checks below concern a list that was
      // accepted.
      if (list === undefined) return undefined;
      if (!isText(list.name)) return 'a home name that is no text';
      // An accepted device needs a non-empty id, text in its other fields and in all server
      // addresses, and `stale` set to true, since it comes from storage.
      const odd = list.devices.filter(
        (d) =>
          !isText(d.devid) ||
          d.devid === '' ||
          ![d.name, d.pic, d.model, d.roomid, ...Object.values(d.server)].every(isText) ||
          d.stale !== true,
      );
      return odd.length === 0 ? undefined : `stored devices ${JSON.stringify(odd)}`;
    },
  }),
  target({
    name: 'control page messages, with any bridge answer and any cloud reply',
    input: fc.record({
      raw: controlRaw,
      native: fc.array(answering, { maxLength: 3 }),
      cloud: fc.array(cloudAnswer, { minLength: 1, maxLength: 2 }),
    }),
    async take({ raw, native, cloud }) {
      cloudAnswers(cloud);
      const message = parseControlMessage(raw);
      // A message that does not parse may be dropped, and nothing further is expected of it.
      if (message === undefined) return undefined;
      const posted: string[] = [];
      const moves: unknown[] = [];
      // The nth native call takes the nth generated answer. With two answers a third call reads
      // `native[2]`, which is undefined, so its callbacks never fire.
      let call = 0;
      const handled = handleControlMessage(message, {
        // Serialising at once fixes the reply as it was when posted and throws if it cannot be
        // written as JSON.
        post: (reply: ControlMessage) => void posted.push(JSON.stringify(reply)),
        push: (to) => void moves.push(to),
        replace: (to) => void moves.push(to),
        callNative: (_op, _input, onOk, onFail) => answerAs(native[call++])(onOk, onFail),
        getQuestionTypes,
        getServerAlloc,
        familyid: () => 'h1',
        secretkey: () => 'device-key-0001!',
        // Recorded in the same list and shape as the route moves, so `badNavigation` checks it
        // together with them.
        openDevice: (record) => void moves.push({ name: 'controlUpdate', query: {}, record }),
        exchanges: new OpenExchanges(),
      });
      // An undefined ending is accepted, because a bridge that never calls back can leave the
      // handling waiting. A rejection is a failure.
      const ending = await endingOf(handled);
      if (ending !== undefined && 'error' in ending) return `failed with ${String(ending.error)}`;
      const unnamed = posted.filter((text) => !isText(JSON.parse(text).msg_type));
      if (unnamed.length > 0) return `posted ${unnamed.join()}`;
      return moves.map(badNavigation).find(Boolean);
    },
  }),
  target({
    name: "route queries: the control page's parameters and its start message",
    input: fc.record({ query: controlQuery, page: fc.option(hostileText, { nil: undefined }) }),
    take({ query, page }) {
      const param = controlParamOf(query, page);
      if (param === undefined) return undefined;
      const data = buildInitData(param, {
        token: 't',
        familyid: 'h1',
        hostpath: 'http://cloud.test',
        familyname: 'Home',
      });
      // The result is dropped on purpose: the call throws when the start message cannot be
      // serialised, and that is the check.
      JSON.stringify(data);
      const texts = ['devId', 'accessToken', 'secretkey', 'roomId', 'model', 'webSocketServer'];
      const odd = texts.filter((field) => !isText(data[field]));
      return odd.length === 0 ? undefined : `start message fields that are no text: ${odd}`;
    },
  }),
  target({
    name: 'cloud and bridge answers: the update check of a control page',
    input: fc.record({
      params: controlQuery,
      cloud: fc.array(cloudAnswer, { minLength: 1, maxLength: 1 }),
      answer: fc.record({
        with: delivery,
        value: fc.oneof(hostileValue, fc.record({ code: fc.constant(200), url: hostileText })),
      }),
    }),
    async take({ params, cloud, answer }) {
      cloudAnswers(cloud);
      const ending = await endingOf(
        runUpdateCheck(params, {
          checkControlPageUpdate,
          checkUpdate: () => delivered(answer.with, answer.value),
          token: 't',
          downloadUrl: 'http://cloud.test/uapi/controlpage/download',
          appLocation: 'http://app.test/index.html',
        }),
      );
      // As with control messages, no ending at all is accepted, while a rejection is reported.
      if (ending === undefined) return undefined;
      if ('error' in ending) return `failed with ${String(ending.error)}`;
      const outcome = ending.value;
      if (outcome.kind === 'fail')
        return isText(outcome.msg) ? undefined : 'a message that is no text';
      // An outcome other than 'fail' carries a route query, and each of its values must be text.
      const odd = Object.entries(outcome.query).filter(([, value]) => !isText(value));
      return odd.length === 0 ? undefined : `query fields that are no text: ${odd.map(([k]) => k)}`;
    },
  }),
  target({
    name: 'bridge answers: CoAP exchanges',
    input: fc.record({
      options: fc.oneof(hostileValue, fc.record({ url: hostileText, method: hostileJson })),
      handle: answering,
      responses: answering,
    }),
    async take({ options, handle, responses }) {
      window.jsBridgePlugin = {
        requestCoap: (_input, ok, fail) => answerAs(handle)(ok as never, fail),
        onCoap: (_input, ok, fail) => answerAs(responses)(ok as never, fail),
        closeCoap: () => undefined,
      };
      const heard: unknown[] = [];
      const ending = await endingOf(
        coapAgent.request(options as Parameters<typeof coapAgent.request>[0]),
      );
      // A channel exists only if the request resolved; otherwise the optional calls below do
      // nothing and `heard` stays empty.
      const channel = ending !== undefined && 'value' in ending ? ending.value : undefined;
      channel?.on('error', () => undefined).on('response', (text) => heard.push(text));
      channel?.close();
      // Lets promise callbacks still pending after `close` run, so that a late response is judged
      // too.
      await flushPromises();
      return heard.every(isText) ? undefined : 'a CoAP response that is no text';
    },
  }),
];

describeTargets('outside input to the home screen and the control page host', TARGETS);
