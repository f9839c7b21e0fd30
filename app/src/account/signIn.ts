import type { LocationQueryRaw, Router } from 'vue-router';
import type { AuthReply, UserRecord } from '@/api/account';
import { useAppState, type Lang } from '@/core/appState';
import { native } from '@/core/bridge';
import { appRouter } from '@/core/navigation';
import { settings as appSettings, type LocalSettings } from '@/core/settings';

export interface SignInDeps {
  settings: Pick<LocalSettings, 'saveSetting' | 'loadSetting'>;
  setState: (name: 'userinfo' | 'familyid', data: Partial<UserRecord> | string) => void;
  setAlias: (alias: string) => void;
  router: Pick<Router, 'replace'> | undefined;
  /** The alias language when none is stored: "zh" after a password sign-in, "en" after a third-party one. */
  aliasFallback: Lang;
}

function storeSetState(): SignInDeps['setState'] {
  const state = useAppState();
  return (name, data) =>
    name === 'userinfo'
      ? state.setState('userinfo', data as Partial<UserRecord>)
      : state.setState('familyid', data as string);
}

function nativeSetAlias(alias: string): void {
  try {
    native.setAlias({ alias });
  } catch {
    // push addressing must never stand in the way of a sign-in
  }
}

function withDefaults(deps: Partial<SignInDeps>): SignInDeps {
  return {
    settings: deps.settings ?? appSettings,
    setState: deps.setState ?? storeSetState(),
    setAlias: deps.setAlias ?? nativeSetAlias,
    router: 'router' in deps ? deps.router : appRouter(),
    aliasFallback: deps.aliasFallback ?? 'zh',
  };
}

/** The query "home" gets: the pending deletion of the account, when there is one. */
export function homeQueryOf(reply: AuthReply): LocationQueryRaw {
  if (reply.accountCasser !== true && reply.accountCasser !== 'true') return {};
  return { accountCasser: 'true', submitCancelTime: textOf(reply.submitCancelTime) };
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function storedLanguage(deps: SignInDeps): Lang {
  const stored = deps.settings.loadSetting('language');
  return stored === 'zh' || stored === 'en' ? stored : deps.aliasFallback;
}

/**
 * Stores the new sign-in, registers the push alias and replaces the screen with "home".
 * A reply without a token or a user signs nobody in and answers false.
 */
export async function completeSignIn(
  reply: AuthReply | null | undefined,
  deps: Partial<SignInDeps> = {},
): Promise<boolean> {
  const used = withDefaults(deps);
  const token = reply?.token ?? '';
  const user = reply?.user;
  if (!reply || token === '' || !user) return false;

  used.settings.saveSetting('token', token);
  used.setState('userinfo', user);
  used.setState('familyid', user.defaulthomeid ?? '');
  try {
    used.setAlias(`${user._id}_${storedLanguage(used)}`);
  } catch {
    // an alias that fails to register leaves the sign-in standing
  }
  await used.router?.replace({ name: 'home', query: homeQueryOf(reply) });
  return true;
}
