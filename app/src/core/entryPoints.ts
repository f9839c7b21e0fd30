import type { Router } from 'vue-router';
import type { HomeDevice } from '@/api/home';
import type { ApiResult } from '@/api/request';
import type { RegionRecord } from '@/api/records';
import type { AppStateFields } from './appState';
import { controlParamsOf, controlQueryOf } from './controlParams';
import type { SettingKey } from './settings';
import { endSignIn, onSignInEnd } from './signOut';
import { dismissDialog } from './ui';

export const ENTRY_POINT_NAMES = [
  'system_showRubbishMessage',
  'system_showRubbishBreakMessage',
  'system_showRemindMessage',
  'system_goMessage',
  'system_goRemind',
  'system_goControlUpdate',
  'system_goHome',
  'system_goFeedbacklist',
  'system_signout',
] as const;

export type EntryPointName = (typeof ENTRY_POINT_NAMES)[number];

/** What the native layer calls; every one takes at most one argument and never throws. */
export type EntryPoints = Record<EntryPointName, (arg?: unknown) => void>;

declare global {
  interface Window {
    system_showRubbishMessage?: (deviceId?: unknown) => void;
    system_showRubbishBreakMessage?: (deviceId?: unknown) => void;
    system_showRemindMessage?: (reminderId?: unknown) => void;
    system_goMessage?: (tab?: unknown) => void;
    system_goRemind?: () => void;
    system_goControlUpdate?: (deviceId?: unknown) => void;
    system_goHome?: () => void;
    system_goFeedbacklist?: () => void;
    system_signout?: () => void;
  }
}

/** Message type numbers of `checkMessage`. */
export const CheckMessageType = { rubbishFull: 1, rubbishBreak: 2 } as const;

export interface EntryPointApi {
  checkMessage(devId: string, type: number): Promise<ApiResult<number>>;
  getHomeDevice(devId: string): Promise<ApiResult<HomeDevice>>;
  getRegionList(): Promise<ApiResult<RegionRecord[]>>;
}

export interface EntryPointState {
  readonly remindIdList: readonly string[];
  setRemindIdList(list: string[]): void;
  setShowRemindModel(flag: boolean): void;
  setShowRubbishModel(flag: boolean): void;
  setShowRubbishBreakModel(flag: boolean): void;
  setRubbishBreakDeviceId(id: string | undefined): void;
  setState(name: 'aeraitem', data: AppStateFields['aeraitem']): void;
}

export interface EntryPointDeps {
  state: EntryPointState;
  router: Pick<Router, 'push' | 'replace' | 'resolve' | 'currentRoute'>;
  api: EntryPointApi;
  settings: { removeSetting(key: SettingKey): void };
  /** Where the functions go; the page's window unless given. */
  target?: Partial<EntryPoints>;
}

/** A device id or a reminder id: a non-empty text, or a number turned into text. */
export function idArgument(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** The entry points that raise an alert over the screen rather than leave it. */
const ALERTING: ReadonlySet<EntryPointName> = new Set([
  'system_showRubbishMessage',
  'system_showRubbishBreakMessage',
  'system_showRemindMessage',
]);

function isOk<T>(reply: ApiResult<T> | undefined): reply is ApiResult<T> {
  return reply?.code === 200;
}

export function createEntryPoints(deps: EntryPointDeps): EntryPoints {
  const { state, router, api, settings } = deps;
  const go = (to: Parameters<Router['push']>[0]) => {
    // a move to the screen on show would only cancel the move that screen has under way
    if (router.resolve(to).fullPath === router.currentRoute.value.fullPath) return;
    void router.push(to).catch(() => undefined);
  };
  const replaceWithStart = () => void router.replace('/').catch(() => undefined);

  const withId = (act: (id: string) => Promise<unknown> | void) => (arg?: unknown) => {
    const id = idArgument(arg);
    if (id !== undefined) return act(id);
  };

  const handlers: Record<EntryPointName, (arg?: unknown) => Promise<unknown> | void> = {
    system_showRubbishMessage: withId(async (devId) => {
      const reply = await api.checkMessage(devId, CheckMessageType.rubbishFull);
      if (isOk(reply) && reply.data === 1) state.setShowRubbishModel(true);
    }),
    system_showRubbishBreakMessage: withId(async (devId) => {
      const reply = await api.checkMessage(devId, CheckMessageType.rubbishBreak);
      if (!isOk(reply) || reply.data !== 1) return;
      state.setRubbishBreakDeviceId(devId);
      state.setShowRubbishBreakModel(true);
    }),
    system_showRemindMessage: withId((id) => {
      if (state.remindIdList.includes(id)) return;
      state.setRemindIdList([...state.remindIdList, id]);
      state.setShowRemindModel(true);
    }),
    // without a usable tab the message centre opens on its first tab
    system_goMessage: (arg) => {
      const tab = idArgument(arg);
      go(tab === undefined ? { name: 'message' } : { name: 'message', query: { activetab: tab } });
    },
    system_goRemind: () => go({ name: 'remind' }),
    system_goControlUpdate: withId(async (devId) => {
      let reply: ApiResult<HomeDevice>;
      try {
        reply = await api.getHomeDevice(devId);
      } catch {
        return go({ name: 'home' });
      }
      if (!isOk(reply)) return;
      const device = reply.data;
      if (!device) return go({ name: 'home' });
      go({ name: 'controlUpdate', query: controlQueryOf(controlParamsOf(device, devId)) });
    }),
    system_goHome: () => go({ name: 'home' }),
    system_goFeedbacklist: () => go({ name: 'feedbacklist' }),
    system_signout: async () => {
      endSignIn(settings, { tellNative: false });
      let reply: ApiResult<RegionRecord[]>;
      try {
        reply = await api.getRegionList();
      } catch {
        return replaceWithStart();
      }
      if (!isOk(reply)) return;
      const first = reply.data?.[0];
      // an entry without a cloud address would leave the app with no host to ask
      if (first?.host) state.setState('aeraitem', first);
      replaceWithStart();
    },
  };

  const entryPoints = {} as EntryPoints;
  for (const name of ENTRY_POINT_NAMES) {
    const moves = !ALERTING.has(name);
    // the native layer gets nothing back and must never see an exception
    entryPoints[name] = (arg?: unknown) => {
      try {
        // an open question belongs to the screen a move leaves; the move's failure alert comes after
        if (moves) dismissDialog();
        const pending = handlers[name](arg);
        if (pending instanceof Promise) pending.catch(() => undefined);
      } catch {
        // a broken call changes nothing
      }
    };
  }
  return entryPoints;
}

/**
 * Closes the global alerts whenever a sign-in ends: none stays over the start screen, and none
 * keeps waiting on a reply that a sign-out left unanswered.
 */
export function closeAlertsOnSignOut(state: EntryPointState): () => void {
  return onSignInEnd(() => {
    state.setShowRemindModel(false);
    state.setRemindIdList([]);
    state.setShowRubbishModel(false);
    state.setShowRubbishBreakModel(false);
  });
}

/** Puts the entry points on the page's window (or `deps.target`) and hands them back. */
export function installEntryPoints(deps: EntryPointDeps): EntryPoints {
  const entryPoints = createEntryPoints(deps);
  const target: Partial<EntryPoints> = deps.target ?? window;
  for (const name of ENTRY_POINT_NAMES) target[name] = entryPoints[name];
  return entryPoints;
}
