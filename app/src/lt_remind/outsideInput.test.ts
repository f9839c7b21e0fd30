/*
 * Feeds generated history state to the code that takes over a reminder or an event record, then
 * builds from it what the screens show. A state that is refused counts as handled; one that is
 * accepted must yield values of the expected types. Each target answers undefined when that holds,
 * or a text with the offending values.
 */
import fc from 'fast-check';
import { petRecord } from '@/api/care';
import { reminderRecord } from '@/api/reminders';
import {
  describeTargets,
  handedFields,
  hostileJson,
  hostileValue,
  target,
} from '@/core/hostileInput';
import { editedRecord, handedRecord, recordIconUrl } from './addrecord/editor';
import { editedReminder, handedReminder, repeatText } from './addremind/editor';
import { dueView } from './careHome';

/** Near what the care home hands over: its texts, dates and codes. */
const handedState = handedFields(Object.keys(reminderRecord.entries), [
  '1',
  '2',
  '5',
  '2025.02.03',
  '2025.02.03 21:00',
  '21:00',
  '2025.13.45 99:99',
]);

/**
 * Returns the key itself, so the texts under test do not depend on a loaded locale.
 */
const t = (key: string) => key;

/** What the record list hands the record editor, as a reload or a stale entry may leave it. */
const handedRecordState = fc.oneof(
  hostileValue,
  fc.record(
    {
      record: handedFields(Object.keys(petRecord.entries), [
        'rec-1',
        'cat-demo-mochi',
        'recordType6_1.png',
        '2025.01.29 10:00',
      ]),
      petName: hostileJson,
    },
    { requiredKeys: [] },
  ),
);

const TARGETS = [
  target({
    name: 'history state: the reminder the care home hands to the editor',
    input: handedState,
    take(state) {
      const record = handedReminder(state);
      if (record === undefined) return undefined;
      // Both languages read the same working copy, while the due view is built from the record as
      // it was handed over.
      const working = editedReminder(record);
      const shown = [repeatText(working, 'en', t), repeatText(working, 'zh', t)];
      const due = dueView(record, 'en');
      return shown.every((text) => typeof text === 'string') && typeof due === 'object'
        ? undefined
        : `shown ${JSON.stringify(shown)}`;
    },
  }),
  target({
    name: 'history state: the event record the list hands to the editor',
    input: handedRecordState,
    take(state) {
      const handed = handedRecord(state);
      // There are two ways to refuse here, undefined and 'malformed', and both end the case.
      if (handed === undefined || handed === 'malformed') return undefined;
      const working = editedRecord(handed.record);
      // The generated state may lack petName altogether, yet a string is still expected here.
      const texts = [
        handed.petName,
        working.exception,
        working.recordDate,
        recordIconUrl(working.exceptionImg),
      ];
      return texts.every((text) => typeof text === 'string') && Array.isArray(working.recordImgs)
        ? undefined
        : `editing ${JSON.stringify(working)}`;
    },
  }),
];

describeTargets('outside input to the care screens', TARGETS);
