/*
 * Checks the pure counting helpers of the inventory screen against one small set of inventory
 * lines: which lines a search and a filter leave visible, how a difference is computed, when a
 * typed count must be sent, which line a barcode selects and what is asked before validating. Most
 * tests are tables of inputs and expected results looped through one assertion, so a new case is a
 * new row. The shared lines are only read; tests that need other data build their own array.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { InventoryLine } from '../../../../engine/inventory';
import { setLang } from '../../../i18n/lang';
import { closeQuestion, countChanged, diffOf, lineByBarcode, visibleLines } from '../counting';

/**
 * The barcode is 6130000000000 plus the id, so id 2 gets "6130000000002", and the search cases
 * depend on that. `extra` is spread last so that it can replace a default, for instance a null
 * barcode or the unit "kg".
 */
function line(id: number, name: string, expected: number, counted: number | null, extra: Partial<InventoryLine> = {}): InventoryLine {
  return { product_id: id, name, barcode: String(6130000000000 + id), unit: 'piece', category: 'Épicerie', buy_price: 10, expected, counted, delta: null, ...extra };
}

/**
 * Each line has a role: 2 and 6 really differ (3 - 4 = -1 and 0 - 5 = -5), 3 is uncounted although
 * nothing is expected, and 4 has no barcode. Changing one of them changes the id lists expected
 * below.
 */
const lines = [
  line(1, 'Lait entier 1L', 12, 12),
  line(2, 'Huile Elio 5L', 4, 3),
  line(3, 'Sucre 1kg', 0, null),
  line(4, 'Tomates', 2.5, 2.5, { unit: 'kg', barcode: null }),
  // 0.1 + 0.2 is 0.30000000000000004: no difference once rounded
  line(5, 'Olives', 0.3, 0.1 + 0.2, { unit: 'kg' }),
  line(6, 'LAIT demi-écrémé', 5, 0),
];

test('search and filter choose the lines, in order', () => {
  const rows: [string, 'all' | 'uncounted' | 'diff', number[]][] = [
    ['', 'all', [1, 2, 3, 4, 5, 6]],
    ['  lait ', 'all', [1, 6]],
    ['LAIT', 'diff', [6]],
    ['6130000000002', 'all', [2]],
    ['613000000000', 'all', [1, 2, 3, 5, 6]],
    ['', 'uncounted', [3]],
    ['', 'diff', [2, 6]],
    ['chocolat', 'all', []],
  ];
  for (const [search, filter, want] of rows) {
    const got = visibleLines(lines, search, filter);
    assert.deepEqual(got.shown.map((l) => l.product_id), want, `${search} / ${filter}`);
    assert.equal(got.passing, want.length);
  }
});

test('at most 300 lines are shown while every passing line is counted, and the search narrows them', () => {
  const many = Array.from({ length: 800 }, (_, i) => line(i + 1, `Article ${String(i + 1).padStart(3, '0')}`, 1, null));
  const all = visibleLines(many, '', 'all');
  assert.equal(all.shown.length, 300);
  assert.equal(all.passing, 800);
  // Index 299 is the last line shown, so the cut keeps the first 300 lines in order.
  assert.equal(all.shown[299].product_id, 300);
  const narrowed = visibleLines(many, 'article 7', 'all');
  // names are "Article 001" … "Article 800": only 700 to 799 contain "article 7"
  assert.equal(narrowed.passing, 100);
  // Product 700 lies beyond the first 300, so finding it first proves that the search runs before
  // the cut.
  assert.equal(narrowed.shown[0].product_id, 700);
});

test('the difference is rounded to 3 decimals and absent while not counted', () => {
  assert.equal(diffOf({ expected: 0.3, counted: 0.1 + 0.2 }), 0);
  assert.equal(diffOf({ expected: 4, counted: 3 }), -1);
  // 2 - 1.2345 is 0.7655, which becomes 0.766 at three decimals.
  assert.equal(diffOf({ expected: 1.2345, counted: 2 }), 0.766);
  assert.equal(diffOf({ expected: 5, counted: null }), null);
});

test('a typed count is sent only when it differs, as text, from the stored one', () => {
  // An empty text stands for "not counted": it equals null but differs from 0, while "0" typed on
  // an uncounted line is a real count. "2,5" against 2.5 is sent because the comparison is on
  // text, not on the number.
  const rows: [string, number | null, boolean][] = [
    ['', null, false],
    ['   ', null, false],
    ['3', 3, false],
    [' 3 ', 3, false],
    ['0', null, true],
    ['', 0, true],
    ['3', 4, true],
    ['2,5', 2.5, true],
    ['2.5', 2.5, false],
    ['', 7, true],
  ];
  for (const [typed, counted, want] of rows) assert.equal(countChanged(typed, counted), want, `${JSON.stringify(typed)} vs ${counted}`);
});

test('a scanned code finds only the line with exactly that barcode', () => {
  // The short code "111" allows both near misses to be tried: "11" is a part of it and "1111"
  // contains it.
  const withPack = [...lines, line(9, 'Eau 1.5L', 6, null, { barcode: '111' })];
  assert.equal(lineByBarcode(withPack, '111')?.product_id, 9);
  assert.equal(lineByBarcode(withPack, '11'), undefined);
  assert.equal(lineByBarcode(withPack, '1111'), undefined);
  assert.equal(lineByBarcode(withPack, ''), undefined, 'a line without barcode is not found by an empty code');
});

test('the question before validating depends on what is uncounted and the zero box', () => {
  // The expected questions are French text, so the language is fixed before they are compared.
  setLang('fr');
  assert.equal(closeQuestion(0, false), "Valider l'inventaire et corriger le stock ?");
  // With nothing uncounted the zero box has no effect on the wording.
  assert.equal(closeQuestion(0, true), "Valider l'inventaire et corriger le stock ?");
  assert.equal(closeQuestion(4, false), "4 produits ne sont pas comptés : leur stock ne sera pas modifié. Valider l'inventaire ?");
  assert.equal(closeQuestion(4, true), "4 produits non comptés seront mis à zéro. Valider l'inventaire ?");
});
