/*
 * Compares the two ways of asking the engine: call, which answers directly, and callJson, which
 * gives a promise of JSON bytes and serves the reads named in LONG_READS from a separate
 * connection. Both must give the same data. It also covers reads still pending when the engine
 * closes, and calls that are not long reads.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { createApi, type Engine } from '../index';
import { LONG_READS } from '../reads';
import { MANAGER_PASSWORD, tempDir } from './helpers';

/** A small shop with something in every list, on an engine with one read connection. */
function shop() {
  // The database has to be a file on disk, because the read connection opens it separately from
  // the writer.
  const file = path.join(tempDir(), 'tavrin.db');
  const api = createApi(file, { readers: 1 });
  api.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: MANAGER_PASSWORD });
  // The minimum of 60 stays above the stock even after the purchase, so the product remains below
  // its minimum.
  const product = api.call('products.save', { name: 'Lait', sell_price: 100, buy_price: 80, stock: 50, min_stock: 60 });
  const customer = api.call('customers.save', { name: 'Karim' });
  const supplier = api.call('suppliers.save', { name: 'Laiterie' });
  api.call('cash.open', { opening: 1000 });
  api.call('sales.create', { items: [{ product_id: product, qty: 2 }], customer_id: customer, paid: 50 });
  api.call('payments.create', { kind: 'client', party_id: customer, amount: 20 });
  api.call('purchases.create', { supplier_id: supplier, items: [{ product_id: product, qty: 10, buy_price: 80 }], paid: 300 });
  const inventory = api.call('inventory.start', {}).id;
  // 58 is the stock at this point: 50 − 2 sold + 10 bought.
  api.call('inventory.count', { product_id: product, counted: 58 });
  return { api, product, customer, supplier, inventory };
}

/** What the page would receive: the JSON text of the answer, read back. */
const answer = async (api: Engine, name: string, args: unknown = {}) => JSON.parse(new TextDecoder().decode(await api.callJson(name, args)));
/**
 * JSON.stringify(undefined) gives no text to parse, so a missing answer is turned into null first.
 */
const asJson = (v: unknown) => JSON.parse(JSON.stringify(v ?? null));

test('every long read answers from its read connection exactly what the writer would answer', async () => {
  const { api, customer, supplier, inventory } = shop();
  try {
    const args: Record<string, unknown> = {
      'tiers.history': { kind: 'customers', id: customer },
      'inventory.get': { id: inventory },
    };
    // Looping over the list itself means that a read added to it is tested too, with empty
    // arguments unless args names it.
    for (const name of LONG_READS) {
      const a = args[name] ?? {};
      assert.deepEqual(await answer(api, name, a), asJson(api.call(name, a)), name);
    }
    const suppliers = { kind: 'suppliers', id: supplier };
    assert.deepEqual(await answer(api, 'tiers.history', suppliers), asJson(api.call('tiers.history', suppliers)));
    assert.equal((await answer(api, 'inventory.current')).lines[0].counted, 58);
  } finally {
    api.close();
  }
});

test('a long read waiting when the engine closes is refused, not left unanswered', async () => {
  const { api } = shop();
  // Started without await, so that close() comes while they may still be pending.
  const waiting = [answer(api, 'reports.summary'), answer(api, 'journal.list'), answer(api, 'sales.list')];
  api.close();
  for (const r of await Promise.allSettled(waiting)) {
    // A read that finished before the close may succeed; what matters is that each promise
    // settles.
    if (r.status === 'fulfilled') continue;
    assert.equal(r.reason.message, 'Redémarrage en cours…');
    assert.equal(r.reason.expected, true);
  }
  await assert.rejects(answer(api, 'reports.summary'), /Redémarrage en cours…/);
});

test('what is not a long read is answered by the writer, in order', async () => {
  const { api, product } = shop();
  try {
    const sale = await answer(api, 'sales.create', { items: [{ product_id: product, qty: 1 }] });
    assert.equal(typeof sale.id, 'number');
    // shop() already made a sale, so finding this id first shows that the list sees the write just
    // answered.
    const listed = await answer(api, 'sales.list');
    assert.equal(listed[0].id, sale.id);
    await assert.rejects(answer(api, 'nothing.here'), /Fonction inconnue : nothing\.here/);
  } finally {
    api.close();
  }
});
