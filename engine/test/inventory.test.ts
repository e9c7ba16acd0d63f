/*
 * Runs a stock count from start to close or cancel through `api.call`, then checks the stock,
 * summary, movements and journal it leaves. `inventory.start` fixes the expected quantities,
 * `inventory.count` fills lines, and `inventory.close` or `inventory.cancel` ends it. The order
 * matters, because a second start is refused while one inventory is open. Closing adds the
 * difference between counted and expected to the stock of that moment. `shop` gives a test its own
 * engine, so no state passes between tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { expectRefusal, newEngine } from './helpers';
import type { Engine } from '../index';

/**
 * The high limit keeps the product inside the returned list; if it is missing, `find` gives
 * undefined and reading `stock` throws.
 */
const stockOf = (api: Engine, id: number) =>
  api.call('products.list', { limit: 5000 }).find((p: { id: number }) => p.id === id).stock as number;
/**
 * Keeps the details of one action, so rows written by other calls of the test, such as opening the
 * till, do not disturb the comparison.
 */
const journal = (api: Engine, action: string) =>
  api.call('journal.list', {}).filter((j: { action: string }) => j.action === action).map((j: { detail: string }) => j.detail);

/**
 * Reads the stored text through a second, read-only connection that bypasses the engine. The id
 * must exist, or reading `summary` from an undefined row throws.
 */
function storedSummary(file: string, id: number): string | null {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT summary FROM inventories WHERE id = ?').get(id) as { summary: string | null }).summary;
  } finally {
    db.close();
  }
}

function shop() {
  const { api, file } = newEngine();
  const dairy = api.call('categories.save', { name: 'Crèmerie' });
  // Selling at twice the buy price makes a summary valued at the wrong one of the two come out
  // doubled and fail.
  const p = (name: string, stock: number, buy: number, category_id?: number) =>
    api.call('products.save', { name, stock, buy_price: buy, sell_price: buy * 2, category_id }) as number;
  return { api, file, dairy, p };
}

test('counting adds scans, replaces typed quantities, and clears', () => {
  const { api, p } = shop();
  const milk = p('Lait', 4, 50);
  expectRefusal(() => api.call('inventory.count', { product_id: milk, counted: 1 }), 'Aucun inventaire en cours.');
  api.call('inventory.start', {});
  // The steps build on each other: 1, then 1 + 1 = 2, a typed 5 replaces the 2, and adding 2,5
  // makes 7.5. An empty, null or absent quantity clears the line to null, which differs from a
  // count of 0; adding 3 to a cleared line gives 3. The tiny 0.0004 is rounded to 0 and still
  // counts.
  const steps: [Record<string, unknown>, number | null][] = [
    [{ counted: 1, add: true }, 1],
    [{ counted: '1', add: true }, 2],
    [{ counted: 5 }, 5],
    [{ counted: '2,5', add: true }, 7.5],
    [{ counted: '' }, null],
    [{ counted: 3, add: true }, 3],
    [{ counted: null }, null],
    [{ counted: '0.0004' }, 0],
    [{}, null],
  ];
  for (const [args, want] of steps) {
    assert.equal(api.call('inventory.count', { product_id: milk, ...args }), want, JSON.stringify(args));
    assert.equal(api.call('inventory.current').lines[0].counted, want);
  }
  expectRefusal(() => api.call('inventory.count', { product_id: milk, counted: -1 }), 'Quantité invalide.');
  expectRefusal(() => api.call('inventory.count', { product_id: 404, counted: 1 }), "Ce produit ne fait pas partie de l'inventaire en cours.");
  expectRefusal(() => api.call('inventory.count', { counted: 1 }), "Ce produit ne fait pas partie de l'inventaire en cours.");
  // The lines are fixed at the start, so a product created later gets the same refusal as an
  // unknown id.
  const late = p('Créé après le début', 1, 10);
  expectRefusal(() => api.call('inventory.count', { product_id: late, counted: 1 }), "Ce produit ne fait pas partie de l'inventaire en cours.");
});

test('validation applies only the difference to the stock as it stands, and keeps a summary', () => {
  const { api, file, p } = shop();
  const sold = p('Yaourt', 10, 20);
  const worse = p('Beurre', 10, 30);
  const short = p('Fromage', 10, 50);
  const extra = p('Crème', 2, 80);
  const same = p('Lait', 6, 40);
  const untouched = p('Oeufs', 12, 15);
  const started = api.call('inventory.start', { note: ' fin de mois ' });
  assert.equal(started.status, 'open');
  assert.equal(started.scope, null);
  assert.equal(started.note, 'fin de mois');
  assert.deepEqual(journal(api, 'Inventaire démarré'), ['Tout le magasin']);

  // The shop keeps selling during the count.
  api.call('cash.open', { opening: 0 });
  // Both stocks fall to 8 after the start, while the expected quantity stays at 10.
  api.call('sales.create', { items: [{ product_id: sold, qty: 2 }, { product_id: worse, qty: 2 }] });
  assert.equal(stockOf(api, sold), 8);

  // Yaourt is counted at 10 as expected, so its stock stays at 8. Beurre is 1 short of 10, so 8
  // becomes 7. Writing the counted figures straight into the stock would give 10 and 9 and undo
  // the sales.
  for (const [id, counted] of [[sold, 10], [worse, 9], [short, 7], [extra, 3], [same, 6]]) {
    api.call('inventory.count', { product_id: id, counted });
  }
  const done = api.call('inventory.close', {});
  assert.equal(done.status, 'closed');
  assert.ok(done.closed_at);
  assert.equal(done.closed_by, 1);
  // The loss is 1 × 30 for Beurre plus 3 × 50 for Fromage, the gain 1 × 80 for Crème. Oeufs is in
  // the total of 6 but was not counted.
  assert.deepEqual(done.summary, { counted: 5, total: 6, diffs: 3, lossValue: 180, gainValue: 80 });
  // Comparing the text also pins the order of the keys, which `deepEqual` ignores.
  assert.equal(storedSummary(file, done.id), '{"counted":5,"total":6,"diffs":3,"lossValue":180,"gainValue":80}');

  assert.deepEqual([sold, worse, short, extra, same, untouched].map((id) => stockOf(api, id)), [8, 7, 7, 3, 6, 12]);
  const deltas = Object.fromEntries(done.lines.map((l: any) => [l.name, [l.expected, l.counted, l.delta]]));
  assert.deepEqual(deltas, {
    Yaourt: [10, 10, 0], Beurre: [10, 9, -1], Fromage: [10, 7, -3], 'Crème': [2, 3, 1], Lait: [6, 6, 0], Oeufs: [12, null, null],
  });
  const moves = api.call('stock.moves', {}).filter((m: any) => m.type === 'inventaire');
  // Only lines with a difference other than 0 write a movement. Both sides are sorted, so the
  // order of the movements does not matter.
  assert.deepEqual(moves.map((m: any) => [m.product, m.qty, m.note, m.ref_id]).sort(),
    [['Beurre', -1, `Inventaire n° ${done.id}`, done.id], ['Crème', 1, `Inventaire n° ${done.id}`, done.id],
      ['Fromage', -3, `Inventaire n° ${done.id}`, done.id]].sort());
  assert.deepEqual(journal(api, 'Inventaire validé'),
    [`Inventaire n° ${done.id} : 5 produits comptés, 3 écarts, pertes 180 DA, excédents 80 DA`]);
  assert.equal(api.call('inventory.current'), null);
  expectRefusal(() => api.call('inventory.close', {}), 'Aucun inventaire en cours.');
});

test('uncounted lines are left alone, or counted as 0 and their expected quantity taken away', () => {
  // With zeroing, the whole expected quantity leaves the present stock: the product sold during
  // the count expected 4, has 3 left and ends at 3 − 4 = −1. The loss is (4 + 3) × 10 = 70.
  for (const zero of [false, true]) {
    const { api, p } = shop();
    const counted = p('Compté', 5, 10);
    const sold = p('Vendu pendant le comptage', 4, 10);
    const left = p('Pas compté', 3, 10);
    api.call('inventory.start', {});
    api.call('stock.adjust', { product_id: sold, mode: 'remove', qty: 1 });
    api.call('inventory.count', { product_id: counted, counted: 5 });
    const done = api.call('inventory.close', { zero_uncounted: zero });
    if (zero) {
      assert.deepEqual(done.summary, { counted: 3, total: 3, diffs: 2, lossValue: 70, gainValue: 0 });
      assert.deepEqual([stockOf(api, sold), stockOf(api, left)], [-1, 0]);
    } else {
      assert.deepEqual(done.summary, { counted: 1, total: 3, diffs: 0, lossValue: 0, gainValue: 0 });
      assert.deepEqual([stockOf(api, sold), stockOf(api, left)], [3, 3]);
      assert.equal(api.call('stock.moves', {}).filter((m: any) => m.type === 'inventaire').length, 0);
    }
  }
});

test('validating with nothing counted is refused and changes nothing, unless the uncounted are zeroed', () => {
  const { api, p } = shop();
  const a = p('A', 2, 10);
  // Expected 0 and zeroed to 0, it raises the counted number to 2 without adding a difference.
  p('B', 0, 10);
  const { id } = api.call('inventory.start', {});
  expectRefusal(() => api.call('inventory.close', {}), "Aucune quantité n'a été saisie.");
  const open = api.call('inventory.current');
  assert.equal(open.id, id);
  assert.ok(open.lines.every((l: any) => l.counted === null));
  const done = api.call('inventory.close', { zero_uncounted: true });
  assert.deepEqual(done.summary, { counted: 2, total: 2, diffs: 1, lossValue: 20, gainValue: 0 });
  assert.equal(stockOf(api, a), 0);
});

test('an inventory of one category counts its active products only; an empty scope leaves no inventory', () => {
  const { api, dairy, p } = shop();
  const empty = api.call('categories.save', { name: 'Vide' });
  p('Zeste', 1, 1);
  const cheese = p('Fromage', 1, 1, dairy);
  p('Beurre', 1, 1, dairy);
  const gone = p('Ancien', 1, 1, dairy);
  api.call('products.delete', { id: gone });
  // This category has a product, but a deleted one, so there is still nothing to count.
  api.call('products.delete', { id: p('Vieux', 1, 1, empty) });

  expectRefusal(() => api.call('inventory.start', { category_id: empty }), 'Aucun produit à inventorier.');
  assert.deepEqual(api.call('inventory.list'), []);
  assert.deepEqual(journal(api, 'Inventaire démarré'), []);

  const inv = api.call('inventory.start', { category_id: dairy });
  assert.equal(inv.scope, 'Crèmerie');
  // Fromage was created first, so this order shows sorting by name and not by id.
  assert.deepEqual(inv.lines.map((l: any) => [l.name, l.category]), [['Beurre', 'Crèmerie'], ['Fromage', 'Crèmerie']]);
  assert.deepEqual(journal(api, 'Inventaire démarré'), ['Crèmerie']);
  expectRefusal(() => api.call('inventory.start', {}), 'Un inventaire est déjà en cours.');
  assert.equal(api.call('inventory.count', { product_id: cheese, counted: 1 }), 1);
  api.call('inventory.cancel');

  // An id that names no category is the whole shop; lines come by category, uncategorised first, then by name.
  const whole = api.call('inventory.start', { category_id: 9999 });
  assert.equal(whole.scope, null);
  assert.deepEqual(whole.lines.map((l: any) => l.name), ['Zeste', 'Beurre', 'Fromage']);
  assert.deepEqual(Object.keys(whole.lines[0]).sort(),
    ['barcode', 'buy_price', 'category', 'counted', 'delta', 'expected', 'name', 'product_id', 'unit']);
});

test('abandoning keeps the counts but changes no stock; the list and get show every inventory', () => {
  const { api, p } = shop();
  const a = p('A', 5, 10);
  expectRefusal(() => api.call('inventory.cancel'), 'Aucun inventaire en cours.');
  const first = api.call('inventory.start', {});
  // Applying this count would take 4 from the stock of 5.
  api.call('inventory.count', { product_id: a, counted: 1 });
  assert.equal(api.call('inventory.cancel'), true);
  assert.equal(stockOf(api, a), 5);
  assert.deepEqual(journal(api, 'Inventaire abandonné'), [`Inventaire n° ${first.id}`]);
  const kept = api.call('inventory.get', { id: first.id });
  assert.deepEqual([kept.status, kept.summary, kept.lines[0].counted], ['cancelled', null, 1]);
  assert.ok(kept.closed_at);

  const second = api.call('inventory.start', {});
  api.call('inventory.count', { product_id: a, counted: 5 });
  api.call('inventory.close', {});
  const list = api.call('inventory.list');
  assert.deepEqual(list.map((i: any) => [i.id, i.status, i.started_by_name, i.closed_by_name]),
    [[second.id, 'closed', 'Gérant', 'Gérant'], [first.id, 'cancelled', 'Gérant', 'Gérant']]);
  assert.deepEqual(list[0].summary, { counted: 1, total: 1, diffs: 0, lossValue: 0, gainValue: 0 });
  assert.equal('lines' in list[0], false);
  // An id that is unknown, malformed or absent gives null, not a refusal.
  for (const id of [999, 'x', undefined, { id: 1 }]) assert.equal(api.call('inventory.get', { id }), null);
});

test('losses and gains are valued at the current buy price, to the cent', () => {
  const { api, p } = shop();
  const kg = api.call('products.save', { name: 'Dattes', unit: 'kg', stock: 2.5, buy_price: 333.33 });
  const piece = p('Piles', 3, 0.1);
  api.call('inventory.start', {});
  api.call('inventory.count', { product_id: kg, counted: '2,245' });
  api.call('inventory.count', { product_id: piece, counted: 6 });
  const done = api.call('inventory.close', {});
  // 0.255 kg × 333.33 = 84.99915 → 85; 3 × 0.1 → 0.3 without binary noise.
  assert.deepEqual(done.summary, { counted: 2, total: 2, diffs: 2, lossValue: 85, gainValue: 0.3 });
  // Quantities keep three decimals, while the values above are rounded to two.
  assert.equal(stockOf(api, kg), 2.245);
});
