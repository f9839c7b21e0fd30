import type { ApiResult } from '@/api/request';
import { cancelRemind, completeRemind, getRemindInfo, getRemindList } from '@/api/reminders';
import { useAppState, type ReminderListEntry } from '@/core/appState';
import { stopRingtone } from '@/core/alerts/ringtone';
import { confirm } from '@/core/ui';
import { t } from '@/i18n';
import { PeriodType, periodCodeOf, type ReminderRecord } from './record';
import { nextDueDate, parseDueDate } from './rule';

export interface CompletionBody {
  remindDate?: string;
}

export interface ReminderApi {
  getRemindList(): Promise<ApiResult<ReminderRecord[]>>;
  getRemindInfo(id: string): Promise<ApiResult<ReminderRecord>>;
  /** The body is empty when the reminder cannot be moved. */
  completeRemind(id: string, body: CompletionBody): Promise<ApiResult<unknown>>;
  cancelRemind(id: string): Promise<ApiResult<unknown>>;
}

export interface ReminderFlowState {
  /** Ids of due reminders waiting for the alert, oldest first. */
  readonly remindIdList: readonly string[];
  setRemindIdList(list: string[]): void;
  setReminds(list: ReminderListEntry[]): void;
}

export interface ReminderFlowDeps {
  api: ReminderApi;
  state: ReminderFlowState;
  stopRingtone: () => void;
  /** Resolves true on confirm only. */
  confirm: (message: string) => Promise<boolean>;
  now: () => Date;
}

export type ListFlowDeps = Omit<ReminderFlowDeps, 'state'> & {
  state: Pick<ReminderFlowState, 'setReminds'>;
};

/** What the reminder alert offers to a completion started from it. */
export interface ReminderAlertView {
  /** False once the alert has closed or moved on since the flow began. */
  stillShowing(): boolean;
  show(record: ReminderRecord): void;
  close(): void;
}

/**
 * "done": the cloud took the completion; "cancelled": the user said no; "failed": a request
 * failed or was refused and the flow stopped there; "closed": the alert closed without a request.
 */
export type FlowOutcome = 'done' | 'cancelled' | 'failed' | 'closed';

export function reminderFlowDeps(): ReminderFlowDeps {
  const store = useAppState();
  return {
    api: {
      getRemindList,
      getRemindInfo,
      completeRemind,
      cancelRemind,
    },
    state: store,
    stopRingtone,
    confirm: (message) => confirm(message),
    now: () => new Date(),
  };
}

function accepted(reply: Promise<ApiResult<unknown>>): Promise<boolean> {
  return reply.then(
    (result) => result?.code === 200,
    () => false,
  );
}

async function asked(deps: Pick<ReminderFlowDeps, 'confirm'>, key: string): Promise<boolean> {
  try {
    return (await deps.confirm(t(key))) === true;
  } catch {
    return false;
  }
}

/** Reloads the care home's list; a failed or refused reload keeps the list it has (false). */
export async function refreshReminds(deps: Pick<ListFlowDeps, 'api' | 'state'>): Promise<boolean> {
  try {
    const reply = await deps.api.getRemindList();
    if (reply?.code !== 200) return false;
    deps.state.setReminds((reply.data ?? []).map((record) => ({ ...record })));
    return true;
  } catch {
    // the list request is quiet; the care home keeps what it shows
    return false;
  }
}

function isRepeating(record: ReminderRecord): boolean {
  return periodCodeOf(record.periodType) !== PeriodType.none;
}

/** Asks, then sends the completion (and the cancellation of a one-off reminder) from `base`. */
async function completeOnConfirm(
  record: ReminderRecord,
  base: Date,
  deps: ListFlowDeps,
): Promise<Exclude<FlowOutcome, 'closed'>> {
  const id = record._id;
  if (!isRepeating(record)) {
    if (!(await asked(deps, 'remind.info10'))) return 'cancelled';
    // the JSON text of a date value: ISO 8601 in UTC with milliseconds
    const completion = accepted(deps.api.completeRemind(id, { remindDate: base.toISOString() }));
    deps.stopRingtone();
    if (!(await completion)) return 'failed';
    return (await accepted(deps.api.cancelRemind(id))) ? 'done' : 'failed';
  }
  const next = nextDueDate(record, base);
  if (!(await asked(deps, 'comfigBadgeSuccess'))) return 'cancelled';
  const completion = accepted(
    deps.api.completeRemind(id, next === undefined ? {} : { remindDate: next }),
  );
  deps.stopRingtone();
  return (await completion) ? 'done' : 'failed';
}

async function showQueued(id: string, deps: ReminderFlowDeps, view: ReminderAlertView) {
  let record: ReminderRecord | undefined;
  try {
    const reply = await deps.api.getRemindInfo(id);
    if (reply?.code === 200 && reply.data) record = reply.data;
  } catch {
    record = undefined;
  }
  if (!view.stillShowing()) return;
  // a completed reminder must not stay on show: DONE would drop the next id unseen
  if (record) view.show(record);
  else view.close();
}

/** DONE on the reminder alert showing `record`, the reminder of the first queued id. */
export async function completeFromAlert(
  record: ReminderRecord,
  deps: ReminderFlowDeps,
  view: ReminderAlertView,
): Promise<FlowOutcome> {
  const now = deps.now();
  const due = parseDueDate(record.remindDate);
  if (due && due.getTime() > now.getTime()) {
    view.close();
    return 'closed';
  }
  // the due time is the base, so the reminder keeps its clock time
  const outcome = await completeOnConfirm(record, due ?? now, deps);
  if (outcome !== 'done') return outcome;
  const list = refreshReminds(deps);
  if (!view.stillShowing()) {
    await list;
    return outcome;
  }
  const rest = deps.state.remindIdList.slice(1);
  deps.state.setRemindIdList(rest);
  const head = rest[0];
  if (head === undefined) view.close();
  await Promise.all([list, head === undefined ? undefined : showQueued(head, deps, view)]);
  return outcome;
}

/** "Complete reminder" on an entry of the care home list. */
export async function completeFromList(
  record: ReminderRecord,
  deps: ListFlowDeps,
  onFinishedExist: () => void = () => {},
): Promise<FlowOutcome> {
  const now = deps.now();
  const due = parseDueDate(record.remindDate);
  // an overdue reminder moves from the completion's time, an early one from its own due time
  const base = due && due.getTime() > now.getTime() ? due : now;
  const outcome = await completeOnConfirm(record, base, deps);
  if (outcome !== 'done') return outcome;
  if (isRepeating(record)) onFinishedExist();
  await refreshReminds(deps);
  return outcome;
}

/** "Cancel reminder" on an entry of the care home list; the ringtone is left alone. */
export async function cancelFromList(id: string, deps: ListFlowDeps): Promise<FlowOutcome> {
  if (!(await asked(deps, 'remind.info12'))) return 'cancelled';
  if (!(await accepted(deps.api.cancelRemind(id)))) return 'failed';
  await refreshReminds(deps);
  return 'done';
}
