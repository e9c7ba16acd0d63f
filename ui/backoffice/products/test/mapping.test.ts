/*
 * Pins the rules that turn a raw spreadsheet grid into rows ready for import, one stage at a time.
 * A title is normalized so that autoMap can match it to a product field, cells are normalized,
 * toSheet separates titles from data, and importRows applies a mapping to that data. A mapping
 * holds zero-based column indexes, which is what ties the title order to the cells of each row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { autoMap, importRows, normalizeCell, normalizeTitle, toSheet, type Mapping } from '../mapping';

// Case, accents, spaces and punctuation go, while Arabic letters stay and lose their vowel marks.
// The full-width letter in the last case is dropped, not folded to its plain form.
test('column titles are normalized before matching', () => {
  const cases: [string, string][] = [
    ["Prix d'achat", 'prixdachat'],
    ['Code-barres', 'codebarres'],
    ['Nom du produit *', 'nomduproduit'],
    ['  DÉSIGNATION ', 'designation'],
    ['Qté', 'qte'],
    ['P.A', 'pa'],
    ['Prix (€) TTC', 'prixttc'],
    ['اسم المنتج', 'اسمالمنتج'],
    ['السِّعر', 'السعر'],
    ['Ｎom', 'om'],
  ];
  for (const [title, want] of cases) assert.equal(normalizeTitle(title), want, title);
});

// A field with no matching title gets no key at all, and of two identical titles the first column
// wins.
test('titles from a shop spreadsheet map to their fields, exact names first, then by prefix', () => {
  const cases: [string[], Mapping][] = [
    [['Désignation', 'Code EAN', 'Famille', 'P.A', 'P.V', 'Qté', 'DLC'],
      { name: 0, barcode: 1, category: 2, buy_price: 3, sell_price: 4, stock: 5, expiry_date: 6 }],
    [['Code article', 'Libellé'], { name: 1, barcode: 0 }],
    [['Prix achat HT', 'Prix vente TTC', 'Stock', 'Stock min'], { buy_price: 0, sell_price: 1, stock: 2, min_stock: 3 }],
    // "Stock min" is an exact synonym of the threshold, so the stock keeps its own column.
    [['Stock min', 'Stock actuel'], { min_stock: 0, stock: 1 }],
    [['Nom', 'Nom'], { name: 0 }],
    [['Unité', 'Vendu au'], { unit: 0 }],
    [['المنتج', 'الباركود', 'سعر البيع', 'الكمية'], { name: 0, barcode: 1, sell_price: 2, stock: 3 }],
    [['Colonne 1', 'Remarque'], {}],
    // A column taken in the exact pass is not offered again by a prefix.
    [['Code', 'Code-barres interne'], { barcode: 0 }],
  ];
  for (const [titles, want] of cases) assert.deepEqual(autoMap(titles), want, titles.join(' | '));
});

// Zero must stay a number and not become null. The 23:30 case would read as 6 January if local
// time were used east of UTC.
test('cells are normalized to nothing, a number or a trimmed text; dates in UTC', () => {
  const cases: [unknown, unknown][] = [
    [null, null],
    [undefined, null],
    [12.5, 12.5],
    [0, 0],
    ['  Lait  ', 'Lait'],
    ['   ', null],
    [true, 'oui'],
    [false, 'non'],
    [new Date(Date.UTC(2027, 11, 31)), '2027-12-31'],
    [new Date(Date.UTC(2027, 0, 5, 23, 30)), '2027-01-05'],
  ];
  for (const [v, want] of cases) assert.equal(normalizeCell(v), want, String(v));
});

test('a sheet keeps a title row and its data; blank rows go, empty titles become "Colonne N"', () => {
  // The first row is blank, so the titles come from the second. The data row is one cell longer,
  // which adds a fifth title.
  const sheet = toSheet([[null, null], ['Nom', 'Prix', null, 'Stock'], [null], ['Lait', 130, 'x', 4, 'extra']]);
  assert.deepEqual(sheet.titles, ['Nom', 'Prix', 'Colonne 3', 'Stock', 'Colonne 5']);
  assert.deepEqual(sheet.rows, [['Lait', 130, 'x', 4, 'extra']]);
  assert.throws(() => toSheet([['Nom', 'Prix'], [null, null]]), /une ligne de titres puis au moins un produit/);
  assert.throws(() => toSheet([]), /une ligne de titres puis au moins un produit/);
});

test('import rows carry their line and only the mapped fields, nothing past a short row', () => {
  const rows = importRows([['Lait', '130'], ['Sucre']], { name: 0, sell_price: 1, category: 2 });
  assert.deepEqual(rows, [
    { line: 2, name: 'Lait', category: null, sell_price: '130' },
    { line: 3, name: 'Sucre', category: null, sell_price: null },
  ]);
  // the same column may serve two fields
  assert.deepEqual(importRows([['X']], { name: 0, barcode: 0 }), [{ line: 2, name: 'X', barcode: 'X' }]);
});
