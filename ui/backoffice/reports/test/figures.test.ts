/*
 * Checks the calculations behind the reports with small tables of inputs and expected results:
 * margin rate, cash balance, bar lengths, period lengths and monthly sums. Nothing is rendered or
 * loaded, so the functions are called directly with literal dates and amounts. The strict
 * assertions compare numbers exactly, which makes a leftover rounding error a failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { barShares, byMonth, cashBalance, marginRate, monthsOf, spanDays, yearBefore } from '../figures';

// Halves go towards the larger number, not away from zero: 18.45 becomes 18.5 but -12.25 becomes
// -12.2. A profit with no turnover gives null, while no profit on a turnover of 500 gives 0.
test('gross margin rate: a tenth of a percent, halves upward, none without turnover', () => {
  const rows: [number, number, number | null][] = [
    [185, 1000, 18.5],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [184.5, 1000, 18.5],
    [184.49, 1000, 18.4],
    [-12.25, 100, -12.2],
    [0, 500, 0],
    [0, 0, null],
    [40, 0, null],
  ];
  for (const [profit, total, want] of rows) assert.equal(marginRate(profit, total), want, `${profit}/${total}`);
});

test('period cash balance: cashed sales and customer payments less every payment out', () => {
  // Starts every flow at 0, so each row names just the ones it is about.
  const base = { salesPaid: 0, clientPayments: 0, expenses: 0, purchasesPaid: 0, supplierPayments: 0, returnsCash: 0 };
  // The first row is 1000 + 200.1 − 300 − 400 − 50 − 90 = 360.1. In the third, plain
  // floating-point arithmetic leaves a tiny remainder, so getting 0 proves the result is rounded.
  const rows: [Partial<typeof base>, number][] = [
    [{ salesPaid: 1000, clientPayments: 200.1, expenses: 300, purchasesPaid: 400, supplierPayments: 50, returnsCash: 90 }, 360.1],
    [{ salesPaid: 100, expenses: 250.55 }, -150.55],
    [{ salesPaid: 0.1, clientPayments: 0.2, expenses: 0.3 }, 0],
    [{}, 0],
  ];
  for (const [f, want] of rows) assert.equal(cashBalance({ ...base, ...f }), want);
});

// The scale is never below 1: a best day of 0.5 fills half the track, and days at 0 do not cause a
// division by zero.
test('the best day fills the bar track, the others in proportion; an empty period scales by 1', () => {
  assert.deepEqual(barShares([500, 1000, 250]), [0.5, 1, 0.25]);
  assert.deepEqual(barShares([0.5]), [0.5]);
  assert.deepEqual(barShares([0, 0]), [0, 0]);
  assert.deepEqual(barShares([]), []);
});

test('a period is charted by month past 62 days; its months run from the first to the last, across years', () => {
  // Columns are from, to, days, number of months, first month and last month. The fourth row shows
  // that months are counted by calendar: 365 days starting on 31 December touch 13 of them.
  const rows: [string, string, number, number, string, string][] = [
    ['2026-01-01', '2026-12-31', 365, 12, '2026-01', '2026-12'],
    ['2024-01-01', '2024-12-31', 366, 12, '2024-01', '2024-12'],
    ['2026-03-01', '2026-05-01', 62, 3, '2026-03', '2026-05'],
    ['2025-12-31', '2026-12-30', 365, 13, '2025-12', '2026-12'],
    ['2026-02-10', '2026-02-10', 1, 1, '2026-02', '2026-02'],
  ];
  for (const [from, to, days, n, first, last] of rows) {
    const months = monthsOf(from, to);
    assert.equal(spanDays(from, to), days, `${from}..${to}`);
    assert.deepEqual([months.length, months[0], months.at(-1)], [n, first, last], `${from}..${to}`);
  }
  // Across the change of clock in March, still whole days.
  assert.equal(spanDays('2026-03-29', '2026-03-30'), 2);
});

test('the same day a year earlier; 29 February becomes the 28th', () => {
  const rows: [string, string][] = [['2026-12-31', '2025-12-31'], ['2024-02-29', '2023-02-28'], ['2026-01-01', '2025-01-01']];
  for (const [d, want] of rows) assert.equal(yearBefore(d), want);
});

test('sales by month: days summed to the cent, empty months at 0, the line only when the year before sold', () => {
  const days = [
    { day: '2026-01-05', n: 2, total: 0.1 },
    { day: '2026-01-20', n: 1, total: 0.2 },
    { day: '2026-03-02', n: 4, total: 1500.5 },
  ];
  // Adding 0.1 and 0.2 must give exactly 0.3, and February is present although nothing was sold.
  // An empty earlier year gives null for every month, not 0.
  assert.deepEqual(byMonth('2026-01-01', '2026-03-31', days, []), [
    { month: '2026-01', n: 3, total: 0.3, before: null },
    { month: '2026-02', n: 0, total: 0, before: null },
    { month: '2026-03', n: 4, total: 1500.5, before: null },
  ]);
  // A single month of sales the year before is enough to turn the other months from null to 0;
  // February adds 99.99 and 0.01 to reach 100.
  const earlier = [{ day: '2025-02-14', total: 99.99 }, { day: '2025-02-15', total: 0.01 }];
  assert.deepEqual(byMonth('2026-01-01', '2026-03-31', days, earlier).map((m) => m.before), [0, 100, 0]);
});
