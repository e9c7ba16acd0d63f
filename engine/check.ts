// The check of the books: the file itself, then each rule that ties a stored figure to the records it sums.
// Pure functions of a connection, so each may run on a read-only connection of its own (`check-apart.ts`).
import type Database from 'better-sqlite3';
import { cashSummary, type CashSummary } from './cash';
import { numText, r2 } from '../common';
import { createContext, fail, type Ctx, type Ops } from './core';
import type { Args } from './readers';
import { FROM_RECORDS, spanDays } from './sums';

export const ops = {
  'database.check': checkOperation,
} satisfies Ops;

export type Progress = (done: number, total: number) => void;

/** One part of a check made in steps, so that the screen can show how far it has gone. */
export interface CheckStep {
  done: number;
  total: number;
  /** What this part found. */
  anomalies: string[];
}

/** Beyond this the list would tell nothing more: the rest is counted on one last line. */
export const MAX_ANOMALIES = 500;

// A double carries about 15 digits: beside an entry of 1e20 units, a difference of a few units is not there
// to be kept, so the tolerance grows with the largest entry that the figure was built from.
const close = (a: number, b: number, eps: number, scale = 0) =>
  a === b || Math.abs(a - b) <= Math.max(eps, Math.abs(b) * 1e-9, scale * 1e-12);

const n = (v: number) => numText(Math.round(v * 1000) / 1000);
const named = (name: string | null, id: number) => `« ${name ?? ''} » (n° ${id})`;

function sums(db: Database.Database, sql: string): Map<number, number> {
  return new Map((db.prepare(sql).all() as { k: number; v: number }[]).map((r) => [r.k, r.v]));
}

function damage(db: Database.Database, pragma: string): string[] {
  const rows = db.inTransaction ? checked(db, pragma) : db.transaction(() => checked(db, pragma))();
  const lines = rows.map((r) => String(Object.values(r)[0]));
  return lines.length === 1 && lines[0] === 'ok' ? [] : lines.map((l) => `Fichier de la base endommagé : ${l}`);
}

// The check of the search index reads what this connection last knew of it: another connection's writes since
// would look like damage. One read of the index first, in the same snapshot, brings it up to date.
function checked(db: Database.Database, pragma: string): Record<string, string>[] {
  if (db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'product_search'").get()) db.prepare('SELECT rowid FROM product_search LIMIT 1').get();
  return db.pragma(pragma) as Record<string, string>[];
}

const integrity = (db: Database.Database) => damage(db, 'integrity_check');

// The same check in three parts that can run side by side: the file's pages and trees, then each table's
// indexes against its rows, the largest table apart.
const LARGEST = 'stock_moves';
const tablesOf = (db: Database.Database) => (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
const fileStructure = (db: Database.Database) => damage(db, 'quick_check');
const indexesOfLargest = (db: Database.Database) => (tablesOf(db).includes(LARGEST) ? damage(db, `integrity_check(${LARGEST})`) : []);
const indexesOfTheRest = (db: Database.Database) =>
  tablesOf(db).filter((t) => t !== LARGEST).flatMap((t) => damage(db, `integrity_check("${t.replace(/"/g, '""')}")`));

function stock(db: Database.Database): string[] {
  const out: string[] = [];
  const rows = db.prepare(`SELECT p.id, p.name, p.stock, COALESCE(m.total, 0) AS moved, COALESCE(m.big, 0) AS big FROM products p
    LEFT JOIN (SELECT product_id, SUM(qty) AS total, MAX(ABS(qty)) AS big FROM stock_moves NOT INDEXED GROUP BY product_id) m
    ON m.product_id = p.id`).iterate() as Iterable<{ id: number; name: string; stock: number; moved: number; big: number }>;
  for (const r of rows) {
    if (!close(r.stock, r.moved, 0.0005, r.big)) out.push(`Produit ${named(r.name, r.id)} : stock ${n(r.stock)}, somme des mouvements ${n(r.moved)}.`);
  }
  return out;
}

function balances(db: Database.Database, who: 'Client' | 'Fournisseur', table: string, parts: string[]): string[] {
  const out: string[] = [];
  const [plus, ...minus] = parts.map((sql) => sums(db, sql));
  for (const r of db.prepare(`SELECT id, name, balance FROM ${table}`).iterate() as Iterable<{ id: number; name: string; balance: number }>) {
    const figures = [plus.get(r.id) ?? 0, ...minus.map((m) => m.get(r.id) ?? 0)];
    const history = figures[0] - figures.slice(1).reduce((s, v) => s + v, 0);
    if (!close(r.balance, history, 0.005, Math.max(...figures.map(Math.abs)))) {
      out.push(`${who} ${named(r.name, r.id)} : solde ${n(r.balance)} DA, historique ${n(r2(history))} DA.`);
    }
  }
  return out;
}

const customers = (db: Database.Database) => balances(db, 'Client', 'customers', [
  "SELECT customer_id AS k, SUM(total - paid) AS v FROM sales WHERE status = 'ok' GROUP BY customer_id",
  "SELECT party_id AS k, SUM(amount) AS v FROM payments WHERE kind = 'client' GROUP BY party_id",
  'SELECT s.customer_id AS k, SUM(r.credit) AS v FROM returns r JOIN sales s ON s.id = r.sale_id GROUP BY s.customer_id',
]);

const suppliers = (db: Database.Database) => balances(db, 'Fournisseur', 'suppliers', [
  'SELECT supplier_id AS k, SUM(total - paid) AS v FROM purchases GROUP BY supplier_id',
  "SELECT party_id AS k, SUM(amount) AS v FROM payments WHERE kind = 'fournisseur' GROUP BY party_id",
  "SELECT supplier_id AS k, SUM(total) AS v FROM supplier_returns WHERE mode = 'credit' GROUP BY supplier_id",
]);

export const FIGURES: Record<keyof CashSummary, string> = {
  salesCount: 'nombre de ventes',
  salesTotal: 'total des ventes',
  salesPaid: 'ventes encaissées',
  credit: 'ventes à crédit',
  clientPayments: 'versements des clients',
  expenses: 'dépenses',
  supplierOut: 'paiements aux fournisseurs',
  refunds: 'remboursements des annulations',
  returns: 'remboursements des retours',
  supplierRefunds: 'remboursements des fournisseurs',
  expected: 'montant attendu',
};

interface SessionRow {
  id: number;
  opening: number;
  closed_at: string;
  counted: number | null;
  expected: number | null;
  diff: number | null;
  summary: string | null;
}

/**
 * The records of a session as they stood when it closed. Two later actions are allowed to change them: a
 * sale cancelled after the closing left it as sold, and an expense deleted after it left only its journal row.
 */
function atClosing(c: Ctx, s: SessionRow, stored: CashSummary, deletedSince: (date: string) => number): CashSummary {
  const live = cashSummary(c, s);
  const late = c.one<{ n: number; total: number; paid: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total, COALESCE(SUM(paid), 0) AS paid FROM sales
     WHERE session_id = ? AND status = 'annulee' AND (cancel_session IS NULL OR cancel_session <> ?)`, s.id, s.id)!;
  live.salesCount += late.n;
  live.salesTotal = r2(live.salesTotal + late.total);
  live.salesPaid = r2(live.salesPaid + late.paid);
  live.credit = r2(live.credit + late.total - late.paid);
  live.expected = r2(live.expected + late.paid);
  const gone = r2(stored.expenses - live.expenses);
  if (gone > 0 && gone <= r2(deletedSince(s.closed_at)) + 0.005) {
    live.expenses = stored.expenses;
    live.expected = r2(live.expected - gone);
  }
  return live;
}

function sessions(db: Database.Database): string[] {
  const out: string[] = [];
  const c = createContext(db);
  // "Dépense supprimée" details end with the amount: "{label} : {amount} DA".
  const deletions = (db.prepare("SELECT date, detail FROM journal WHERE action = 'Dépense supprimée'").all() as { date: string; detail: string | null }[])
    .map((r) => ({ date: r.date, amount: Number(/ : (-?[\d.]+) DA$/.exec(r.detail ?? '')?.[1] ?? 0) || 0 }));
  const deletedSince = (date: string) => deletions.reduce((s, d) => (d.date >= date ? s + d.amount : s), 0);
  const rows = db.prepare(`SELECT id, opening, closed_at, counted, expected, diff, summary FROM cash_sessions
    WHERE closed_at IS NOT NULL ORDER BY id`).all() as SessionRow[];
  for (const s of rows) {
    const who = `Session de caisse n° ${s.id}`;
    let stored: Partial<Record<keyof CashSummary, unknown>> | null = null;
    try {
      stored = s.summary ? JSON.parse(s.summary) : null;
    } catch {
      stored = null;
    }
    if (!stored || typeof stored !== 'object') {
      out.push(`${who} : résumé de clôture absent ou illisible.`);
      continue;
    }
    const figures = stored as CashSummary;
    const live = atClosing(c, s, figures, deletedSince);
    for (const k of Object.keys(FIGURES) as (keyof CashSummary)[]) {
      const v = figures[k];
      if (typeof v !== 'number' || !close(v, live[k], 0.006)) {
        out.push(`${who} : ${FIGURES[k]} enregistré ${typeof v === 'number' ? n(v) : '—'}, d'après les pièces ${n(live[k])}.`);
      }
    }
    if (s.expected === null || !close(s.expected, figures.expected, 0.006)) {
      out.push(`${who} : montant attendu ${s.expected === null ? '—' : n(s.expected)}, résumé ${n(Number(figures.expected))}.`);
    }
    if (s.counted === null || s.diff === null || !close(s.diff, r2(s.counted - (s.expected ?? 0)), 0.006)) {
      out.push(`${who} : écart ${s.diff === null ? '—' : n(s.diff)} pour ${s.counted === null ? '—' : n(s.counted)} comptés.`);
    }
  }
  return out;
}

function saleTotals(db: Database.Database): string[] {
  const out: string[] = [];
  const rows = db.prepare(`SELECT s.id, s.subtotal, s.discount, s.points_discount, s.total, COALESCE(i.lines, 0) AS lines, COALESCE(i.big, 0) AS big
    FROM sales s LEFT JOIN (SELECT sale_id, SUM(total) AS lines, MAX(ABS(total)) AS big FROM sale_items GROUP BY sale_id) i
    ON i.sale_id = s.id`).iterate() as Iterable<{ id: number; subtotal: number; discount: number; points_discount: number; total: number; lines: number; big: number }>;
  for (const r of rows) {
    const due = Math.max(0, r2(r2(r.lines) - r.discount - r.points_discount));
    if (!close(r.subtotal, r2(r.lines), 0.005, r.big) || !close(r.total, due, 0.005, r.big)) {
      out.push(`Vente n° ${r.id} : total ${n(r.total)} DA, lignes ${n(r2(r.lines))} DA moins remises ${n(r2(r.discount + r.points_discount))} DA.`);
    }
  }
  return out;
}

function returnedLines(db: Database.Database): string[] {
  const out: string[] = [];
  const rows = db.prepare(`SELECT i.sale_id, i.name, i.qty, i.returned, COALESCE(r.qty, 0) AS taken
    FROM sale_items i LEFT JOIN (SELECT sale_item_id, SUM(qty) AS qty FROM return_items GROUP BY sale_item_id) r ON r.sale_item_id = i.id
    WHERE i.returned <> 0 OR r.qty IS NOT NULL`).iterate() as Iterable<{ sale_id: number; name: string; qty: number; returned: number; taken: number }>;
  for (const r of rows) {
    const back = Math.max(r.returned, r.taken);
    if (back > r.qty + 0.0005 || r.returned < -0.0005) {
      out.push(`Vente n° ${r.sale_id} : « ${r.name} » retourné ${n(back)} pour ${n(r.qty)} vendu.`);
    }
  }
  return out;
}

// The sums kept for the reports, against the records they sum.
const hasSums = (db: Database.Database) => tablesOf(db).includes('sums_products');

interface Compared { key: string; figures: Record<string, number> }

/** Each figure of two lists keyed alike; a key missing from one side counts as zeros there. */
function compare(kept: Compared[], records: Compared[], names: Record<string, string>, where: (key: string) => string): string[] {
  const out: string[] = [];
  const a = new Map(kept.map((r) => [r.key, r.figures])), b = new Map(records.map((r) => [r.key, r.figures]));
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    for (const [k, name] of Object.entries(names)) {
      const x = a.get(key)?.[k] ?? 0, y = b.get(key)?.[k] ?? 0;
      if (!close(x, y, 0.005, Math.abs(y))) out.push(`${where(key)} : ${name} enregistré ${n(x)}, d'après les pièces ${n(y)}.`);
    }
  }
  return out;
}

const rows = (db: Database.Database, sql: string, keys: string[]): Compared[] =>
  (db.prepare(sql).all() as Record<string, number | string>[]).map((r) => ({
    key: keys.map((k) => r[k]).join('|'),
    figures: Object.fromEntries(Object.entries(r).filter(([k]) => !keys.includes(k)).map(([k, v]) => [k, Number(v)])),
  }));

const DAY_FIGURES: Record<string, string> = {
  n: 'nombre de ventes', total: 'total des ventes', profit: 'bénéfice des ventes', paid: 'ventes encaissées',
  discount: 'remises', points: 'remises de fidélité',
};
const OTHER_FIGURES: Record<string, string> = {
  returns_n: 'nombre de retours', returns_total: 'total des retours', returns_cash: 'retours remboursés',
  returns_profit: 'bénéfice rendu par les retours', supplier_returns: 'retours aux fournisseurs', expenses: 'dépenses',
  purchases: 'achats', purchases_paid: 'achats payés', client_payments: 'versements des clients',
  supplier_payments: 'paiements aux fournisseurs',
};
const PRODUCT_FIGURES: Record<string, string> = { lines: 'lignes vendues', qty: 'quantité vendue', total: 'total des ventes', profit: 'bénéfice des ventes' };

function daySums(db: Database.Database): string[] {
  if (!hasSums(db)) return [];
  const user = (u: string) => (u === '-1' ? '' : `, caissier n° ${u}`);
  const sales = compare(
    rows(db, 'SELECT day, user_key, n, total, profit, paid, discount, points FROM sums_sales', ['day', 'user_key']),
    rows(db, FROM_RECORDS.sales, ['day', 'user_key']),
    DAY_FIGURES, (key) => `Sommes du ${key.split('|')[0]}${user(key.split('|')[1])}`);
  const records = new Map<string, Record<string, number>>();
  for (const sql of FROM_RECORDS.days) {
    for (const r of rows(db, sql, ['day'])) records.set(r.key, { ...records.get(r.key), ...r.figures });
  }
  const others = compare(rows(db, `SELECT day, ${Object.keys(OTHER_FIGURES).join(', ')} FROM sums_days`, ['day']),
    [...records].map(([key, figures]) => ({ key, figures })), OTHER_FIGURES, (key) => `Sommes du ${key}`);
  const stock = compare(
    rows(db, 'SELECT id, buy + buy_lo AS buy, sell + sell_lo AS sell FROM sums_stock', ['id']),
    rows(db, FROM_RECORDS.stock, ['id']),
    { buy: "valeur au prix d'achat", sell: 'valeur au prix de vente' }, () => 'Valeur du stock');
  return [...sales, ...others, ...stock];
}

function productSums(db: Database.Database): string[] {
  if (!hasSums(db)) return [];
  const names = new Map((db.prepare('SELECT id, name FROM products').all() as { id: number; name: string }[]).map((p) => [String(p.id), p.name]));
  return compare(
    rows(db, 'SELECT product_id, span, lines, qty, total, profit + profit_lo AS profit FROM sums_products', ['product_id', 'span']),
    rows(db, FROM_RECORDS.products, ['product_id', 'span']),
    PRODUCT_FIGURES, (key) => {
      const [id, span] = key.split('|');
      const [first, last] = spanDays(span);
      return `Sommes de ${named(names.get(id) ?? null, Number(id))} du ${first} au ${last}`;
    });
}

type Rule = (db: Database.Database) => string[];

/** Each rule by name, as one connection runs them one after the other. */
export const RULES: Record<string, Rule> = { integrity, stock, customers, suppliers, sessions, saleTotals, returnedLines, daySums, productSums };
/**
 * The same check in parts that can run side by side, each on a connection of its own: the integrity check split
 * in three, then every rule, the heaviest first.
 */
export const PARTS: Record<string, Rule> = {
  fileStructure, indexesOfLargest, indexesOfTheRest, stock, saleTotals, productSums, daySums, customers, suppliers, sessions, returnedLines,
};

// A file damaged where a rule reads stops that rule only; the integrity check says where.
const impossible = (e: unknown) => [`Vérification impossible : ${(e as Error)?.message ?? e}`];

/** A check under way: `next` does one more part and answers what it found, null once everything is done. */
export interface CheckRun {
  total: number;
  done: number;
  next(): string[] | null;
  stop(): void;
}

/** The check on this connection, one rule per step. */
export function startCheck(db: Database.Database): CheckRun {
  const queue = Object.values(RULES);
  const run: CheckRun = {
    total: queue.length,
    done: 0,
    next() {
      const rule = queue.shift();
      if (!rule) return null;
      let found: string[];
      try {
        found = rule(db);
      } catch (e) {
        found = impossible(e);
      }
      run.done++;
      return found;
    },
    stop() {
      queue.length = 0;
    },
  };
  return run;
}

/** Every anomaly of the books as a French line naming what it is about; [] when the books are sound. */
export function checkBooks(db: Database.Database, progress?: Progress): string[] {
  const run = startCheck(db);
  const found: string[] = [];
  progress?.(0, run.total);
  for (let part = run.next(); part !== null; part = run.next()) {
    found.push(...part);
    progress?.(run.done, run.total);
  }
  // Damage seen by two parts of the integrity check is told once.
  return capped([...new Set(found)]);
}

export function capped(found: string[]): string[] {
  if (found.length <= MAX_ANOMALIES) return found;
  return [...found.slice(0, MAX_ANOMALIES), `… et ${found.length - MAX_ANOMALIES} autres anomalies.`];
}

const NO_ANOMALY = 'Aucune anomalie.';
const runs = new WeakMap<Ctx, { run: CheckRun; found: number }>();

export function journal(c: Ctx, found: number): void {
  c.log('Vérification de la base', found === 0 ? NO_ANOMALY : `${found} anomalie${found > 1 ? 's' : ''}`);
}

/**
 * Without `step`, the whole check at once. With `step` "start", then "next" until `done` reaches `total`:
 * the same check one part per call.
 */
function checkOperation(c: Ctx, a: Args): string[] | CheckStep {
  if (a.step === undefined) {
    const found = checkBooks(c.db);
    journal(c, found.length);
    return found;
  }
  if (a.step === 'start') {
    runs.get(c)?.run.stop();
    const run = startCheck(c.db);
    runs.set(c, { run, found: 0 });
    return { done: 0, total: run.total, anomalies: [] };
  }
  const current = runs.get(c);
  if (a.step !== 'next' || !current) fail('Aucune vérification en cours.');
  const anomalies = current.run.next() ?? [];
  current.found += anomalies.length;
  const { done, total } = current.run;
  if (done >= total) {
    runs.delete(c);
    journal(c, current.found);
  }
  return { done, total, anomalies: capped(anomalies) };
}
