/*
 * Checks that daysAgo and presets count calendar dates rather than blocks of 24 hours when Paris
 * changes its clock. The paris helper turns a wall-clock time into a millisecond moment, which is
 * only right once TZ is set.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { daysAgo } from '../format';
import { presets } from '../period';

// Day shortcuts across a change of clock: Paris goes to summer time on 30 March 2025 at 02:00 and back
// on 26 October at 03:00.
process.env.TZ = 'Europe/Paris';

/** The moment of a Paris wall-clock time. */
const paris = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();

test('the zone of this test is the one of Paris', () => {
  // The offset is UTC minus local time, so a zone ahead of UTC gives a negative number.
  assert.equal(new Date(paris(2025, 1, 15, 12, 0)).getTimezoneOffset(), -60);
  assert.equal(new Date(paris(2025, 7, 15, 12, 0)).getTimezoneOffset(), -120);
});

test('days before a moment are calendar days, whatever the length of the days between', () => {
  // 31 March 00:30 less 24 hours is 29 March 23:30, as 30 March lasts 23 hours, yet one day back
  // must be the 30th.
  const cases: [moment: number, days: number, expected: string][] = [
    [paris(2025, 3, 31, 0, 30), 1, '2025-03-30'],
    [paris(2025, 3, 30, 0, 30), 1, '2025-03-29'],
    [paris(2025, 3, 30, 23, 59), 1, '2025-03-29'],
    [paris(2025, 4, 2, 0, 10), 6, '2025-03-27'],
    [paris(2025, 10, 26, 23, 30), 1, '2025-10-25'],
    [paris(2025, 10, 27, 0, 0), 1, '2025-10-26'],
    [paris(2025, 3, 1, 0, 5), 1, '2025-02-28'],
    [paris(2025, 1, 1, 0, 0), 1, '2024-12-31'],
    [paris(2024, 3, 1, 12, 0), 1, '2024-02-29'],
    [paris(2025, 3, 31, 0, 30), 0, '2025-03-31'],
  ];
  for (const [at, days, expected] of cases) assert.equal(daysAgo(days, at), expected, `${new Date(at).toString()} − ${days}`);
});

test('"Hier" and "7 jours" just after the spring change of clock', () => {
  const [, yesterday, week] = presets(paris(2025, 3, 31, 0, 30));
  assert.deepEqual(yesterday.period, { from: '2025-03-30', to: '2025-03-30' });
  // Seven dates counting today, so the period starts six days back.
  assert.deepEqual(week.period, { from: '2025-03-25', to: '2025-03-31' });
});
