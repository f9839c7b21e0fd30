/*
 * Keeps care reminders in SQLite from their creation to their completion, cancellation or
 * deletion, together with the alarm of their due time. Rows are read in column names and leave
 * through toReply, or through toStored where status and alarm are wanted too. Due times are local
 * text, while alarm_at holds the matching instant in the owner's zone, so a change of either the
 * due time or the zone has to recompute it. Reading dueAlarms clears nothing: an alarm keeps
 * coming back until markAlarmSent or another write takes its pending flag away.
 */
import { randomBytes } from 'node:crypto';
import type { ReminderRecord } from '../../../app/src/api/care';
import type { Db } from '../database';
import { DEFAULT_TIME_ZONE, instantOf, parseLocalText } from '../zonedTime';

/**
 * A reminder starts open and ends finished or cancelled; no statement here leads back to open.
 */
export type ReminderStatus = 'open' | 'finished' | 'cancelled';

/** A care reminder as the app reads it; times are local times of the owner's phone. */
export type ReminderReply = Omit<ReminderRecord, 'pets'> & {
  periodType: string;
  periodNum: string;
};

/** A reminder with what only the cloud keeps about it. */
export interface StoredReminder extends ReminderReply {
  status: ReminderStatus;
  userId: string;
  /** The due time as an instant in the owner's zone; null when `remindDate` cannot be read. */
  alarmAt: number | null;
  /** True until the alarm of the current due time has been pushed. */
  alarmPending: boolean;
}

/** What a completion was sent: nothing, the next due time, or the moment of completion. */
export type Completion =
  | { kind: 'keep' }
  | { kind: 'move'; remindDate: string }
  | { kind: 'completedAt'; finishTime: string };

/**
 * 'missing' covers an unknown id and another user's reminder alike, because the lookup asks for
 * both user and id. 'closed' means it was found but is no longer open.
 */
export type ChangeOutcome = 'done' | 'missing' | 'closed';

/** What the editor decides about a reminder; the rest the cloud keeps or gives. */
export type ReminderFields = Pick<
  ReminderReply,
  | 'remind'
  | 'remindImg'
  | 'RemindId'
  | 'remark'
  | 'startDate'
  | 'remindTime'
  | 'remindDate'
  | 'periodType'
  | 'periodNum'
  | 'period'
  | 'periodCustomType'
  | 'cueSound'
>;

/** A new reminder for each of the caller's pets, in the caller's home. */
export interface NewReminders extends ReminderFields {
  petIds: readonly string[];
  homeId: string;
}

export type AddOutcome =
  { kind: 'added'; reminders: ReminderReply[] } | { kind: 'unknownPet' } | { kind: 'unknownHome' };

export interface DueAlarm {
  id: string;
  userId: string;
}

export interface ReminderRepository {
  openOf(userId: string): ReminderReply[];
  finishedOf(userId: string): ReminderReply[];
  /** The user's own reminder, whatever its status. */
  ofUser(userId: string, id: string): ReminderReply | undefined;
  byId(id: string): StoredReminder | undefined;
  allOf(userId: string): StoredReminder[];
  complete(userId: string, id: string, completion: Completion, now: number): ChangeOutcome;
  cancel(userId: string, id: string, now: number): ChangeOutcome;
  /** One reminder per pet; nothing at all when one pet or the home is not the caller's. */
  add(userId: string, reminders: NewReminders, now: number): AddOutcome;
  /** Changes an open reminder of the caller; its alarm follows the new due time. */
  update(userId: string, id: string, fields: ReminderFields, now: number): ChangeOutcome;
  /** Deletes the caller's finished reminders; nothing at all when one id is not one of them. */
  deleteFinished(userId: string, ids: readonly string[]): 'done' | 'missing';
  dueAlarms(now: number): DueAlarm[];
  markAlarmSent(id: string): void;
  /** Alarms that came due while nobody watched are not rung late; answers how many. */
  dropMissedAlarms(now: number): number;
  /** The user's phone moved to another zone: alarms not yet rung follow the local clock. */
  rescheduleUser(userId: string, zone: string): void;
}

/**
 * One row as SQLite returns it. The type is only asserted on the queries, not checked against
 * them, so a field added here must be added to COLUMNS as well.
 */
interface ReminderRow {
  id: string;
  user_id: string;
  cat_card_id: string;
  pet_name: string;
  pet_avatar: string;
  remind: string;
  remind_img: string;
  remind_type_id: string | null;
  remark: string;
  start_date: string;
  remind_time: string;
  remind_date: string;
  period_type: string;
  period_num: string;
  period: string;
  period_custom_type: string;
  cue_sound: string;
  home_id: string;
  status: ReminderStatus;
  finish_time: string | null;
  alarm_at: number | null;
  /**
   * SQLite has no boolean type, so this is 0 or 1; toStored turns it into a real boolean.
   */
  alarm_pending: number;
}

const COLUMNS = `id, user_id, cat_card_id, pet_name, pet_avatar, remind, remind_img, remind_type_id,
  remark, start_date, remind_time, remind_date, period_type, period_num, period,
  period_custom_type, cue_sound, home_id, status, finish_time, alarm_at, alarm_pending`;

/** Columns a finished entry copies from the reminder it records. */
const COPIED = `user_id, cat_card_id, pet_name, pet_avatar, remind, remind_img, remind_type_id,
  remark, start_date, remind_time, remind_date, period_type, period_num, period,
  period_custom_type, cue_sound, home_id`;

/**
 * The period type that marks a one-time reminder; complete closes such a row itself instead of
 * recording a copy.
 */
export const NO_REPEAT = '0';

/**
 * Twelve random bytes written as hex, which gives an id of 24 characters.
 */
export const newRecordId = (): string => randomBytes(12).toString('hex');

/**
 * Carries the failure out of the add transaction; the repository's add method turns it into an
 * outcome, so callers never see it thrown.
 */
class UnknownPet extends Error {}

/** When a due time "YYYY.MM.DD HH:mm" comes in `zone`, or null for a text that is no time. */
export function alarmInstant(remindDate: string, zone: string): number | null {
  const local = parseLocalText(remindDate);
  return local ? instantOf(local, zone) : null;
}

/** The alarm of a due time: when it rings, and whether it still will (only due times ahead do). */
export function alarmFor(
  remindDate: string,
  zone: string,
  now: number,
): { alarmAt: number | null; pending: 0 | 1 } {
  // The comparison is strict: an alarm at 1000 is pending when now is 999, but not when now is
  // 1000. A due time that cannot be read gives a null instant and is never pending.
  const alarmAt = alarmInstant(remindDate, zone);
  return { alarmAt, pending: alarmAt !== null && alarmAt > now ? 1 : 0 };
}

/**
 * Null columns become missing keys, as RemindId and finishTime are optional for the app. The
 * custom period type is a plain string in the table, and the cast does not check it.
 */
function toReply(row: ReminderRow): ReminderReply {
  return {
    _id: row.id,
    catCardId: row.cat_card_id,
    petName: row.pet_name,
    petAvatar: row.pet_avatar,
    remind: row.remind,
    remindImg: row.remind_img,
    ...(row.remind_type_id === null ? {} : { RemindId: row.remind_type_id }),
    remark: row.remark,
    startDate: row.start_date,
    remindTime: row.remind_time,
    remindDate: row.remind_date,
    periodType: row.period_type,
    periodNum: row.period_num,
    period: row.period,
    periodCustomType: row.period_custom_type as ReminderReply['periodCustomType'],
    cueSound: row.cue_sound,
    homeId: row.home_id,
    ...(row.finish_time === null ? {} : { finishTime: row.finish_time }),
  };
}

function toStored(row: ReminderRow): StoredReminder {
  return {
    ...toReply(row),
    status: row.status,
    userId: row.user_id,
    alarmAt: row.alarm_at,
    alarmPending: row.alarm_pending === 1,
  };
}

export function reminderRepository(db: Db): ReminderRepository {
  // Both arguments are pasted into the SQL text, so they must be fixed strings from this code;
  // values belong in the ? placeholders. By default the earliest due time comes first, with the id
  // settling ties so the order stays stable.
  const select = (where: string, order = 'remind_date, id') =>
    db.prepare<unknown[], ReminderRow>(
      `SELECT ${COLUMNS} FROM reminders WHERE ${where} ORDER BY ${order}`,
    );
  const openOf = select("user_id = ? AND status = 'open'");
  const finishedOf = select("user_id = ? AND status = 'finished'", 'finish_time DESC, id');
  const ofUser = select('user_id = ? AND id = ?');
  const byId = select('id = ?');
  // The status sorts as text, so cancelled reminders come first, then finished, then open ones,
  // each group by due time.
  const allOf = select('user_id = ?', 'status, remind_date, id');
  const zoneOf = db.prepare<[string], { time_zone: string }>(
    'SELECT time_zone FROM users WHERE id = ?',
  );

  // Closes a one-time reminder in place. Clearing the pending flag here keeps an alarm that has
  // not rung yet from ringing after completion.
  const finishItself = db.prepare<[string, string, number | null, string, string]>(
    `UPDATE reminders SET status = 'finished', finish_time = ?, remind_date = ?, alarm_at = ?,
       alarm_pending = 0, updated_at = ? WHERE id = ?`,
  );
  // Adds a finished entry by copying the reminder's own row. COPIED names the columns on both
  // sides, which keeps them lined up. The bare id in the SELECT is the source's id and lands in
  // completed_from, while the first placeholder is the new entry's id. The entry has no alarm of
  // its own.
  const recordCompletion = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO reminders (id, ${COPIED}, status, finish_time, completed_from, alarm_at,
       alarm_pending, created_at, updated_at)
     SELECT ?, ${COPIED}, 'finished', ?, id, NULL, 0, ?, ? FROM reminders WHERE id = ?`,
  );
  const move = db.prepare<[string, number | null, number, string, string]>(
    `UPDATE reminders SET remind_date = ?, alarm_at = ?, alarm_pending = ?, updated_at = ?
     WHERE id = ?`,
  );
  // The status condition keeps a finished entry from being turned into a cancelled one.
  const cancel = db.prepare<[string, string]>(
    `UPDATE reminders SET status = 'cancelled', alarm_pending = 0, updated_at = ?
     WHERE id = ? AND status = 'open'`,
  );
  // The bound is inclusive, so an alarm at 1000 is due when now is 1000. A null alarm_at never
  // satisfies the comparison and is never returned.
  const due = db.prepare<[number], { id: string; user_id: string }>(
    `SELECT id, user_id FROM reminders
     WHERE alarm_pending = 1 AND alarm_at <= ? AND status = 'open' ORDER BY alarm_at, id`,
  );
  const sent = db.prepare<[string]>('UPDATE reminders SET alarm_pending = 0 WHERE id = ?');
  const dropMissed = db.prepare<[number]>(
    'UPDATE reminders SET alarm_pending = 0 WHERE alarm_pending = 1 AND alarm_at <= ?',
  );
  // Alarms already rung or dropped are left out, so a change of zone cannot bring them back.
  const pendingOf = db.prepare<[string], { id: string; remind_date: string }>(
    "SELECT id, remind_date FROM reminders WHERE user_id = ? AND status = 'open' AND alarm_pending = 1",
  );
  const setAlarm = db.prepare<[number | null, string]>(
    'UPDATE reminders SET alarm_at = ? WHERE id = ?',
  );

  // Asks for the owner along with the id, so another user's pet looks the same as one that does
  // not exist.
  const petOf = db.prepare<[string, string], { name: string; avatar: string }>(
    'SELECT name, avatar FROM pet_cards WHERE user_id = ? AND id = ?',
  );
  const memberOf = db.prepare<[string, string]>(
    'SELECT 1 FROM home_members WHERE user_id = ? AND home_id = ?',
  );
  // Status and finish time are not listed, so a new row takes the table's defaults for them. One
  // stamp fills both the creation and the update time.
  const insert = db.prepare<[Record<string, unknown>]>(
    `INSERT INTO reminders (id, user_id, cat_card_id, pet_name, pet_avatar, remind, remind_img,
       remind_type_id, remark, start_date, remind_time, remind_date, period_type, period_num,
       period, period_custom_type, cue_sound, home_id, alarm_at, alarm_pending, created_at,
       updated_at)
     VALUES (@id, @userId, @petId, @petName, @petAvatar, @remind, @remindImg, @RemindId, @remark,
       @startDate, @remindTime, @remindDate, @periodType, @periodNum, @period, @periodCustomType,
       @cueSound, @homeId, @alarmAt, @alarmPending, @stamp, @stamp)`,
  );
  // Pet and home are not among the columns set: an edit cannot move a reminder to another pet or
  // home. The WHERE names only the id, so ownership and status must be checked beforehand, as
  // update does.
  const change = db.prepare<[Record<string, unknown>]>(
    `UPDATE reminders SET remind = @remind, remind_img = @remindImg, remind_type_id = @RemindId,
       remark = @remark, start_date = @startDate, remind_time = @remindTime,
       remind_date = @remindDate, period_type = @periodType, period_num = @periodNum,
       period = @period, period_custom_type = @periodCustomType, cue_sound = @cueSound,
       alarm_at = @alarmAt, alarm_pending = @alarmPending, updated_at = @stamp
     WHERE id = @id`,
  );
  const finishedOfUser = db.prepare<[string, string]>(
    "SELECT 1 FROM reminders WHERE user_id = ? AND id = ? AND status = 'finished'",
  );
  const remove = db.prepare<[string]>('DELETE FROM reminders WHERE id = ?');

  /** The columns a reminder's editor fields fill, its alarm in the owner's zone included. */
  const editorColumns = (userId: string, fields: ReminderFields, now: number) => {
    // The zone is read at each write, so the alarm follows the zone stored at that moment; a user
    // without one gets the default.
    const zone = zoneOf.get(userId)?.time_zone ?? DEFAULT_TIME_ZONE;
    const alarm = alarmFor(fields.remindDate, zone, now);
    return {
      ...fields,
      RemindId: fields.RemindId ?? null,
      alarmAt: alarm.alarmAt,
      alarmPending: alarm.pending,
      stamp: new Date(now).toISOString(),
    };
  };

  // Runs as one transaction, so either each distinct pet gets its reminder or none does. It hands
  // back ids only; the repository's add method reads the rows afterwards.
  const add = db.transaction((userId: string, reminders: NewReminders, now: number) => {
    const { petIds, homeId, ...fields } = reminders;
    // A plain return is enough here, since nothing has been inserted yet that would need taking
    // back.
    if (homeId !== '' && memberOf.get(userId, homeId) === undefined) {
      return { kind: 'unknownHome' } as const;
    }
    const ids: string[] = [];
    // The set drops repeated pets: a, b, a gives two reminders, in the order a, b. An empty list
    // adds nothing and still counts as added.
    for (const petId of new Set(petIds)) {
      const pet = petOf.get(userId, petId);
      // thrown, so the transaction takes back the reminders of the pets before
      if (pet === undefined) throw new UnknownPet();
      const id = newRecordId();
      // The pet's name and avatar are copied into the reminder, so later changes to the card do
      // not reach it through this row.
      insert.run({
        ...editorColumns(userId, fields, now),
        id,
        userId,
        petId,
        petName: pet.name,
        petAvatar: pet.avatar,
        homeId,
      });
      ids.push(id);
    }
    return { kind: 'added', ids } as const;
  });

  const update = db.transaction(
    (userId: string, id: string, fields: ReminderFields, now: number): ChangeOutcome => {
      // The check and the write share one transaction, so the status cannot change between them.
      const row = ofUser.get(userId, id);
      if (!row) return 'missing';
      if (row.status !== 'open') return 'closed';
      change.run({ ...editorColumns(userId, fields, now), id });
      return 'done';
    },
  );

  const deleteFinished = db.transaction((userId: string, ids: readonly string[]) => {
    // Every id is checked before the first delete, because returning from a transaction commits it
    // and would not bring back rows already removed.
    if (ids.some((id) => finishedOfUser.get(userId, id) === undefined)) return 'missing' as const;
    // A repeated id passes the check twice, and its second delete simply matches no row.
    for (const id of ids) remove.run(id);
    return 'done' as const;
  });

  // A one-time reminder is finished in place. A repeating one stays open and leaves a finished
  // copy behind, and its own due time advances only for a 'move'. For example, a weekly reminder
  // due on the 3rd and moved to the 10th yields a finished entry due on the 3rd and an open
  // reminder due on the 10th.
  const complete = db.transaction(
    (userId: string, id: string, completion: Completion, now: number): ChangeOutcome => {
      const row = ofUser.get(userId, id);
      if (!row) return 'missing';
      if (row.status !== 'open') return 'closed';
      const stamp = new Date(now).toISOString();
      // Only 'completedAt' brings its own finish time; the other kinds take the current moment.
      const finishTime = completion.kind === 'completedAt' ? completion.finishTime : stamp;
      const remindDate = completion.kind === 'move' ? completion.remindDate : row.remind_date;
      const zone = zoneOf.get(userId)?.time_zone ?? DEFAULT_TIME_ZONE;
      // Without a move the stored alarm is carried over unchanged, so it is neither computed again
      // nor set pending a second time.
      const alarm =
        completion.kind === 'move'
          ? alarmFor(remindDate, zone, now)
          : { alarmAt: row.alarm_at, pending: row.alarm_pending };
      if (row.period_type === NO_REPEAT) {
        finishItself.run(finishTime, remindDate, alarm.alarmAt, stamp, id);
        return 'done';
      }
      // Must run before the move: the copy is taken from the stored row, and after the move the
      // finished entry would show the next due time instead of the one completed.
      recordCompletion.run(newRecordId(), finishTime, stamp, stamp, id);
      if (completion.kind === 'move') move.run(remindDate, alarm.alarmAt, alarm.pending, stamp, id);
      return 'done';
    },
  );

  return {
    openOf: (userId) => openOf.all(userId).map(toReply),
    finishedOf: (userId) => finishedOf.all(userId).map(toReply),
    ofUser(userId, id) {
      const row = ofUser.get(userId, id);
      return row && toReply(row);
    },
    byId(id) {
      const row = byId.get(id);
      return row && toStored(row);
    },
    allOf: (userId) => allOf.all(userId).map(toStored),
    complete: (userId, id, completion, now) => complete(userId, id, completion, now),
    add(userId, reminders, now) {
      let outcome: ReturnType<typeof add>;
      try {
        outcome = add(userId, reminders, now);
      } catch (error) {
        // The transaction has already rolled back when the error arrives here. Any other error is
        // passed on.
        if (error instanceof UnknownPet) return { kind: 'unknownPet' };
        throw error;
      }
      if (outcome.kind !== 'added') return outcome;
      // Reads the new rows back from the table, so the reply shows what was stored, in the order
      // the pets were given.
      const added = outcome.ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [toReply(row)] : [];
      });
      return { kind: 'added', reminders: added };
    },
    update: (userId, id, fields, now) => update(userId, id, fields, now),
    deleteFinished: (userId, ids) => deleteFinished(userId, ids),
    // Answers 'done' for any reminder the user owns, so cancelling twice gives the same answer;
    // the statement itself changes open ones only.
    cancel(userId, id, now) {
      if (!ofUser.get(userId, id)) return 'missing';
      cancel.run(new Date(now).toISOString(), id);
      return 'done';
    },
    dueAlarms: (now) => due.all(now).map((row) => ({ id: row.id, userId: row.user_id })),
    markAlarmSent: (id) => void sent.run(id),
    dropMissedAlarms: (now) => dropMissed.run(now).changes,
    // Recomputes the instants from the unchanged local texts: an alarm set for 09:00 still rings
    // at 09:00 on the phone's clock. Only alarm_at is written; the zone in the users table, which
    // later adds and edits read, is not touched here.
    rescheduleUser(userId, zone) {
      db.transaction(() => {
        // The rows are all loaded before the first update, so the loop does not write while a
        // query is still open.
        for (const row of pendingOf.all(userId)) {
          setAlarm.run(alarmInstant(row.remind_date, zone), row.id);
        }
      })();
    },
  };
}
