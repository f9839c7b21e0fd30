/*
 * Checks the conversions between local text, zone time and instants against fixed UTC results,
 * including a spring clock change, and the inputs the parsers and the zone check must turn down.
 */
import { describe, expect, it } from 'vitest';
import {
  instantOf,
  isTimeZone,
  localTimeAt,
  normalizeIsoTime,
  parseLocalText,
  formatLocalText,
} from './zonedTime';

describe('local times of a zone', () => {
  // New York is at UTC-5 before the change and UTC-4 after it, so 01:30 and 03:30 are one real
  // hour apart. For 02:30 neither offset gives an instant showing that time, and the earlier
  // offset is used: 02:30 + 5 h = 07:30 UTC.
  it.for([
    { zone: 'Asia/Shanghai', text: '2025.01.31 08:00', utc: '2025-01-31T00:00:00.000Z' },
    { zone: 'Europe/Berlin', text: '2025.07.01 09:00', utc: '2025-07-01T07:00:00.000Z' },
    { zone: 'America/New_York', text: '2025.03.09 01:30', utc: '2025-03-09T06:30:00.000Z' },
    { zone: 'America/New_York', text: '2025.03.09 03:30', utc: '2025-03-09T07:30:00.000Z' },
    // skipped by the spring change: rings when the clocks show 03:30
    { zone: 'America/New_York', text: '2025.03.09 02:30', utc: '2025-03-09T07:30:00.000Z' },
    { zone: 'UTC', text: '2024.02.29 23:59', utc: '2024-02-29T23:59:00.000Z' },
  ])('$text in $zone is $utc', ({ zone, text, utc }) => {
    const local = parseLocalText(text);
    expect(local).not.toBeNull();
    const instant = instantOf(local!, zone);
    expect(new Date(instant).toISOString()).toBe(utc);
    // The skipped time cannot come back unchanged, as its instant reads 03:30.
    if (!text.includes('02:30')) expect(formatLocalText(localTimeAt(instant, zone))).toBe(text);
  });

  it.for([
    '2025.02.29 08:00',
    '2025.13.01 08:00',
    '2025.01.31 24:00',
    '2025.1.31 08:00',
    '2025.01.31 08:00 ',
    '',
  ])('reads "%s" as no time', (text) => {
    expect(parseLocalText(text)).toBeNull();
  });

  // "Mars/Olympus" fits the name pattern and is turned down by Intl; the path and the 200 letters
  // fail the pattern first.
  it.for([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['', false],
    ['Mars/Olympus', false],
    ['../etc/passwd', false],
    ['x'.repeat(200), false],
    [42, false],
  ] as const)('takes %s as a time zone: %s', ([zone, known]) => {
    expect(isTimeZone(zone)).toBe(known);
  });

  // 11:15 at +08:00 is 03:15 UTC. A text without a zone names no single instant, so it gives null.
  it.for([
    ['2025-01-30T03:15:00.000Z', '2025-01-30T03:15:00.000Z'],
    ['2025-01-30T11:15:00+08:00', '2025-01-30T03:15:00.000Z'],
    ['2025-01-30T03:15:00', null],
    ['2025.01.30 03:15', null],
    ['2025-02-30T03:15:00.000Z', null],
  ] as const)('normalizes the timestamp %s to %s', ([text, iso]) => {
    expect(normalizeIsoTime(text)).toBe(iso);
  });
});
