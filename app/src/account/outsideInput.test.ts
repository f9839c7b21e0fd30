/*
 * Feeds generated bridge and cloud answers to the third-party sign-in code and checks what comes
 * out. Each target pairs an input generator with a take function, which returns undefined when the
 * outcome is acceptable and a text describing the problem otherwise. The sign-in target uses the
 * real channelAuth over faked cloud answers, while the dialogs and navigation are stubs.
 */
import fc from 'fast-check';
import { afterEach, vi } from 'vitest';
import { channelAuth } from '@/api/account';
import { settings } from '@/core/settings';
import {
  answerCloudWith,
  cloudAnswer,
  delivered,
  delivery,
  describeTargets,
  endingOf,
  hostileJson,
  target,
} from '@/core/hostileInput';
import { installedFrom, PROVIDERS, signInWith } from './thirdParty';

vi.mock('@/core/ui', () => ({ alert: vi.fn(() => Promise.resolve()) }));

/**
 * Starts as a no-op so it can be called before any cloud answer has been installed.
 */
let restoreFetch = (): void => undefined;
afterEach(() => restoreFetch());

const TARGETS = [
  target({
    name: 'bridge answers: which sign-in apps the phone has',
    input: fc.oneof(
      hostileJson,
      fc.record({ data: fc.dictionary(fc.constantFrom('wechat', 'apple', 'weibo'), hostileJson) }),
    ),
    take(answer) {
      const flags = Object.values(installedFrom(answer));
      // Garbage may neither drop one of the five flags nor put a non-boolean in its place.
      return flags.length === 5 && flags.every((flag) => typeof flag === 'boolean')
        ? undefined
        : `flags ${JSON.stringify(flags)}`;
    },
  }),
  target({
    name: 'bridge and cloud answers: a third-party sign-in',
    input: fc.record({
      provider: fc.constantFrom(...Object.values(PROVIDERS)),
      grant: fc.record({
        with: delivery,
        value: fc.oneof(
          hostileJson,
          fc.record({
            code: fc.constant(200),
            data: fc.oneof(
              hostileJson,
              fc.record({ code: hostileJson, channelId: hostileJson, nickname: hostileJson }),
            ),
          }),
        ),
      }),
      cloud: fc.array(cloudAnswer, { minLength: 1, maxLength: 1 }),
    }),
    async take({ provider, grant, cloud }) {
      // Undoes the previous run's cloud answer first, because afterEach can only undo the one held
      // last.
      restoreFetch();
      settings.saveSetting('hostpath', 'http://cloud.test');
      restoreFetch = answerCloudWith(cloud);
      const bindings: Record<string, unknown>[] = [];
      const ending = await endingOf(
        signInWith(provider, {
          // Consent and confirmation always pass, so every run reaches the generated grant.
          agreed: () => true,
          askAgreement: () => undefined,
          confirm: async () => true,
          authorize: () => delivered(grant.with, grant.value),
          toast: () => undefined,
          alertFailed: () => undefined,
          channelAuth,
          appType: '1',
          completeSignIn: async () => undefined,
          openBinding: (query) => void bindings.push(query as Record<string, unknown>),
        }),
      );
      if (ending !== undefined && 'error' in ending) return `failed with ${String(ending.error)}`;
      // Binding values end up in a route query, so anything but text among them is reported.
      const odd = bindings.filter(
        (query) => !Object.values(query).every((v) => typeof v === 'string'),
      );
      return odd.length === 0 ? undefined : `binding query ${JSON.stringify(odd)}`;
    },
  }),
];

describeTargets('outside input to the account screens', TARGETS);
