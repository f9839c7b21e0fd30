import type { PushSink } from '../native/pushTypes';
import type { Clock } from './clock';
import type { ReminderRepository } from './repositories/reminders';

export interface AlarmScheduler {
  /** Lets alarms missed while stopped go, then looks for due alarms every interval. */
  start(): void;
  stop(): void;
  /** One look: pushes every alarm now due, each once; answers how many. */
  tick(): number;
}

export interface AlarmOptions {
  reminders: ReminderRepository;
  push: PushSink;
  clock: Clock;
  intervalMs?: number;
  /** Told of a push that failed; the alarm counts as rung all the same. */
  onPushError?: (error: unknown) => void;
}

export function createAlarmScheduler({
  reminders,
  push,
  clock,
  intervalMs = 1000,
  onPushError = () => undefined,
}: AlarmOptions): AlarmScheduler {
  let timer: ReturnType<typeof setInterval> | undefined;

  function tick(): number {
    const due = reminders.dueAlarms(clock.now());
    for (const alarm of due) {
      // marked first: a sink that throws must not make the alarm ring again next time
      reminders.markAlarmSent(alarm.id);
      try {
        push.pushToUser(alarm.userId, { kind: 'reminderDue', reminderId: alarm.id });
      } catch (error) {
        onPushError(error);
      }
    }
    return due.length;
  }

  return {
    start() {
      if (timer !== undefined) return;
      reminders.dropMissedAlarms(clock.now());
      timer = setInterval(tick, intervalMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    tick,
  };
}
