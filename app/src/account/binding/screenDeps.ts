import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { channelBind, checkAccount, sendEmailCode, sendSmsCode } from '@/api/account';
import { alert } from '@/core/ui';
import { t } from '@/i18n';
import { completeSignIn } from '../signIn';
import type { BindingFlowDeps, CodeLock } from './bindingFlow';
import { firstOf } from '@/core/guards';

/** A route parameter as text: from the query, the route's params, or the history state. */
export function routeText(
  route: Pick<RouteLocationNormalizedLoaded, 'query' | 'params'>,
  name: string,
): string {
  const fromHistory: unknown = (globalThis.history?.state as Record<string, unknown> | null)?.[
    name
  ];
  for (const value of [route.query[name], route.params[name], fromHistory]) {
    const first = firstOf(value);
    if (typeof first === 'string' || typeof first === 'number') return String(first);
  }
  return '';
}

/** The cloud, the dialogs and the sign-in completion of the running app. */
export function screenDeps(lock: CodeLock, withAlias: boolean): BindingFlowDeps {
  return {
    api: { sendSmsCode, sendEmailCode, checkAccount, channelBind },
    lock,
    alert: (message) => alert(message),
    text: (key) => t(key),
    complete: (reply) => completeSignIn(reply, withAlias ? {} : { setAlias: () => undefined }),
  };
}
