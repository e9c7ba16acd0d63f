/*
 * Checks the arithmetic of the payment screen: suggested cash amounts, the placeholder of the
 * received field, and the figures paymentFigures derives from a sale and the typed texts. The
 * paymentFigures tests spread each row over one shared base input, so a row states only what
 * differs from a plain walk-in sale.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { paymentFigures, quickAmounts, totalHint, type PaymentInput } from '../payment';

// A total that already sits on a step gets no suggestion from that step: 1500 does not offer 1550
// but starts at 1600, 1000 offers only 2000, and 2000 offers nothing.
test('quick amounts: the smallest multiple of each step above the total, repeats dropped, four at most', () => {
  const rows: [number, number[]][] = [
    [345.5, [350, 400, 500, 1000]],
    [1000, [2000]],
    [0, []],
    [49.99, [50, 100, 200, 500]],
    [100.01, [150, 200, 500, 1000]],
    [2000, []],
    [2000.5, [2050, 2100, 2200, 2500]],
    [5, [50, 100, 200, 500]],
    [1500, [1600, 2000]],
  ];
  for (const [total, want] of rows) assert.deepEqual(quickAmounts(total), want, `total ${total}`);
});

test('the received placeholder is the total in its shortest form with a comma', () => {
  const rows: [number, string][] = [[345.5, '345,5'], [1000, '1000'], [0, '0'], [12.05, '12,05']];
  for (const [v, want] of rows) assert.equal(totalHint(v), want);
});

/**
 * customerPoints tells the two kinds of buyer apart: null is a walk-in, while 0 is a known
 * customer who holds no points.
 */
const base: PaymentInput = {
  subtotal: 345.5, customerPoints: null, loyalty: true, pointValue: 1, usePoints: false, discountText: '', receivedText: '',
};

// Blank received text leaves paid at null and means the exact amount, which differs from a typed
// 0. A shortfall blocks only the walk-in: 300 against 345.50 gives change of -45.5, refused
// without a customer and taken as credit with one.
test('payment figures: change, missing amount, credit and the blocked state', () => {
  type Want = Partial<ReturnType<typeof paymentFigures>>;
  const rows: [string, Partial<PaymentInput>, Want][] = [
    ['nothing typed is the exact amount', {}, { totalToPay: 345.5, paid: null, received: 345.5, change: 0, blocked: false }],
    ['blank received text is the exact amount', { receivedText: '   ' }, { paid: null, change: 0, blocked: false }],
    ['400 received gives change', { receivedText: '400' }, { paid: 400, change: 54.5, blocked: false }],
    ['walk-in short of 45.50 is blocked', { receivedText: '300' }, { paid: 300, change: -45.5, blocked: true }],
    ['a customer short of 45.50 takes it on credit', { receivedText: '300', customerPoints: 0 }, { change: -45.5, blocked: false }],
    ['"Tout à crédit" with a customer', { receivedText: '0', customerPoints: 0 }, { paid: 0, change: -345.5, blocked: false }],
    ['an unreadable received text counts 0', { receivedText: 'abc' }, { paid: 0, change: -345.5, blocked: true }],
    ['a comma is a decimal point', { receivedText: '345,75' }, { paid: 345.75, change: 0.25 }],
    ['a discount above the subtotal counts as the subtotal', { discountText: '9999' }, { discount: 345.5, totalToPay: 0, change: 0, blocked: false }],
    ['a negative discount counts 0', { discountText: '-20' }, { discount: 0, totalToPay: 345.5 }],
    ['a discount lowers the total to pay', { discountText: '45,5', receivedText: '300' }, { discount: 45.5, totalToPay: 300, change: 0, blocked: false }],
  ];
  for (const [name, over, want] of rows) {
    const f = paymentFigures({ ...base, ...over });
    // Only the keys named in the row are compared, so a row says nothing about the figures it
    // leaves out.
    for (const [k, v] of Object.entries(want)) assert.deepEqual(f[k as keyof typeof f], v, `${name}: ${k}`);
  }
});

// Usable points are the whole points held, capped by how many fit in the total after the discount.
// At 2.5 DA a point, a total of 11 takes 4 points worth 10 and leaves 1 to pay. At 0.125 DA, one
// point comes off as 0.13, so 100 becomes 99.87.
test('loyalty points: usable whole points within what is left to pay, only when loyalty can apply', () => {
  const customer = { subtotal: 100, customerPoints: 120.7 };
  const rows: [string, Partial<PaymentInput>, { usable: number; used: number; total: number }][] = [
    ['points held above the total: capped by the total', customer, { usable: 100, used: 0, total: 100 }],
    ['ticked: the whole total paid with points', { ...customer, usePoints: true }, { usable: 100, used: 100, total: 0 }],
    ['a discount typed afterwards lowers the usable points', { ...customer, usePoints: true, discountText: '30' }, { usable: 70, used: 70, total: 0 }],
    ['fractional points held round down', { subtotal: 500, customerPoints: 12.9, usePoints: true }, { usable: 12, used: 12, total: 488 }],
    ['a point worth 2.5 DA', { subtotal: 11, customerPoints: 50, pointValue: 2.5, usePoints: true }, { usable: 4, used: 4, total: 1 }],
    // The box shows −0,13 DA and the engine records 99.87: the total to pay must say the same.
    ['a point worth 0.125 DA comes off at its value in cents', { subtotal: 100, customerPoints: 1, pointValue: 0.125, usePoints: true }, { usable: 1, used: 1, total: 99.87 }],
    ['a point worth 0.1 DA, no binary shortfall', { subtotal: 10.3, customerPoints: 500, pointValue: 0.1, usePoints: true }, { usable: 103, used: 103, total: 0 }],
    ['point value 0', { ...customer, pointValue: 0, usePoints: true }, { usable: 0, used: 0, total: 100 }],
    ['loyalty off', { ...customer, loyalty: false, usePoints: true }, { usable: 0, used: 0, total: 100 }],
    ['walk-in customer', { subtotal: 100, customerPoints: null, usePoints: true }, { usable: 0, used: 0, total: 100 }],
    ['a customer without points', { subtotal: 100, customerPoints: 0, usePoints: true }, { usable: 0, used: 0, total: 100 }],
  ];
  for (const [name, over, want] of rows) {
    const f = paymentFigures({ ...base, ...over });
    assert.deepEqual({ usable: f.usablePoints, used: f.pointsUsed, total: f.totalToPay }, want, name);
  }
  // The box is not ticked here, yet pointsValue is 100: it gives the worth of the usable points,
  // not of the points used.
  const f = paymentFigures({ ...base, subtotal: 100, customerPoints: 120.7 });
  assert.equal(f.pointsValue, 100);
});
