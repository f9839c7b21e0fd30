import fc from 'fast-check';
import {
  describeTargets,
  hostileJson,
  hostileText,
  hostileValue,
  target,
} from '@/core/hostileInput';
import { editedReminder, handedReminder, repeatText } from './addremind/editor';
import { dueView } from './careHome';

const FIELDS = [
  '_id',
  'catCardId',
  'petName',
  'petAvatar',
  'remind',
  'remindImg',
  'remark',
  'startDate',
  'remindTime',
  'remindDate',
  'periodType',
  'periodNum',
  'period',
  'periodCustomType',
  'cueSound',
  'homeId',
  'pets',
  'finishTime',
];

/** A value near what the care home hands over: its texts, dates and codes, or anything. */
const fieldValue = fc.oneof(
  hostileText,
  fc.constantFrom('1', '2', '5', '2025.02.03', '2025.02.03 21:00', '21:00', '2025.13.45 99:99'),
  hostileJson,
);

const handedState = fc.oneof(
  hostileValue,
  fc.dictionary(fc.constantFrom(...FIELDS), fieldValue, { minKeys: 10 }),
);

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
