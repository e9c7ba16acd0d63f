/*
 * Checks the texts built for held baskets, customer options and carton lines, in French and in
 * Arabic. The language set by setLang outlives the test that sets it, so the hook below puts
 * French back after each one.
 */
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { setLang } from '../../i18n/lang';
import type { ProductRecord } from '../../../engine/catalogue';
import { lineName } from '../basket';
import { customerOption } from '../CustomerPicker';
import { heldLabel } from '../HeldBaskets';

afterEach(() => setLang('fr'));

test('held basket buttons show their place and their number of lines', () => {
  assert.equal(heldLabel(2, 3), 'En attente 2 (3 art.)');
  assert.equal(heldLabel(1, 1), 'En attente 1 (1 art.)');
  setLang('ar');
  // U+2066 and U+2069 open and close a left-to-right isolate around each number. The Arabic noun
  // also changes with the count: 5 and 2 take different forms.
  assert.equal(heldLabel(1, 5), 'في الانتظار \u20661\u2069 (\u20665\u2069 قطع)');
  assert.equal(heldLabel(1, 2), 'في الانتظار \u20661\u2069 (\u20662\u2069 قطعة)');
});

test('customer options show what the customer owes and, with loyalty, the points', () => {
  // Only a positive balance reads as a debt, so -20 adds nothing to the name.
  const cases: [{ name: string; balance: number; points: number }, boolean, string][] = [
    [{ name: 'Karim', balance: 0, points: 0 }, true, 'Karim'],
    [{ name: 'Karim', balance: 1500, points: 12 }, true, 'Karim (doit 1\u202F500,00 DA) — 12 pts'],
    [{ name: 'Karim', balance: -20, points: 12 }, false, 'Karim'],
    [{ name: 'Karim', balance: 0, points: 120.5 }, true, 'Karim — 120.5 pts'],
  ];
  for (const [c, loyalty, want] of cases) assert.equal(customerOption(c, loyalty), want);
});

test('a carton line is named with its pack size, kept left to right in Arabic', () => {
  const p = { name: 'Lait', pack_qty: 12 } as ProductRecord;
  assert.equal(lineName(p, true), 'Lait (carton de 12)');
  assert.equal(lineName({ ...p, pack_qty: 2.5 }, true), 'Lait (carton de 2.5)');
  setLang('ar');
  assert.equal(lineName(p, true), 'Lait (كرتونة من \u206612\u2069)');
});
