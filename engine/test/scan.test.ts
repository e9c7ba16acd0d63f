/*
 * Runs codes through scan.resolve and checks what comes back: a product with a quantity, a
 * customer, or null. shop() opens a second connection on the engine's own file, so a test can
 * plant rows directly and then resolve them through the api. Settings and products go in before a
 * code is resolved, because the answer depends on both. In the 13-digit labels used here, digits
 * 1–2 are the prefix, 3–7 the article code, 8–12 the weight or amount, and 13 the check digit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { scalePrefixes } from '../scan';
import { addCashier, loginAs, newEngine } from './helpers';

type Fields = Record<string, unknown>;

/** A shop whose file can also be written directly, for rows older versions or other screens left behind. */
function shop(today?: string) {
  const { api, file } = newEngine(today ? { today: () => today } : {});
  const raw = new Database(file);
  // The engine has its own connection to the same file, so a write here can meet a lock; this
  // waits up to two seconds for it instead of failing at once.
  raw.pragma('busy_timeout = 2000');
  let n = 0;
  // The counter gives each product its own name, and f is spread last so that a case can override
  // the name or the price of 250.
  const product = (f: Fields = {}): number => api.call('products.save', { name: `Article ${++n}`, sell_price: 250, ...f });
  const settings = (f: Fields) => api.call('settings.save', f);
  const scan = (code: unknown) => api.call('scan.resolve', { code });
  // What the till acts on: which product, how many, and how it was read.
  const seen = (code: unknown) => {
    const r = scan(code);
    if (!r) return null;
    if (r.customer) return { customer: r.customer.name };
    // The scale key is left out rather than set to undefined, because strict deepEqual tells a
    // missing key from an undefined one.
    return { id: r.product.id, qty: r.qty, pack: r.pack, ...(r.scale === undefined ? {} : { scale: r.scale }) };
  };
  return { api, raw, product, settings, scan, seen };
}

test('a scale prefix setting is split on any run of spaces, commas and semicolons', () => {
  assert.deepEqual(scalePrefixes('21'), ['21']);
  // A tab separates too, and leading, trailing or doubled separators leave no empty entry.
  assert.deepEqual(scalePrefixes(' 21, 22;23 ;;  ,24\t25 '), ['21', '22', '23', '24', '25']);
  assert.deepEqual(scalePrefixes(''), []);
});

test('scale labels give a weight, or an amount divided by the current unit price', () => {
  // The label read below carries 01234: 1234 g is 1.234, 1234 / 250 is 4.936 in dinars, 12.34 /
  // 250 rounds to 0.049 in hundredths, and 1234 / 200 is 6.17 once a price of 200 applies.
  // Wholesale from two units still gives 4.936, so the divisor is the price of a single unit,
  // whatever quantity results. With no price there is nothing to divide by and the answer is null,
  // while a weight needs no price.
  const cases: [label: string, settings: Fields, product: Fields, qty: number | null][] = [
    ['weight in grams', { scale_value: 'weight' }, {}, 1.234],
    ['weight, any price', { scale_value: 'weight' }, { sell_price: 0 }, 1.234],
    ['price in dinars', { scale_value: 'price' }, {}, 4.936],
    ['price in hundredths', { scale_value: 'price2' }, {}, 0.049],
    ['unknown setting reads dinars', { scale_value: 'poids' }, {}, 4.936],
    ['promotion in force', { scale_value: 'price' }, { promo_price: 200 }, 6.17],
    ['promotion over', { scale_value: 'price' }, { promo_price: 200, promo_to: '2026-06-14' }, 4.936],
    ['wholesale from one unit', { scale_value: 'price' }, { wholesale_price: 200, wholesale_qty: 1 }, 6.17],
    ['wholesale from two units', { scale_value: 'price' }, { wholesale_price: 200, wholesale_qty: 2 }, 4.936],
    ['no price under a price setting', { scale_value: 'price' }, { sell_price: 0 }, null],
  ];
  for (const [label, set, fields, qty] of cases) {
    // The fixed day puts the promo_to of 14 June one day in the past.
    const { product, settings, seen } = shop('2026-06-15');
    settings({ scale_on: '1', ...set });
    const id = product({ plu: '42', ...fields });
    assert.deepEqual(seen('2100042012345'), qty === null ? null : { id, qty, pack: false, scale: true }, label);
  }
});

test('a priced label of 500 DA for a product at 299 DA reads 1.672', () => {
  const { product, settings, seen } = shop();
  settings({ scale_on: '1', scale_value: 'price' });
  const id = product({ plu: '7', sell_price: 299 });
  // 500 / 299 is 1.6722…, kept to three decimals.
  assert.deepEqual(seen('2100007005003'), { id, qty: 1.672, pack: false, scale: true });
});

test('the label must be 13 digits with a listed prefix; the check digit is not verified', () => {
  const { product, settings, seen, api } = shop();
  const id = product({ plu: '42' });
  const hit = { id, qty: 1.234, pack: false, scale: true };
  assert.equal(seen('2100042012345'), null, 'scale labels are off by default');
  settings({ scale_on: '1', scale_prefix: '21, 22;23' });
  // Surrounding spaces are dropped and a wrong check digit still reads. Null comes from an
  // unlisted prefix (24), 12 or 14 digits, a letter, a full-width digit, an article code no
  // product has (43), and a weight of zero.
  const cases: [string, unknown][] = [
    ['2100042012345', hit],
    ['2100042012340', hit],
    [' 2200042012349 ', hit],
    ['2300042012345', hit],
    ['2400042012345', null],
    ['210004201234', null],
    ['21000420123456', null],
    ['21000420123a5', null],
    ['２１00042012345', null],
    ['2100043012345', null],
    ['2100042000005', null],
  ];
  for (const [code, expected] of cases) assert.deepEqual(seen(code), expected, code);
  settings({ scale_on: '0' });
  // The same engine refuses the label it read a moment ago, so a changed setting holds from the
  // next scan.
  assert.equal(seen('2100042012345'), null);
  assert.equal(api.getSettings().scale_on, '0');
});

test('the article code matches a plu read as a number, on the first active product by id', () => {
  // Each case lists the plu of the products in creation order, the positions to switch off, and
  // the position that should answer. The label asks for article 00042, so '042' and '42.0' match
  // as the number 42. '42abc' does not match on its leading digits, nor does '0x2A', which
  // JavaScript's Number would read as 42.
  const cases: [plus: (string | null)[], off: number[], expected: number | null][] = [
    [['042'], [], 0],
    [['00042'], [], 0],
    [['42.0'], [], 0],
    [['4.2'], [], null],
    [['42abc'], [], null],
    [['abc', '42'], [], 1],
    [['0x2A'], [], null],
    [[null, '42', '042'], [], 1],
    [['42', '42'], [0], 1],
    [['42', '42'], [0, 1], null],
  ];
  for (const [plus, off, expected] of cases) {
    const { product, settings, seen, api } = shop();
    settings({ scale_on: '1' });
    const ids = plus.map((plu) => product({ plu }));
    // Switching off the first of two products with plu 42 hands the label to the second; with both
    // off, nothing answers.
    for (const i of off) api.call('products.delete', { id: ids[i] });
    const r = seen('2100042012345');
    assert.deepEqual(r, expected === null ? null : { id: ids[expected], qty: 1.234, pack: false, scale: true }, JSON.stringify(plus));
  }
});

test('a code is a unit barcode first, then a carton barcode, then a scale label, then a loyalty card', () => {
  const { api, raw, product, settings, seen } = shop();
  settings({ scale_on: '1' });
  // This unit barcode is also a well-formed scale label for article 42, the plu of the next
  // product, so the two readings compete.
  const unit = product({ barcode: '2100042012345', pack_barcode: '6130000000017', pack_qty: 12 });
  const weighed = product({ plu: '42', barcode: '5000' });
  const insert = raw.prepare('INSERT INTO customers (name, card, active) VALUES (?, ?, ?)');
  insert.run('Karim', '2100042000000', 1);
  insert.run('Ancien', '999', 0);
  insert.run('Masqué', '5000', 1);

  // Codes that fit two readings show the order: 2100042012345 is sold as one unit, not 1.234 of
  // the weighed product, and 5000 gives the product although Masqué's card has the same number.
  // 2100042000000 has a weight of zero, so it fails as a label and falls through to Karim's card.
  // The card 999 belongs to an inactive customer and finds nobody. A number is read as its text,
  // but an array holding '5000' is not.
  const cases: [unknown, unknown][] = [
    ['2100042012345', { id: unit, qty: 1, pack: false }],
    ['6130000000017', { id: unit, qty: 1, pack: true }],
    ['2100042054321', { id: weighed, qty: 5.432, pack: false, scale: true }],
    ['2100042000000', { customer: 'Karim' }],
    ['5000', { id: weighed, qty: 1, pack: false }],
    [5000, { id: weighed, qty: 1, pack: false }],
    ['999', null],
    ['', null],
    ['   ', null],
    [null, null],
    [['5000'], null],
    ['nothing', null],
  ];
  for (const [code, expected] of cases) assert.deepEqual(seen(code), expected, JSON.stringify(code));

  const card = api.call('scan.resolve', { code: '2100042000000' });
  assert.deepEqual(Object.keys(card), ['customer']);
  // Comparing the key lists fixes both the fields a customer answer exposes and their order.
  assert.deepEqual(Object.keys(card.customer), ['id', 'name', 'phone', 'credit_limit', 'balance', 'active', 'points', 'card']);
  const found = api.call('scan.resolve', { code: '6130000000017' });
  assert.equal(found.product.promo_active, 0);
  assert.equal(found.scale, undefined);
});

test('switched-off products and cartons of size 0 are not recognised', () => {
  const { api, raw, product, seen } = shop();
  const off = product({ barcode: '111', pack_barcode: '112', pack_qty: 6 });
  api.call('products.delete', { id: off });
  const legacy = product({ barcode: '221' });
  // Left by an older version: a carton barcode without a carton size.
  raw.prepare("UPDATE products SET pack_barcode = '222', pack_qty = 0 WHERE id = ?").run(legacy);
  // The first two belong to the switched-off product, by unit and by carton. 222 is on an active
  // product, but its carton size of 0 gives no quantity to sell.
  for (const code of ['111', '112', '222']) assert.equal(seen(code), null, code);
  assert.deepEqual(seen('221'), { id: legacy, qty: 1, pack: false });
});

test('a cashier resolves codes at the till', () => {
  const { api, product } = shop();
  const id = product({ barcode: '42' });
  const cashier = addCashier(api);
  // From here the same api runs as the cashier, so the product and the account are created first.
  loginAs(api, cashier.username, cashier.password);
  assert.equal(api.call('scan.resolve', { code: '42' }).product.id, id);
});

test('every kind of lookup stays fast with a catalogue of 60 000 products', () => {
  const { api, raw, settings } = shop();
  for (let k = 0; k < 3; k++) {
    api.call('products.import', { rows: Array.from({ length: 20000 }, (_, i) => ({ name: `P${k}-${i}`, barcode: `${k}-${i}`, sell_price: 10 })) });
  }
  // Ids run from 1 in import order, so row i of a batch has an even id when i is odd. That is why
  // the loop below asks for cartons C2-1, C2-3 and so on.
  raw.exec("UPDATE products SET pack_barcode = 'C' || barcode, pack_qty = 6 WHERE id % 2 = 0");
  // Ids stop at 60 000, so the modulo changes nothing: every third product has its own id as plu,
  // and none has 99999.
  raw.exec("UPDATE products SET plu = CAST(id % 90000 AS TEXT) WHERE id % 3 = 0");
  const cards = raw.prepare('INSERT INTO customers (name, card) VALUES (?, ?)');
  raw.transaction(() => { for (let i = 0; i < 20000; i++) cards.run(`Client ${i}`, `CARD${i}`); })();
  settings({ scale_on: '1' });

  const started = performance.now();
  for (let i = 0; i < 500; i++) {
    // The four lookups of a round end at different steps: a carton, a scale label (plu 3, 6, 9…),
    // a card, and a well-formed label for article 99999 that matches nothing and so has to pass
    // every step.
    assert.equal(api.call('scan.resolve', { code: `C2-${i * 2 + 1}` })?.pack, true);
    assert.equal(api.call('scan.resolve', { code: `21${String(3 * (i + 1)).padStart(5, '0')}012345` })?.scale, true);
    assert.ok(api.call('scan.resolve', { code: `CARD${i}` })?.customer);
    assert.equal(api.call('scan.resolve', { code: `2199999${String(i).padStart(6, '0')}` }), null);
  }
  const ms = performance.now() - started;
  // The limit works out at 0.75 ms per lookup on average, assertions included.
  assert.ok(ms < 1500, `2000 lookups took ${Math.round(ms)} ms`);
});
