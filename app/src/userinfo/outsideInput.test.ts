/*
 * Hands untrusted route queries to the reader of the account-binding parameters and reports
 * results that break the expected types.
 */
import { describeTargets, routeQuery, target } from '@/core/hostileInput';
import { bindAccountParamsOf, fieldKeys } from './otherbind/bindacount/bindAccount';

const TARGETS = [
  target({
    name: 'route queries: the account a binding screen changes',
    input: routeQuery(['user', 'usertype']),
    take(query) {
      const params = bindAccountParamsOf(query);
      const keys = fieldKeys(params);
      // Undefined means the result holds up; otherwise the parameters come back as text for the
      // failure.
      return typeof params.user === 'string' &&
        [1, 2].includes(params.kind) &&
        Object.values(keys).every((key) => typeof key === 'string')
        ? undefined
        : `params ${JSON.stringify(params)}`;
    },
  }),
];

describeTargets('outside input to the profile screens', TARGETS);
