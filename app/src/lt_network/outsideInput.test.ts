/*
 * Feeds generated, often malformed values into the functions where the add-device screens take in
 * native answers, device messages and route queries. Each target pairs a generator with a `take`
 * that runs the function and returns undefined for an acceptable result, or a text showing what
 * broke the rule. The checks concern the shape of a result, not its exact value, since the input
 * is random. The collected targets are registered together at the end.
 */
import fc from 'fast-check';
import {
  asJsonText,
  delivered,
  delivery,
  describeTargets,
  endingOf,
  hostileJson,
  hostileText,
  routeQuery,
  target,
} from '@/core/hostileInput';
import { parseProgressAnswer } from './autonetwork/setupFlow';
import { setupInputOf } from './autonetwork/setupScreen';
import { forgetManualParams, manualParamsOf } from './manualnetwork/manualScreen';
import { PERMISSION_DIALOGS, permissionDialogOf } from './networkScreen';
import { apEntriesOf } from './scan';

const isText = (value: unknown) => typeof value === 'string';
/**
 * The constant 200 is mixed in because readers such as answerOf look at `data` only under that
 * code; arbitrary codes alone would seldom get that far.
 */
const nativeReply = fc.oneof(
  hostileJson,
  fc.record({ code: fc.oneof(fc.constant(200), hostileJson), data: hostileJson }),
);

const TARGETS = [
  target({
    name: "bridge answers: the devices' access points",
    input: fc.oneof(
      nativeReply,
      fc.record({
        code: fc.constant(200),
        data: fc.array(
          fc.oneof(
            hostileJson,
            fc.record({ ssid: hostileJson, cssid: hostileJson, bleaddr: hostileJson }),
          ),
          { maxLength: 4 },
        ),
      }),
    ),
    // Undefined in place of a list passes. In a returned list, ssid and cssid must be text in each
    // entry, while model may be missing but must be text when present.
    take(reply) {
      const entries = apEntriesOf(reply);
      if (entries === undefined) return undefined;
      const odd = entries.filter(
        (e) => !isText(e.ssid) || !isText(e.cssid) || (e.model !== undefined && !isText(e.model)),
      );
      return odd.length === 0 ? undefined : `access points ${JSON.stringify(odd)}`;
    },
  }),
  target({
    name: "device messages: the set-up's progress answers",
    input: fc.oneof(
      hostileText,
      asJsonText(hostileJson),
      asJsonText(
        fc.record({
          params: fc.record({ code: hostileJson, devid: hostileJson, md5: hostileJson }),
        }),
      ),
    ),
    // An answer read as undefined passes. Otherwise Number.isInteger demands a real integer, so a
    // numeric text, NaN or Infinity as code is reported; devid and md5 may be absent.
    take(answer) {
      const progress = parseProgressAnswer(answer);
      if (progress === undefined) return undefined;
      const { code, devid, md5 } = progress;
      return Number.isInteger(code) && [devid, md5].every((v) => v === undefined || isText(v))
        ? undefined
        : `progress ${JSON.stringify(progress)}`;
    },
  }),
  target({
    name: "bridge answers: the phone's location and Bluetooth",
    input: fc.record({
      location: fc.record({ with: delivery, value: nativeReply }),
      ble: fc.record({ with: delivery, value: nativeReply }),
      ios: fc.boolean(),
    }),
    // Location and Bluetooth each draw their own delivery and value, and the platform is drawn
    // too, so the combinations vary independently.
    async take({ location, ble, ios }) {
      const ending = await endingOf(
        permissionDialogOf(
          {
            getLocationEnabled: () => delivered(location.with, location.value),
            getBleState: () => delivered(ble.with, ble.value),
          },
          ios,
        ),
      );
      if (ending === undefined) return undefined;
      if ('error' in ending) return `failed with ${String(ending.error)}`;
      return ending.value === undefined || ending.value in PERMISSION_DIALOGS
        ? undefined
        : `dialog ${String(ending.value)}`;
    },
  }),
  target({
    name: 'route queries: the set-up screen',
    input: routeQuery(['devItem', 'apMessage']),
    // A devItem that does not parse is replaced by an empty record, so the text fields and the
    // accessory flag are checked for unreadable queries too.
    take(query) {
      const input = setupInputOf(query);
      const texts = [input.wifiSsid, input.apSsid, input.bleaddr, input.name, input.token];
      if (!texts.every(isText) || typeof input.accessory !== 'boolean') {
        return `set-up input ${JSON.stringify(input)}`;
      }
      return input.message === undefined || typeof input.message.params === 'object'
        ? undefined
        : 'a set-up message without params';
    },
  }),
  target({
    name: 'route queries: the manual guide',
    input: routeQuery(['name', 'model', 'isparts', 'networkMode', 'apMessage', 'serverId']),
    take(query) {
      // Without this, a query holding no text would return the set remembered from an earlier
      // generated one, and a reported failure would not belong to its own input.
      forgetManualParams();
      const params = manualParamsOf(query);
      // isparts is the one number among the parameters, so it is split off before the rest are
      // checked as text.
      const { isparts, ...texts } = params;
      return Number.isFinite(isparts) && Object.values(texts).every(isText)
        ? undefined
        : `guide parameters ${JSON.stringify(params)}`;
    },
  }),
];

describeTargets('outside input to the add-device screens', TARGETS);
