/*
 * Pins the exact text that the formatters give in French and Arabic, and the values of readNum and
 * pricePreview. Most tests run a table of inputs and expected results. The language set by setLang
 * is shared by the tests, so those that switch to Arabic put French back at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setLang } from '../../i18n/lang';
import { t } from '../../i18n/translate';
import { amount, count, fmtDate, ltr, money, pricePreview, qty, rate, readNum, signedMoney, todayStr } from '../format';

/**
 * Narrow no-break space between groups of thousands; the escape keeps it distinct from the
 * ordinary space before DA.
 */
const N = '\u202F';
/**
 * Wraps text in a left-to-right isolate and its closing mark, so that signs and digit groups keep
 * their order inside Arabic text.
 */
const ISO = (s: string) => '\u2066' + s + '\u2069';

test('money, signed money and plain amounts in French', () => {
  setLang('fr');
  // The sign follows the rounded figure: -0.005 shows as -0,01 but -0.001 as plain 0,00. Numeric
  // text is read as its number, while unreadable text, NaN and undefined count as zero.
  const rows: [unknown, string, string, string][] = [
    // value, money, signed, amount
    [1234.5, `1${N}234,50 DA`, `+1${N}234,50 DA`, `1${N}234,50`],
    [0, '0,00 DA', '0,00 DA', '0,00'],
    [-3, '-3,00 DA', '-3,00 DA', '-3,00'],
    [12, '12,00 DA', '+12,00 DA', '12,00'],
    [1e6, `1${N}000${N}000,00 DA`, `+1${N}000${N}000,00 DA`, `1${N}000${N}000,00`],
    [0.005, '0,01 DA', '+0,01 DA', '0,01'],
    [-0.005, '-0,01 DA', '-0,01 DA', '-0,01'],
    // the exact value of 1.005 lies below the half
    [1.005, '1,00 DA', '+1,00 DA', '1,00'],
    [2.675, '2,67 DA', '+2,67 DA', '2,67'],
    [999.995, '1' + N + '000,00 DA', '+1' + N + '000,00 DA', '1' + N + '000,00'],
    [-1234567.891, `-1${N}234${N}567,89 DA`, `-1${N}234${N}567,89 DA`, `-1${N}234${N}567,89`],
    ['abc', '0,00 DA', '0,00 DA', '0,00'],
    [NaN, '0,00 DA', '0,00 DA', '0,00'],
    [undefined, '0,00 DA', '0,00 DA', '0,00'],
    ['45.5', '45,50 DA', '+45,50 DA', '45,50'],
    // a figure that shows as zero carries no sign
    [-0.001, '0,00 DA', '0,00 DA', '0,00'],
  ];
  for (const [v, m, s, a] of rows) {
    assert.equal(money(v), m, `money(${String(v)})`);
    assert.equal(signedMoney(v), s, `signedMoney(${String(v)})`);
    assert.equal(amount(v), a, `amount(${String(v)})`);
  }
});

test('counts grouped by thousands, rates with a decimal comma', () => {
  const counts: [unknown, string][] = [
    [0, '0'], [7, '7'], [999, '999'], [1000, `1${N}000`], [20000, `20${N}000`], [145276, `145${N}276`],
    [1234567, `1${N}234${N}567`], [-4200, `-4${N}200`], ['12', '12'], ['abc', '0'], [null, '0'], [Infinity, '0'],
  ];
  for (const [v, want] of counts) assert.equal(count(v), want, String(v));
  // Without a digit count the decimals stay as they are; with 2, 18.1 is padded to 18,10.
  const rates: [unknown, number | undefined, string][] = [
    [18.1, undefined, '18,1'], [30, undefined, '30'], [-33.3, undefined, '-33,3'], [0, undefined, '0'],
    [1234.5, undefined, `1${N}234,5`], [18.1, 2, '18,10'], [-0.001, 1, '0,0'],
  ];
  for (const [v, d, want] of rates) assert.equal(rate(v, d), want, `${v} / ${d}`);
});

test('in Arabic a grouped count keeps its plural form and its order', () => {
  setLang('ar');
  // A failed assertion must not leave Arabic on for the tests that follow, hence the finally.
  try {
    assert.equal(count(20000), ISO(`20${N}000`));
    assert.equal(rate(18.1), ISO('18,1'));
    // 1 005 takes the second form (5 mod 100), 1 011 the first: the grouped text counts as its number.
    assert.equal(t('{0} articles', count(1005)), ISO(`1${N}005`) + ' قطع');
    assert.equal(t('{0} articles', count(1011)), ISO(`1${N}011`) + ' قطعة');
  } finally {
    setLang('fr');
  }
});

test('in Arabic numbers are isolated and units translated', () => {
  setLang('ar');
  try {
    // The isolate closes before the unit, which stands outside it as Arabic text.
    assert.equal(money(1234.5), ISO(`1${N}234,50`) + ' دج');
    assert.equal(signedMoney(12), ISO('+12,00') + ' دج');
    assert.equal(amount(-3), ISO('-3,00'));
    assert.equal(qty(1.5, 'kg'), ISO('1.5') + ' كغ');
    assert.equal(qty(3, 'piece'), ISO('3'));
    assert.equal(fmtDate('2024-03-05'), ISO('05/03/2024'));
    // Empty text stays empty instead of becoming a pair of invisible marks.
    assert.equal(ltr(''), '');
    assert.equal(ltr('0550 12 34 56'), ISO('0550 12 34 56'));
  } finally {
    setLang('fr');
  }
});

test('quantities in their shortest form, with the unit for weighed goods', () => {
  setLang('fr');
  // Quantities keep a decimal point, unlike money, and are written out without an exponent even at
  // 1e-7 or 1e21. The unit piece is not shown, and negative zero loses its sign.
  const rows: [unknown, string | undefined, string][] = [
    [2, undefined, '2'],
    [1.25, undefined, '1.25'],
    [0.5, undefined, '0.5'],
    [1.5, 'kg', '1.5 kg'],
    [3, 'piece', '3'],
    [1.0, 'kg', '1 kg'],
    [-0.75, 'kg', '-0.75 kg'],
    [1e-7, undefined, '0.0000001'],
    [1e21, undefined, '1000000000000000000000'],
    ['x', 'kg', '0 kg'],
    [-0, undefined, '0'],
  ];
  for (const [q, u, want] of rows) assert.equal(qty(q, u), want, `qty(${String(q)}, ${u})`);
});

test('dates and timestamps as DD/MM/YYYY HH:MM', () => {
  setLang('fr');
  // Seconds are cut, not rounded, and a date without a time gets no hour.
  const rows: [string | null | undefined, string][] = [
    ['2024-03-05 14:07:09', '05/03/2024 14:07'],
    ['2024-03-05', '05/03/2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [s, want] of rows) assert.equal(fmtDate(s), want);
});

test("today's date is the local calendar date on two-digit month and day", () => {
  // Months count from 0 in this constructor, so 0 is January. The times close to midnight would
  // catch a date taken from UTC in zones away from it.
  assert.equal(todayStr(new Date(2024, 0, 5, 23, 59, 59)), '2024-01-05');
  assert.equal(todayStr(new Date(2024, 11, 31, 0, 0, 1)), '2024-12-31');
  assert.equal(todayStr(new Date(2024, 2, 1, 12).getTime()), '2024-03-01');
});

test('number reading takes the longest leading number, first comma as decimal point', () => {
  // Only the first comma turns into a point: 1.234,5 becomes 1.234.5, whose longest leading number
  // is 1.234. An unfinished exponent is dropped, so 2e gives 2, and 1e999 overflows and gives 0.
  const rows: [string | null | undefined, number][] = [
    ['12,5', 12.5],
    ['  12,50  ', 12.5],
    ['7 kg', 7],
    ['1,5,3', 1.5],
    ['1.234,5', 1.234],
    ['-4', -4],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2e', 2],
    ['1e999', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['-', 0],
    ['\t\n 8', 8],
  ];
  for (const [s, want] of rows) assert.equal(readNum(s), want, `readNum(${JSON.stringify(s)})`);
});

test('price preview: promotion, carton and wholesale threshold', () => {
  // Each row overrides a few of these fields. The promotion price is present but switched off, and
  // a pack_price of 0 means that the carton costs pack_qty times the unit price: 12 × 100 = 1200,
  // or 12 × 80 = 960 under promotion.
  const base = { sell_price: 100, promo_price: 80, promo_active: 0, pack_price: 0, pack_qty: 12, wholesale_price: 90, wholesale_qty: 10 };
  const rows: [Partial<typeof base>, number, boolean, number][] = [
    [{}, 1, false, 100],
    [{}, 9.999, false, 100],
    [{}, 10, false, 90],
    [{ promo_active: 1 }, 1, false, 80],
    // promotion below the wholesale price: the smaller one wins
    [{ promo_active: 1 }, 10, false, 80],
    [{ wholesale_qty: 0 }, 50, false, 100],
    [{ wholesale_price: 0 }, 50, false, 100],
    [{}, 1, true, 1200],
    [{ promo_active: 1 }, 1, true, 960],
    [{ pack_price: 1100 }, 1, true, 1100],
    [{ sell_price: 33.335, pack_qty: 3 }, 1, true, 100.01],
    // cartons ignore the wholesale threshold
    [{ pack_qty: 24 }, 20, true, 2400],
  ];
  for (const [over, q, carton, want] of rows) {
    assert.equal(pricePreview({ ...base, ...over }, q, carton), want, JSON.stringify({ over, q, carton }));
  }
});
