/*
 * Checks the helpers behind the customer and supplier screens: search, total, loyalty columns,
 * form filling, points correction, card codes and the settle amount. Small row builders and tables
 * of cases keep each rule to one line, and the case name or search text is the assertion message,
 * so a failure says which row broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { filterParties, formFromRow, newCard, pointsChanged, settleText, showLoyalty, totalBalance, type PartyRow } from '../parties';

/**
 * The defaults describe a customer with no limit, no points and no card; `extra` comes last so
 * that a case can replace just the field it is about.
 */
const row = (id: number, name: string, phone: string | null, balance: number, extra: Partial<PartyRow> = {}): PartyRow =>
  ({ id, name, phone, balance, credit_limit: 0, points: 0, card: null, ...extra });

const rows = [
  row(1, 'Karim Boulangerie', '0661 12 34 56', 1200),
  row(2, 'Épicerie 06', '0550 00 00 00', 300.5),
  row(3, 'Salima', null, -200),
  row(4, 'Hocine', '0770 06 11 22', 0),
];

test('the search finds names whatever the case and phones as typed; the total ignores it', () => {
  // "06" is found in three ways: at the start of phone 1, in the name of 2 and in the middle of
  // phone 4. Row 3 has a null phone, so the search must cope with a missing number.
  const cases: [string, number[]][] = [
    ['06', [1, 2, 4]],
    ['karim', [1]],
    ['ÉPICERIE', [2]],
    ['', [1, 2, 3, 4]],
    ['  sal ', [3]],
    ['0550 00', [2]],
    ['zzz', []],
  ];
  for (const [search, want] of cases) assert.deepEqual(filterParties(rows, search).map((r) => r.id), want, search);
  // 1200 + 300.5 - 200 + 0 = 1300.5: a negative balance lowers the total.
  assert.equal(totalBalance(rows), 1300.5);
  // The plain sum would be 0.30000000000000004, so this fails if the rounding is dropped.
  assert.equal(totalBalance([row(1, 'a', null, 0.1), row(2, 'b', null, 0.2)]), 0.3);
});

test('the loyalty columns appear only on the customers screen once someone has points or a card', () => {
  // An empty card text counts as no card, and suppliers get no loyalty columns even when a row
  // carries points and a card.
  const cases: [string, 'customers' | 'suppliers', PartyRow[], boolean][] = [
    ['nobody', 'customers', rows, false],
    ['one card', 'customers', [...rows, row(5, 'x', null, 0, { card: 'C123456789' })], true],
    ['points', 'customers', [row(5, 'x', null, 0, { points: 3 })], true],
    ['empty card text', 'customers', [row(5, 'x', null, 0, { card: '' })], false],
    ['suppliers never', 'suppliers', [row(5, 'x', null, 0, { points: 3, card: 'C1' })], false],
    ['empty list', 'customers', [], false],
  ];
  for (const [name, kind, list, want] of cases) assert.equal(showLoyalty(kind, list), want, name);
});

test('editing a row fills the form: no limit and no card show as empty fields', () => {
  const f = formFromRow(row(7, 'Nadia', '0555', 50, { credit_limit: 0, card: null, points: 12 }));
  // `points` and `loadedPoints` start out equal; that equality is what later marks the points as
  // untouched.
  assert.deepEqual(f, { id: 7, name: 'Nadia', phone: '0555', address: '', credit_limit: '', card: '', points: '12', loadedPoints: '12' });
  assert.equal(formFromRow(row(8, 'Ali', null, 0, { credit_limit: 5000.5 })).credit_limit, '5000.5');
});

test('a points correction is sent only by a manager editing a customer whose points text changed', () => {
  // The form is loaded with "12" points, and each case then replaces only the typed text, so "20"
  // is a change and "12" is not.
  const edited = { ...formFromRow(row(7, 'Nadia', null, 0, { points: 12 })) };
  const cases: [string, 'customers' | 'suppliers', boolean, string, boolean][] = [
    ['untouched', 'customers', true, '12', false],
    ['same number typed again', 'customers', true, '12', false],
    ['changed', 'customers', true, '20', true],
    ['cashier', 'customers', false, '20', false],
    ['supplier', 'suppliers', true, '20', false],
  ];
  for (const [name, kind, manager, points, want] of cases) assert.equal(pointsChanged(kind, manager, { ...edited, points }), want, name);
  // The points text differs from the loaded one and the user is a manager, so the missing id alone
  // must make the result false.
  const created = { ...formFromRow(row(9, 'x', null, 0)), id: undefined, points: '5', loadedPoints: '' };
  assert.equal(pointsChanged('customers', true, created), false, 'a new customer sends no correction');
});

test('a generated card is "C" and the last nine digits of the time in milliseconds', () => {
  // The last nine digits of 1718000123456 are 000123456: the leading zeros must survive, which
  // they would not if the code were built from a number.
  assert.equal(newCard(1718000123456), 'C000123456');
  assert.equal(newCard(1718987654321), 'C987654321');
  // Without an argument the current time is used, so only the length and the shape can be checked.
  assert.equal(newCard().length, 10);
  assert.match(newCard(), /^C\d{9}$/);
});

test('"Tout régler" writes the balance as a plain number with a decimal point', () => {
  // 0.1 + 0.2 must come out as "0.3", since this text is put in a field the user sees.
  const cases: [number, string][] = [[1250.5, '1250.5'], [300, '300'], [0.1 + 0.2, '0.3'], [99.99, '99.99']];
  for (const [b, want] of cases) assert.equal(settleText(b), want);
});
