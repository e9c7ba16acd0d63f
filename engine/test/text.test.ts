/*
 * Checks that text holding half of a UTF-16 pair is repaired the same way wherever it enters. The
 * two readers from the core are called directly first; then the same kind of input goes through
 * imports, saves and a search, and the result is read back from the file by SQL or from the
 * engine's answers. The tests that need an engine make their own, so rows of one never count in
 * another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { str, text } from '../core';
import { newEngine, query } from './helpers';

// A lone half of a UTF-16 pair, as a page or a spreadsheet reader may hand over.
const HIGH = '\ud800';
const LOW = '\udc00';

test('texts are read well-formed: a lone half of a pair becomes U+FFFD, a whole pair stays', () => {
  const cases: [unknown, string][] = [
    [`Fruits ${HIGH}`, 'Fruits \ufffd'],
    [`${LOW}Lait `, '\ufffdLait'],
    [`${LOW}${HIGH}`, '\ufffd\ufffd'],
    ['Café 😀', 'Café 😀'],
    ['مرحبا', 'مرحبا'],
  ];
  for (const [input, want] of cases) {
    assert.equal(text(input), want, JSON.stringify(input));
    assert.equal(str(input), want, JSON.stringify(input));
  }
});

test('a category with a lone surrogate imported twice is found again, not inserted twice', () => {
  const { api, file } = newEngine();
  const rows = [{ barcode: '6130000000017', name: 'Pommes', category: `Fruits ${HIGH}`, sell_price: '120' }];
  const first = api.call('products.import', { rows });
  assert.equal(first.created, 1);
  // The new barcode and name make this a second product, so only the category can be matched with
  // the first import.
  const second = api.call('products.import', { rows: [{ ...rows[0], barcode: '6130000000024', name: 'Poires' }] });
  assert.equal(second.created, 1);
  assert.equal(second.errorCount, 0);
  const cats = query(file, "SELECT id, name FROM categories WHERE name LIKE 'Fruits%'");
  assert.deepEqual(cats.map((c) => c.name), ['Fruits \ufffd']);
  const inIt = query(file, 'SELECT name FROM products WHERE category_id = ? ORDER BY name', cats[0].id).map((p) => p.name);
  assert.deepEqual(inIt, ['Poires', 'Pommes']);
  // The same name typed in the products screen names the same category.
  assert.throws(() => api.call('categories.save', { name: `Fruits ${HIGH}` }), /Cette catégorie existe déjà\./);
});

test('a product without barcode whose name holds a lone surrogate is matched by name on a second import', () => {
  const { api, file } = newEngine();
  const rows = [{ name: `Dattes ${LOW}`, sell_price: '300' }];
  api.call('products.import', { rows });
  // Without a barcode the name is the only key, so the raw name sent again must match the repaired
  // name in the file.
  const again = api.call('products.import', { rows, existing: 'skip' });
  assert.equal(again.created, 0);
  assert.equal(again.skipped, 1);
  const updated = api.call('products.import', { rows: [{ ...rows[0], sell_price: '320' }], existing: 'update' });
  assert.equal(updated.updated, 1);
  assert.deepEqual(query(file, 'SELECT name, sell_price FROM products'), [{ name: 'Dattes \ufffd', sell_price: 320 }]);
});

test('what an operation answers holds the text the file holds', () => {
  const { api } = newEngine();
  const id = api.call('customers.save', { name: `Client ${HIGH}`, phone: '0550' });
  // The search term carries the same lone half as the saved name, so both must end up as the same
  // text.
  const listed = api.call('customers.list', { search: `Client ${HIGH}` }).find((c: any) => c.id === id);
  assert.equal(listed?.name, 'Client \ufffd');
  api.call('settings.save', { shop_name: `Épicerie ${LOW}` });
  assert.equal(api.getSettings().shop_name, 'Épicerie \ufffd');
});
