/*
 * Feeds generated history states to `memberHandOverOf` and checks that whatever comes back is well
 * formed. The generator mixes arbitrary values with states that have a `memberinfo` of nearly the
 * right shape, since purely random input would seldom get past the first checks.
 */
import fc from 'fast-check';
import {
  describeTargets,
  handedFields,
  hostileJson,
  hostileValue,
  target,
} from '@/core/hostileInput';
import { memberHandOverOf } from './familyset/familySettings';

const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** A history state as a reload, another screen or a stale entry may leave it. */
const historyState = fc.oneof(
  hostileValue,
  fc.record({
    memberinfo: fc.oneof(
      hostileJson,
      fc.record(
        {
          role: hostileJson,
          member: handedFields(
            ['userid', 'nickname', 'photo', 'usercode', 'role'],
            ['user-demo', 'Lattimo Demo', '80000001', '1', '2'],
          ),
        },
        { requiredKeys: [] },
      ),
    ),
  }),
);

const TARGETS = [
  target({
    name: 'history state: the member the family settings hand over',
    input: historyState,
    // Dropping the hand-over is a valid outcome. Otherwise the four texts must be strings,
    // `userid` non-empty and both roles finite numbers; a breach is reported as a text showing the
    // offending result.
    take(state) {
      const shown = memberHandOverOf(state);
      if (shown === undefined) return undefined;
      const { member, role } = shown;
      const texts = [member.userid, member.nickname, member.photo, member.usercode];
      return texts.every(isText) && member.userid !== '' && isNumber(member.role) && isNumber(role)
        ? undefined
        : `hand-over ${JSON.stringify(shown)}`;
    },
  }),
];

describeTargets('outside input to the family screens', TARGETS);
