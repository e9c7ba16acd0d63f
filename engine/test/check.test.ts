import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { checkBooks } from '../check';
import { checkBooksApart, startCheckApart } from '../check-apart';
import { addCashier, expectRefusal, loginAs, newEngine, query } from './helpers';

/**
 * A shop after two days of ordinary work: sales with a discount and on credit, a return, purchases and
 * payments, a closed session, then a sale of that closed session cancelled and one of its expenses deleted.
 */
function shop() {
  const { api, file, dir } = newEngine();
  const milk = api.call('products.save', { name: 'Lait', sell_price: 100, buy_price: 80, stock: 50 });
  // The price with cents makes the totals sensitive to rounding: three units come to 99.99, and
  // the sale's 0.01 discount then gives 299.98.
  const oil = api.call('products.save', { name: 'Huile', sell_price: 33.33, buy_price: 25, stock: 20 });
  const karim = api.call('customers.save', { name: 'Karim' });
  const grossiste = api.call('suppliers.save', { name: 'Grossiste' });
  api.call('cash.open', { opening: 1000 });
  // Karim pays 50 of 299.98 and owes 249.98; the return of one oil takes off 33.33 and his later
  // payment 20, leaving the 196.65 expected below.
  const first = api.call('sales.create', { items: [{ product_id: milk, qty: 2 }, { product_id: oil, qty: 3 }], discount: 0.01, paid: 50, customer_id: karim });
  const second = api.call('sales.create', { items: [{ product_id: milk, qty: 1 }] });
  // A return names the sale's line, not the product; `items[1]` is the oil line, with three sold
  // and now one returned.
  api.call('sales.return', { id: first.id, items: [{ item_id: first.items[1].id, qty: 1 }] });
  // Ten oils at 25 cost 250; 100 paid here and 30 paid later leave the supplier balance at 120.
  api.call('purchases.create', { supplier_id: grossiste, paid: 100, items: [{ product_id: oil, qty: 10, buy_price: 25 }] });
  api.call('payments.create', { kind: 'client', party_id: karim, amount: 20 });
  api.call('payments.create', { kind: 'fournisseur', party_id: grossiste, amount: 30 });
  const expense = api.call('expenses.create', { label: 'Sacs', amount: 150 });
  const closed = api.call('cash.close', { counted: 1200 });
  api.call('cash.open', { opening: 500 });
  // The cancellation and the deletion must come after the close: they change records that the
  // closed session already summed up, and its saved figures must still agree. The cancelled milk
  // also goes back to stock, 47 to 48.
  api.call('sales.cancel', { id: second.id });
  api.call('expenses.delete', { id: expense });
  api.call('sales.create', { items: [{ product_id: oil, qty: 1 }], paid: 40 });
  return { api, file, dir, milk, oil, karim, grossiste, first, second, session: closed.id as number };
}

const readOnly = (file: string) => new Database(file, { readonly: true });

test('ordinary work, a late cancellation and a deleted expense of a closed session leave no anomaly', () => {
  const s = shop();
  assert.deepEqual(s.api.call('database.check'), []);
  // The engine's own entry, which a restore's staging file goes through.
  assert.deepEqual(s.api.checkBooks(), []);
  // The check ran twice but one row is expected: `database.check` writes to the journal, while the
  // direct `checkBooks` call leaves no entry.
  const journal = s.api.call('journal.list', { search: 'Vérification de la base' });
  assert.deepEqual(journal.map((j: { action: string; detail: string }) => [j.action, j.detail]), [['Vérification de la base', 'Aucune anomalie.']]);
  s.api.close();
});

test('each broken rule is named with the product, party, session or sale it is about', () => {
  const rows: [what: string, sql: (s: ReturnType<typeof shop>) => string, anomaly: (s: ReturnType<typeof shop>) => string][] = [
    ['stock beside its moves', (s) => `UPDATE products SET stock = stock + 5 WHERE id = ${s.milk}`,
      (s) => `Produit « Lait » (n° ${s.milk}) : stock 53, somme des mouvements 48.`],
    ['customer balance beside its history', (s) => `UPDATE customers SET balance = balance + 100 WHERE id = ${s.karim}`,
      (s) => `Client « Karim » (n° ${s.karim}) : solde 296.65 DA, historique 196.65 DA.`],
    ['supplier balance beside its history', (s) => `UPDATE suppliers SET balance = 0 WHERE id = ${s.grossiste}`,
      (s) => `Fournisseur « Grossiste » (n° ${s.grossiste}) : solde 0 DA, historique 120 DA.`],
    ['closed session figures beside its records', (s) => `UPDATE cash_sessions SET summary = replace(summary, '"salesCount":2', '"salesCount":3') WHERE id = ${s.session}`,
      (s) => `Session de caisse n° ${s.session} : nombre de ventes enregistré 3, d'après les pièces 2.`],
    ['closed session difference beside counted − expected', (s) => `UPDATE cash_sessions SET diff = 0 WHERE id = ${s.session}`,
      (s) => `Session de caisse n° ${s.session} : écart 0 pour 1200 comptés.`],
    ['sale total beside its lines less its discount', (s) => `UPDATE sale_items SET total = 150 WHERE id = ${s.first.items[0].id}`,
      (s) => `Vente n° ${s.first.id} : total 299.98 DA, lignes 249.99 DA moins remises 0.01 DA.`],
    ['line returned beyond what was sold', (s) => `UPDATE sale_items SET returned = 4 WHERE id = ${s.first.items[1].id}`,
      (s) => `Vente n° ${s.first.id} : « Huile » retourné 4 pour 3 vendu.`],
  ];
  for (const [what, sql, anomaly] of rows) {
    const s = shop();
    query(s.file, sql(s));
    // Comparing the whole list also proves that one broken value sets off one rule and no
    // neighbouring one.
    assert.deepEqual(s.api.call('database.check'), [anomaly(s)], what);
    s.api.close();
  }
});

test('the sums kept for the reports are checked against the records they sum', () => {
  // The day is read from the latest sale rather than the clock, so the expected text matches the
  // date the engine stored.
  const day = (s: ReturnType<typeof shop>) => query(s.file, 'SELECT substr(MAX(date), 1, 10) AS d FROM sales')[0].d as string;
  // Product sums are named by stretches of ten days: the 15th gives the 11th to the 20th.
  // Comparing strings works because days have two digits. Null stands for the stretch from the
  // 21st, whose end is matched by a pattern instead.
  const tenth = (d: string) => (d.slice(8) <= '10' ? [`${d.slice(0, 8)}01`, `${d.slice(0, 8)}10`] : d.slice(8) <= '20' ? [`${d.slice(0, 8)}11`, `${d.slice(0, 8)}20`] : null);
  // The 73.31 profit is 40 on two milks, 24.99 on three oils, less the 0.01 discount, plus 8.33 on
  // the last oil sold. The cancelled sale adds nothing, and the returned oil is not taken off this
  // figure. Expenses are 0 because the only one was deleted.
  const rows: [what: string, sql: string, anomaly: (s: ReturnType<typeof shop>) => string | RegExp][] = [
    ["a day's profit by cashier", 'UPDATE sums_sales SET profit = profit + 2',
      (s) => `Sommes du ${day(s)}, caissier n° 1 : bénéfice des ventes enregistré 75.31, d'après les pièces 73.31.`],
    ["a day's expenses", 'UPDATE sums_days SET expenses = 150', (s) => `Sommes du ${day(s)} : dépenses enregistré 150, d'après les pièces 0.`],
    ["a product's quantity sold", 'UPDATE sums_products SET qty = qty + 1 WHERE product_id = 1', (s) => {
      const span = tenth(day(s));
      return span ? `Sommes de « Lait » (n° ${s.milk}) du ${span[0]} au ${span[1]} : quantité vendue enregistré 3, d'après les pièces 2.`
        : new RegExp(`^Sommes de « Lait » \\(n° ${s.milk}\\) du ${day(s).slice(0, 8)}21 au ${day(s).slice(0, 8)}3[01] : quantité vendue enregistré 3, d'après les pièces 2\\.$`);
    }],
    ["the stock's value", 'UPDATE sums_stock SET buy = buy + 10', (s) => {
      // Recomputed from the products, which the update left alone: 48 × 80 + 27 × 25 = 4515,
      // against a stored 4525.
      const v = query(s.file, 'SELECT TOTAL(stock * buy_price) AS v FROM products WHERE active = 1 AND stock > 0')[0].v as number;
      return `Valeur du stock : valeur au prix d'achat enregistré ${v + 10}, d'après les pièces ${v}.`;
    }],
  ];
  for (const [what, sql, anomaly] of rows) {
    const s = shop();
    query(s.file, sql);
    const found = s.api.call('database.check') as string[];
    const expected = anomaly(s);
    assert.equal(found.length, 1, `${what}: ${found.join('\n')}`);
    if (typeof expected === 'string') assert.equal(found[0], expected, what);
    else assert.match(found[0], expected, what);
    s.api.close();
  }
});

test('a damaged file is reported by the integrity check, beside the other rules', async () => {
  const s = shop();
  s.api.close();
  // One entry of the date index no longer says what its sale says: the year of the sale's date is changed there.
  const db = new Database(s.file);
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'idx_sales_date'").get() as { rootpage: number };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const bytes = fs.readFileSync(s.file);
  const page = bytes.subarray((rootpage - 1) * pageSize, rootpage * pageSize);
  const at = page.indexOf(new Date().getFullYear().toString());
  assert.ok(at > 0, 'the index page holds the dates');
  page[at] = '1'.charCodeAt(0);
  fs.writeFileSync(s.file, bytes);
  const peek = readOnly(s.file);
  const found = checkBooks(peek);
  peek.close();
  // Run apart, the check comes in parts (the file's trees, then each table's indexes): it sees the same damage.
  const parts = await checkBooksApart(s.file);
  assert.ok(found.length > 0 && found.every((line) => line.startsWith('Fichier de la base endommagé : ')), found.join('\n'));
  assert.ok(found.some((line) => /idx_sales_date/.test(line)), found.join('\n'));
  assert.deepEqual([...new Set(parts)].sort(), [...found].sort());
});

test('apart, every rule runs on connections of its own and finds the same, with progress to the end', async () => {
  const s = shop();
  query(s.file, `UPDATE products SET stock = stock + 5 WHERE id = ${s.milk}`);
  query(s.file, `UPDATE sale_items SET total = 150 WHERE id = ${s.first.items[0].id}`);
  query(s.file, `UPDATE customers SET balance = balance + 100 WHERE id = ${s.karim}`);
  const peek = readOnly(s.file);
  const steps: [number, number][] = [];
  const inline = checkBooks(peek, (done, total) => steps.push([done, total]));
  peek.close();
  assert.equal(steps.at(-1)![0], steps.at(-1)![1]);
  assert.deepEqual(steps.map(([d]) => d), steps.map((_, i) => i));
  for (const threads of [1, 3]) {
    const run = startCheckApart(s.file, threads);
    const apart: string[] = [];
    for (let part = await run.next(); part !== null; part = await run.next()) apart.push(...part);
    await run.stop();
    assert.equal(run.done, run.total);
    assert.deepEqual([...apart].sort(), [...inline].sort(), `${threads} threads`);
  }
  assert.equal(inline.length, 3);
  s.api.close();
});

test("through the host's entry, the check runs apart: a sale recorded meanwhile is answered before the check ends", async () => {
  const s = shop();
  query(s.file, `UPDATE products SET stock = stock + 5 WHERE id = ${s.milk}`);
  const order: string[] = [];
  const check = s.api.callJson('database.check').then((json: Uint8Array) => {
    order.push('check');
    return JSON.parse(Buffer.from(json).toString('utf8'));
  });
  const sale = s.api.callJson('sales.create', { items: [{ product_id: s.oil, qty: 1 }] }).then(() => order.push('sale'));
  const [found] = await Promise.all([check, sale]);
  assert.deepEqual(order, ['sale', 'check']);
  assert.deepEqual(found, [`Produit « Lait » (n° ${s.milk}) : stock 53, somme des mouvements 48.`]);
  const journal = s.api.call('journal.list', { search: 'Vérification de la base' });
  assert.deepEqual(journal.map((j: { detail: string }) => j.detail), ['1 anomalie']);
  // Step by step, the same way: start, then one part per call until the end.
  let step = JSON.parse(Buffer.from(await s.api.callJson('database.check', { step: 'start' })).toString('utf8'));
  const parts: string[] = [];
  while (step.done < step.total) {
    step = JSON.parse(Buffer.from(await s.api.callJson('database.check', { step: 'next' })).toString('utf8'));
    parts.push(...step.anomalies);
  }
  assert.deepEqual(parts, found);
  await s.api.close();
});

test('in steps: start, then one part per call; the journal row comes once, at the end, with the count', () => {
  const s = shop();
  query(s.file, `UPDATE customers SET balance = balance + 100 WHERE id = ${s.karim}`);
  query(s.file, `UPDATE products SET stock = stock + 5 WHERE id = ${s.milk}`);
  // Asking for a next step is refused unless a run is open, both before the first start and,
  // further down, once the last part has been given.
  expectRefusal(() => s.api.call('database.check', { step: 'next' }), 'Aucune vérification en cours.');
  const started = s.api.call('database.check', { step: 'start' });
  assert.equal(started.done, 0);
  const found: string[] = [];
  let last = started;
  // The loop relies on `done` and `total` from each reply, and `next` is not called again after
  // they meet.
  while (last.done < last.total) {
    assert.deepEqual(s.api.call('journal.list', { search: 'Vérification' }), [], 'nothing journaled before the end');
    last = s.api.call('database.check', { step: 'next' });
    found.push(...last.anomalies);
  }
  assert.equal(found.length, 2);
  const journal = s.api.call('journal.list', { search: 'Vérification' });
  // The row carries the count for the whole run, although the two anomalies may have come from
  // different steps.
  assert.deepEqual(journal.map((j: { detail: string }) => j.detail), ['2 anomalies']);
  expectRefusal(() => s.api.call('database.check', { step: 'next' }), 'Aucune vérification en cours.');
  s.api.close();
});

test('only a manager may check the books', () => {
  const s = shop();
  const cashier = addCashier(s.api);
  // The manager's session has to end first, so that the refusal is tested against the cashier's
  // role.
  s.api.call('auth.logout');
  loginAs(s.api, cashier.username, cashier.password);
  expectRefusal(() => s.api.call('database.check'), 'Action réservée au gérant.');
  s.api.close();
  fs.rmSync(path.dirname(s.file), { recursive: true, force: true });
});
