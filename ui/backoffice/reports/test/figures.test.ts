/*
 * Pins the rounding and empty-input rules of the report figures with tables of inputs and expected
 * results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { barShares, cashBalance, marginRate } from '../figures';

test('gross margin rate: a tenth of a percent, halves upward, none without turnover', () => {
  // 184.49 on 1000 is 184.49 tenths, which stays at 18.4; 184.5 reaches 18.5. Upward holds for
  // losses too: -122.5 tenths become -122, so -12.2.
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
  // All flows start at 0, so a row names just those it tests.
  const base = { salesPaid: 0, clientPayments: 0, expenses: 0, purchasesPaid: 0, supplierPayments: 0, returnsCash: 0 };
  // In the third row, floating point leaves a tiny remainder of 0.1 + 0.2 - 0.3 that must round to
  // 0.
  const rows: [Partial<typeof base>, number][] = [
    [{ salesPaid: 1000, clientPayments: 200.1, expenses: 300, purchasesPaid: 400, supplierPayments: 50, returnsCash: 90 }, 360.1],
    [{ salesPaid: 100, expenses: 250.55 }, -150.55],
    [{ salesPaid: 0.1, clientPayments: 0.2, expenses: 0.3 }, 0],
    [{}, 0],
  ];
  for (const [f, want] of rows) assert.equal(cashBalance({ ...base, ...f }), want);
});

test('the best day fills the bar track, the others in proportion; an empty period scales by 1', () => {
  assert.deepEqual(barShares([500, 1000, 250]), [0.5, 1, 0.25]);
  // The scale does not go below 1, so a best day of 0.5 fills half the track.
  assert.deepEqual(barShares([0.5]), [0.5]);
  // Dividing by 1 here avoids 0 / 0, which is NaN.
  assert.deepEqual(barShares([0, 0]), [0, 0]);
  assert.deepEqual(barShares([]), []);
});
