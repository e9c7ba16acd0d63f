/*
 * Covers the conversions around the product form: a stored product becomes editable values, typed
 * prices become a markup in the caption, and the edited form becomes the arguments for saving.
 * Prices stay as typed text along the way, so both "12,5" and "44.9" have to be understood where a
 * markup is computed. The list's heading count is checked here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NEW_PRODUCT, formFromProduct, margin, saveArgs, sellLabel } from '../form';
import { listCount } from '../list';

// The markup is the gain over the buying price: 40 to 44.9 is 12.25 %, shown as 12,3. An empty
// selling price counts as zero, hence -100 %, whereas a buying price that is empty, zero, negative
// or not a number leaves the caption bare. A result of -0.05 % rounds up to a plain 0, without a
// minus sign.
test('the markup shows while a positive buying price is typed, to the nearest tenth', () => {
  const cases: [string, string, string][] = [
    ['100', '125', 'Prix de vente (DA) — marge 25 %'],
    ['3', '4', 'Prix de vente (DA) — marge 33,3 %'],
    ['80', '100', 'Prix de vente (DA) — marge 25 %'],
    ['8', '9', 'Prix de vente (DA) — marge 12,5 %'],
    ['40', '44.9', 'Prix de vente (DA) — marge 12,3 %'],
    ['12,5', '15', 'Prix de vente (DA) — marge 20 %'],
    ['100', '', 'Prix de vente (DA) — marge -100 %'],
    ['100', '99,95', 'Prix de vente (DA) — marge 0 %'],
    ['3', '2', 'Prix de vente (DA) — marge -33,3 %'],
    ['', '125', 'Prix de vente (DA)'],
    ['0', '125', 'Prix de vente (DA)'],
    ['abc', '125', 'Prix de vente (DA)'],
    ['-5', '125', 'Prix de vente (DA)'],
  ];
  for (const [buy, sell, want] of cases) assert.equal(sellLabel(buy, sell), want, `${buy} / ${sell}`);
  // 0.05 % is half a tenth: halves go up.
  assert.equal(margin('200', '200.1'), 0.1);
});

test('an edited product shows its optional fields empty when they are empty, null or zero', () => {
  const stored = {
    id: 7, name: 'Lait', barcode: null, category_id: null, unit: 'piece', buy_price: 115, sell_price: 130, stock: 0,
    min_stock: 0, expiry_date: null, favorite: 0, active: 1, wholesale_price: 0, wholesale_qty: 0, pack_barcode: null,
    pack_qty: 0, pack_price: 0, promo_price: 0, promo_from: null, promo_to: null, plu: null, category: null, promo_active: 0,
  };
  const f = formFromProduct(stored);
  // Zero means "not set" for these fields and is shown as empty. The stock and its alert threshold
  // are different: zero is a real quantity there, so they keep "0".
  for (const k of ['barcode', 'category_id', 'expiry_date', 'wholesale_price', 'wholesale_qty', 'pack_barcode', 'pack_qty', 'pack_price', 'promo_price', 'promo_from', 'promo_to', 'plu']) {
    assert.equal(f[k], '', k);
  }
  assert.equal(f.id, 7);
  assert.equal(f.favorite, false);
  assert.equal(f.buy_price, '115');
  assert.equal(f.stock, '0');
  assert.equal(f.min_stock, '0');

  // The code "0042" has to stay text, since turning it into a number would lose its leading zeros.
  const full = formFromProduct({ ...stored, category_id: 3, favorite: 1, wholesale_price: 95.5, pack_qty: 12, pack_barcode: '123', promo_from: '2026-01-01', plu: '0042' });
  assert.deepEqual([full.category_id, full.favorite, full.wholesale_price, full.pack_qty, full.pack_barcode, full.promo_from, full.plu], ['3', true, '95.5', '12', '123', '2026-01-01', '0042']);
});

test('saving sends the whole form with the category as a number, or null', () => {
  assert.equal(saveArgs({ ...NEW_PRODUCT, name: 'X' }).category_id, null);
  // This product has no unit, so "piece" comes from the form's default. The comma price is passed
  // on exactly as typed; only the category is converted, from the form's text back to a number.
  const args = saveArgs({ ...formFromProduct({ id: 4, name: 'X', category_id: 2, stock: 5 }), sell_price: '12,5' });
  assert.equal(args.category_id, 2);
  assert.equal(args.id, 4);
  assert.equal(args.sell_price, '12,5');
  assert.equal(args.unit, 'piece');
});

test('the heading counts the rows shown, and says so once the list reaches its 500-row limit', () => {
  // 499 and 500 sit on either side of the limit; 501 still reads 500 because the notice prints the
  // limit, not the row count.
  const cases: [number, string][] = [
    [0, '(0)'],
    [499, '(499)'],
    [500, '(les 500 premiers — utilisez la recherche)'],
    [501, '(les 500 premiers — utilisez la recherche)'],
  ];
  for (const [rows, want] of cases) assert.equal(listCount(rows), want, String(rows));
});
