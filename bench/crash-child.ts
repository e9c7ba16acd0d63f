// The crash test's worker: runs a random stream of till and back-office operations on a file
// database and appends each acknowledged one to a log, until its parent kills it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { createApi } from '../engine/index';
import { MANAGER } from './seed';
import { Random } from './random';

const [file, logFile, seedText, latestCopy] = process.argv.slice(2);
const rnd = new Random(Number(seedText) || 1);
// As the host runs it: checkpoints in their own thread, so kills land inside them too.
const api = createApi(file, { checkpoints: true });
api.call('auth.login', MANAGER);
const look = new Database(file, { readonly: true });
const fd = fs.openSync(logFile, 'a');

/** One acknowledged operation per line; a single write, so a kill leaves at most a partial last line. */
function ack(entry: Record<string, unknown>): void {
  fs.writeSync(fd, JSON.stringify(entry) + '\n');
}

const q = <T>(sql: string, ...p: unknown[]) => look.prepare(sql).all(...p) as T[];
const one = <T>(sql: string, ...p: unknown[]) => look.prepare(sql).get(...p) as T | undefined;
/**
 * These lists are read once at startup and stay fixed while the worker lives.
 */
const products = q<{ id: number; unit: string; pack_qty: number }>('SELECT id, unit, pack_qty FROM products WHERE active = 1');
const customers = q<{ id: number }>('SELECT id FROM customers WHERE active = 1').map((r) => r.id);
const suppliers = q<{ id: number }>('SELECT id FROM suppliers WHERE active = 1').map((r) => r.id);
const categories = q<{ id: number }>('SELECT id FROM categories').map((r) => r.id);

/**
 * Weighed goods get three decimals: a draw of 0.5 gives 0.5 * 2000 + 100 = 1100, so 1.1 kg.
 */
const qtyFor = (p: { unit: string }) => (p.unit === 'kg' ? Math.round(rnd.next() * 2000 + 100) / 1000 : rnd.int(1, 4));
const openSession = () => one<{ id: number }>('SELECT id FROM cash_sessions WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1')?.id;

/**
 * A step returns the entry to log, or null when it found nothing to act on; the loop logs nothing
 * for null.
 */
type Step = () => Record<string, unknown> | null;

/**
 * The weights are relative and add up to 87, so a sale is drawn about 57% of the time (50 / 87).
 * The order matters only to the draw in the main loop.
 */
const steps: [weight: number, step: Step][] = [
  [50, () => {
    const lines = rnd.int(1, 6);
    const items = Array.from({ length: lines }, () => {
      const p = rnd.pick(products);
      const pack = p.pack_qty > 0 && rnd.chance(0.2);
      return { product_id: p.id, qty: pack ? 1 : qtyFor(p), ...(pack ? { pack: true } : {}) };
    });
    // A credit sale is sent with a customer and nothing paid; other sales name a customer only on
    // a separate draw.
    const credit = rnd.chance(0.2);
    const sale = api.call('sales.create', {
      items,
      ...(credit || rnd.chance(0.2) ? { customer_id: rnd.pick(customers) } : {}),
      ...(credit ? { paid: 0 } : {}),
      ...(rnd.chance(0.05) ? { discount: 10 } : {}),
    });
    // The line count comes from the engine's answer; missing() later compares it with both the
    // stored lines and the stock moves.
    return { op: 'sale', id: sale.id, lines: sale.items.length };
  }],
  [6, () => {
    const sale = one<{ id: number }>("SELECT id FROM sales WHERE status = 'ok' ORDER BY random() LIMIT 1");
    if (!sale) return null;
    const item = one<{ id: number; qty: number; returned: number }>('SELECT id, qty, returned FROM sale_items WHERE sale_id = ? ORDER BY random() LIMIT 1', sale.id)!;
    // Rounding to three decimals removes floating-point residue: 0.3 - 0.1 gives
    // 0.19999999999999998, which becomes 0.2. A line already returned in full leaves 0, and the
    // step gives up.
    const left = Math.round((item.qty - item.returned) * 1000) / 1000;
    if (!(left > 0)) return null;
    const r = api.call('sales.return', { id: sale.id, items: [{ item_id: item.id, qty: left }], restock: rnd.chance(0.8) });
    return { op: 'return', id: r.id };
  }],
  [3, () => {
    // Only sales of the open session: a closed session's frozen figures must stay the sums of its records.
    const sale = one<{ id: number }>(`SELECT s.id FROM sales s WHERE s.status = 'ok' AND s.session_id = ?
      AND NOT EXISTS (SELECT 1 FROM returns r WHERE r.sale_id = s.id) ORDER BY random() LIMIT 1`, openSession() ?? -1);
    if (!sale) return null;
    api.call('sales.cancel', { id: sale.id });
    return { op: 'cancel', id: sale.id };
  }],
  [6, () => {
    const items = Array.from({ length: rnd.int(1, 5) }, () => {
      const p = rnd.pick(products);
      return { product_id: p.id, qty: p.unit === 'kg' ? rnd.int(2, 20) : rnd.int(6, 48), buy_price: rnd.int(20, 500), sell_price: '' };
    });
    const id = api.call('purchases.create', {
      supplier_id: rnd.pick(suppliers), items, from_till: rnd.chance(0.3), ...(rnd.chance(0.5) ? { paid: rnd.pick([0, 500, 1000]) } : {}),
    });
    return { op: 'purchase', id };
  }],
  [2, () => {
    const p = rnd.pick(products);
    const id = api.call('purchases.return', {
      supplier_id: rnd.pick(suppliers), mode: rnd.chance(0.3) ? 'cash' : 'credit', note: 'abîmé',
      items: [{ product_id: p.id, qty: 1, buy_price: '' }],
    });
    return { op: 'supplierReturn', id };
  }],
  [6, () => {
    const supplier = rnd.chance(0.3);
    const id = api.call('payments.create', {
      kind: supplier ? 'fournisseur' : 'client', party_id: rnd.pick(supplier ? suppliers : customers),
      amount: rnd.int(1, 40) * 50, from_till: rnd.chance(0.5),
    });
    return { op: 'payment', id };
  }],
  [5, () => {
    const p = rnd.pick(products);
    const stock = api.call('stock.adjust', { product_id: p.id, mode: rnd.pick(['set', 'remove', 'add']), qty: qtyFor(p), note: 'contrôle' });
    return { op: 'adjust', id: p.id, stock };
  }],
  [4, () => {
    const current = api.call('inventory.current', {});
    if (!current) {
      const inv = api.call('inventory.start', { category_id: rnd.pick(categories) });
      return { op: 'inventoryStart', id: inv.id };
    }
    // An inventory moves forward over several draws: one starts it, later ones count a line, and
    // about one in four closes it. An inventory without lines is closed at once, since there is
    // nothing to pick.
    if (rnd.chance(0.25) || !current.lines.length) {
      const inv = api.call('inventory.close', { zero_uncounted: false });
      return { op: 'inventoryClose', id: inv.id };
    }
    const line = rnd.pick(current.lines as { product_id: number; unit: string }[]);
    api.call('inventory.count', { product_id: line.product_id, counted: qtyFor(line), add: rnd.chance(0.3) });
    return { op: 'inventoryCount', id: current.id };
  }],
  [3, () => {
    const id = api.call('expenses.create', { label: rnd.pick(['Transport', 'Nettoyage', 'Réparation']), amount: rnd.int(1, 30) * 100 });
    return { op: 'expense', id };
  }],
  [2, () => {
    // Closing and reopening are two separate calls, so a kill between them leaves no session open.
    // The check before the ready line repairs that when the next worker starts.
    const closed = api.call('cash.close', { counted: rnd.int(0, 500000) / 10 });
    api.call('cash.open', { opening: 5000 });
    return { op: 'cashClose', id: closed.id };
  }],
];
const total = steps.reduce((s, [w]) => s + w, 0);

if (!openSession()) api.call('cash.open', { opening: 5000 });
// The latest-state copy brought up to date beside the sales, so kills land inside its refreshes too.
if (latestCopy) new Worker(new URL('./latest-loop.mjs', import.meta.url), { workerData: { dbPath: file, target: latestCopy } });
process.stdout.write('ready\n');

for (let n = 1; ; n++) {
  // The thread's turn comes between operations, as between the host's requests: the checkpoints run then.
  if (n % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
  let r = rnd.next() * total;
  const step = steps.find(([w]) => (r -= w) < 0)![1];
  try {
    const entry = step();
    if (entry) ack(entry);
  } catch (e) {
    const err = e as Error & { expected?: boolean };
    if (err.expected !== true) {
      ack({ op: 'error', message: String(err?.message ?? err) });
      // A session left open by a failed close/open pair is reopened by the next step's guard.
    }
    if (!openSession()) api.call('cash.open', { opening: 5000 });
  }
}
