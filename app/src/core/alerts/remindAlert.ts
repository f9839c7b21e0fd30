import { ref, shallowRef, watch, type Ref, type ShallowRef, type WatchStopHandle } from 'vue';
import {
  completeFromAlert,
  type FlowOutcome,
  type ReminderAlertView,
  type ReminderFlowDeps,
  type ReminderFlowState,
} from '@/lt_remind/completion';
import type { ReminderRecord } from '@/lt_remind/record';

export interface RemindAlertState extends ReminderFlowState {
  readonly showRemindModel: boolean;
  setShowRemindModel(flag: boolean): void;
}

export interface RemindAlertDeps extends ReminderFlowDeps {
  state: RemindAlertState;
}

export interface RemindAlert {
  /** Whether the dialog is on show. */
  visible: Readonly<Ref<boolean>>;
  /** The reminder of the first queued id while the dialog shows. */
  record: Readonly<ShallowRef<ReminderRecord | undefined>>;
  /** Follows `showRemindModel`: opens when it turns on, closes when it turns off. */
  onShowFlag(flag: boolean): void;
  /** Any closing: background tap, empty queue, a reminder not yet due. */
  close(): void;
  /** The DONE button; ignored while a completion of the shown reminder is under way. */
  done(): Promise<FlowOutcome | undefined>;
  /** Watches the state's flag (at once too) until the returned stop is called. */
  bind(): WatchStopHandle;
}

export function createRemindAlert(deps: RemindAlertDeps): RemindAlert {
  const visible = ref(false);
  const record = shallowRef<ReminderRecord | undefined>();
  // every opening, closing and change of record starts a new turn; older replies are dropped
  let turn = 0;
  let opening = false;
  let busy = false;

  function close(): void {
    turn += 1;
    opening = false;
    busy = false;
    visible.value = false;
    deps.state.setShowRemindModel(false);
    deps.state.setRemindIdList([]);
    deps.stopRingtone();
  }

  async function open(): Promise<void> {
    const mine = ++turn;
    opening = true;
    const head = deps.state.remindIdList[0];
    let found: ReminderRecord | undefined;
    if (head !== undefined) {
      try {
        const reply = await deps.api.getRemindInfo(head);
        if (reply?.code === 200 && reply.data) found = reply.data;
      } catch {
        found = undefined;
      }
    }
    if (mine !== turn) return;
    opening = false;
    // without a record no dialog opens; clearing the flag and queue lets the next id alert
    if (!found) return close();
    record.value = found;
    visible.value = true;
  }

  function onShowFlag(flag: boolean): void {
    if (flag) {
      if (!visible.value && !opening) void open();
    } else if (visible.value || opening) {
      close();
    }
  }

  async function done(): Promise<FlowOutcome | undefined> {
    const shown = record.value;
    if (!visible.value || !shown || busy) return undefined;
    busy = true;
    const mine = turn;
    const view: ReminderAlertView = {
      stillShowing: () => mine === turn && visible.value,
      show: (next) => {
        if (mine !== turn) return;
        turn += 1;
        busy = false;
        record.value = next;
      },
      close: () => {
        if (mine === turn) close();
      },
    };
    try {
      return await completeFromAlert(shown, deps, view);
    } catch {
      return 'failed';
    } finally {
      if (mine === turn) busy = false;
    }
  }

  function bind(): WatchStopHandle {
    // every turn of the flag counts, also an off and on again within one tick
    return watch(() => deps.state.showRemindModel, onShowFlag, { immediate: true, flush: 'sync' });
  }

  return { visible, record, onShowFlag, close, done, bind };
}
