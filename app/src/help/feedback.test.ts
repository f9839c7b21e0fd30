/*
 * Checks the helpers of the feedback list and the title search of the help pages. Day headings
 * depend on the order of the entries, because each entry is compared only with the one before it,
 * so the cases use hand-ordered lists. The remaining helpers each work on a single value or filter
 * a list without reordering it.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackEntry } from '@/api/help';
import { dayOf, stateOf, stillOf, withDayHeadings } from './feedback';
import { byTitle } from './search';

/**
 * Only the id, the time and the number of replies matter to these helpers; the other fields merely
 * complete the type.
 */
const entry = (id: string, findtime: string, replies = 0): FeedbackEntry => ({
  _id: id,
  content: id,
  findtime,
  typename: '',
  pictures: [],
  vidios: [],
  followuprecord: Array.from({ length: replies }, () => ({ content: '', replytime: '' })),
});

describe('withDayHeadings', () => {
  // Entries are neither sorted nor grouped: 'd' falls on the same day as 'a' and 'b', but 'c'
  // stands between them, so the day is headed a second time.
  it('heads each run of a day, again when a day comes back after another', () => {
    const rows = withDayHeadings([
      entry('a', '2025.01.28 21:40'),
      entry('b', '2025.01.28 08:05'),
      entry('c', '2025.01.26 23:15'),
      entry('d', '2025.01.28 12:00'),
    ]);
    expect(rows.map((row) => [row.entry._id, row.heading])).toEqual([
      ['a', '2025.01.28'],
      ['b', undefined],
      ['c', '2025.01.26'],
      ['d', '2025.01.28'],
    ]);
  });

  // An empty day still differs from the initial undefined, so 'a' gets the heading ''; 'b' repeats
  // it and gets none.
  it('heads the first entry even without a time, and nothing for no entries', () => {
    expect(withDayHeadings([entry('a', ''), entry('b', '')]).map((row) => row.heading)).toEqual([
      '',
      undefined,
    ]);
    expect(withDayHeadings([])).toEqual([]);
  });

  it.each([
    ['2025-01-28 21:40:00', '2025-01-28'],
    ['2025.01.28', '2025.01.28'],
    ['2025.01.28  21:40', '2025.01.28'],
  ])('the day of %j is %j', (findtime, day) => {
    expect(dayOf(findtime)).toBe(day);
  });
});

describe('stillOf', () => {
  // The name is cut at its first dot, not its last, so "a.b.mp4" gives "a.jpg"; a name without a
  // dot is kept whole.
  it.each([
    ['a.mp4', 'a.jpg'],
    ['a.b.mp4', 'a.jpg'],
    ['fb-drum-turn.mp4', 'fb-drum-turn.jpg'],
    ['noextension', 'noextension.jpg'],
  ])('the still of %s is %s', (video, still) => {
    expect(stillOf(video)).toBe(still);
  });
});

describe('stateOf', () => {
  it('is processed once the service replied', () => {
    expect(stateOf(entry('a', '', 0))).toBe('pending');
    expect(stateOf(entry('a', '', 2))).toBe('processed');
  });
});

describe('byTitle', () => {
  const questions = [{ title: 'Offline box' }, { title: 'The box is offline' }, { title: 'Drum' }];
  it.each([
    ['offline', ['The box is offline']],
    ['Offline', ['Offline box']],
    ['box', ['Offline box', 'The box is offline']],
    ['', ['Offline box', 'The box is offline', 'Drum']],
    ['cat', []],
  ])('finds %j case-sensitively, in list order', (text, titles) => {
    expect(byTitle(questions, text).map((q) => q.title)).toEqual(titles);
  });
});
