/*
 * Checks the expenses period on a first of the month, a day's last minute and a year's last day.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { monthSoFar } from '../period';

test('the expenses period runs from the first of the month to today', () => {
  // `Date` months count from 0, so 2 is March and 11 is December.
  const rows: [Date, string, string][] = [
    [new Date(2025, 2, 1, 8), '2025-03-01', '2025-03-01'],
    [new Date(2025, 2, 14, 23, 59), '2025-03-01', '2025-03-14'],
    [new Date(2024, 11, 31, 12), '2024-12-01', '2024-12-31'],
  ];
  for (const [at, from, to] of rows) assert.deepEqual(monthSoFar(at), { from, to });
});
