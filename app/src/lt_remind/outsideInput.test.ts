import { reminderRecord } from '@/api/reminders';
import { describeTargets, handedRecord, target } from '@/core/hostileInput';
import { editedReminder, handedReminder, repeatText } from './addremind/editor';
import { dueView } from './careHome';

/** Near what the care home hands over: its texts, dates and codes. */
const handedState = handedRecord(Object.keys(reminderRecord.entries), [
  '1',
  '2',
  '5',
  '2025.02.03',
  '2025.02.03 21:00',
  '21:00',
  '2025.13.45 99:99',
]);

const t = (key: string) => key;

const TARGETS = [
  target({
    name: 'history state: the reminder the care home hands to the editor',
    input: handedState,
    take(state) {
      const record = handedReminder(state);
      if (record === undefined) return undefined;
      const working = editedReminder(record);
      const shown = [repeatText(working, 'en', t), repeatText(working, 'zh', t)];
      const due = dueView(record, 'en');
      return shown.every((text) => typeof text === 'string') && typeof due === 'object'
        ? undefined
        : `shown ${JSON.stringify(shown)}`;
    },
  }),
];

describeTargets('outside input to the care screens', TARGETS);
