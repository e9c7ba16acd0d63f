/*
 * Runs the till as sessions: one opens with a starting float, cash records carry its id, and
 * closing compares the counted drawer with the amount those records imply. Both opening and
 * closing look up the open session first, since opening needs none and closing needs one.
 * `cashSummary` recomputes the figures from the records on each call; closing writes them into the
 * session row as text, and `report` prefers that stored text from then on. While a session is
 * open, `current` withholds the figures from anyone but a manager.
 */
import { numText, r2 } from '../common';
import { bounded, fail, type Ctx, type Ops } from './core';
import { idOf, now, num, range, text, type Args } from './readers';

/**
 * The handlers are function declarations, so they are hoisted and can be listed here before their
 * bodies.
 */
export const ops = {
  'cash.current': current,
  'cash.open': openTill,
  'cash.close': closeTill,
  'cash.get': getSession,
  'cash.list': listSessions,
} satisfies Ops;

export interface CashSessionRow {
  id: number;
  opened_at: string;
  opened_by: number | null;
  opening: number;
  /**
   * Null is what marks a session as open; `openSession` selects on it.
   */
  closed_at: string | null;
  closed_by: number | null;
  counted: number | null;
  expected: number | null;
  /**
   * Counted minus expected: negative when the drawer is short, positive when it holds too much.
   */
  diff: number | null;
  note: string | null;
  /**
   * JSON text written by `summaryJson` at closing, not an object; `parseSummary` reads it back.
   */
  summary: string | null;
}

export interface CashSummary {
  salesCount: number;
  salesTotal: number;
  salesPaid: number;
  /**
   * Sales total minus what was paid on those sales; it is not part of `expected`, since that money
   * never reached the drawer.
   */
  credit: number;
  clientPayments: number;
  expenses: number;
  supplierOut: number;
  refunds: number;
  returns: number;
  supplierRefunds: number;
  expected: number;
}

/** One session as its report shows it; `summary` is null only where the blind count hides it. */
export interface CashReport extends Omit<CashSessionRow, 'summary'> {
  opened_by_name: string | null;
  closed_by_name: string | null;
  summary: CashSummary | null;
}

export interface CashCurrent {
  session: CashReport | null;
  summary: CashSummary | null;
}

export interface CashListRow {
  id: number;
  opened_at: string;
  closed_at: string | null;
  opening: number;
  counted: number | null;
  expected: number | null;
  diff: number | null;
  note: string | null;
  opened_by_name: string | null;
  closed_by_name: string | null;
}

/**
 * Drives both writing and reading of the stored text. The type accepts an incomplete list, so a
 * figure added to `CashSummary` but forgotten here would be neither saved nor restored.
 */
const SUMMARY_KEYS: (keyof CashSummary)[] = [
  'salesCount', 'salesTotal', 'salesPaid', 'credit', 'clientPayments', 'expenses',
  'supplierOut', 'refunds', 'returns', 'supplierRefunds', 'expected',
];

const LIST_LIMIT = 500;

/** The open session (the newest one if a database holds several), or nothing. */
export function openSession(c: Ctx): CashSessionRow | undefined {
  return c.one<CashSessionRow>('SELECT * FROM cash_sessions WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1');
}

/** The open session's id, or null when the till is closed: the session link of every cash record. */
export function sid(c: Ctx): number | null {
  // A record saved with null matches no `session_id = ?` below, so it enters no session's sums.
  return openSession(c)?.id ?? null;
}

/**
 * SUM over no rows gives NULL in SQL; it counts as 0 here.
 */
function amount(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The eleven figures of a session, computed from the live records. */
export function cashSummary(c: Ctx, session: Pick<CashSessionRow, 'id' | 'opening'>): CashSummary {
  const id = session.id;
  // An aggregate without GROUP BY always yields one row, hence the `!`. A sale cancelled within
  // its own session drops out through the status test, so the refunds query leaves it out too;
  // otherwise its payment would be deducted twice.
  const sales = c.one<{ n: number; total: number; paid: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total, COALESCE(SUM(paid), 0) AS paid
     FROM sales WHERE status = 'ok' AND session_id = ?`, id)!;
  const sum = (sql: string) => amount(c.one<{ s: number }>(sql, id)?.s);
  const clientPayments = r2(sum(`SELECT SUM(amount) AS s FROM payments WHERE kind = 'client' AND session_id = ?`));
  const expenses = r2(sum('SELECT SUM(amount) AS s FROM expenses WHERE session_id = ?'));
  const paidOut = r2(sum(`SELECT SUM(amount) AS s FROM payments WHERE kind = 'fournisseur' AND from_till = 1 AND session_id = ?`));
  const boughtOut = r2(sum('SELECT SUM(paid) AS s FROM purchases WHERE from_till = 1 AND session_id = ?'));
  // Payments to suppliers and amounts paid on purchases count only when flagged `from_till`; the
  // rest did not leave the drawer.
  const supplierOut = r2(paidOut + boughtOut);
  // Sales of another session, or of none, cancelled and refunded during this one.
  const refunds = r2(amount(c.one<{ s: number }>(
    `SELECT SUM(paid) AS s FROM sales WHERE status = 'annulee' AND cancel_session = ?
     AND (session_id IS NULL OR session_id <> ?)`, id, id)?.s));
  const returns = r2(sum('SELECT SUM(cash) AS s FROM returns WHERE session_id = ?'));
  const supplierRefunds = r2(sum(`SELECT SUM(total) AS s FROM supplier_returns WHERE mode = 'cash' AND session_id = ?`));
  const salesPaid = r2(amount(sales.paid));
  // Example: float 5000, sales paid 12000, client payments 1000, supplier refunds 0, expenses 500,
  // suppliers 2000, refunds 300, returns 200 give `expected` = 18000 - 3000 = 15000.
  return {
    salesCount: sales.n,
    salesTotal: r2(amount(sales.total)),
    salesPaid,
    credit: r2(amount(sales.total) - amount(sales.paid)),
    clientPayments,
    expenses,
    supplierOut,
    refunds,
    returns,
    supplierRefunds,
    expected: r2(amount(session.opening) + salesPaid + clientPayments + supplierRefunds
      - expenses - supplierOut - refunds - returns),
  };
}

/** The frozen form of a summary: keys in a fixed order, values as number text, no spaces. */
export function summaryJson(s: CashSummary): string {
  return `{${SUMMARY_KEYS.map((k) => `"${k}":${numText(s[k])}`).join(',')}}`;
}

/**
 * Null means unusable text, which sends `report` back to the live figures; a missing or
 * non-numeric key alone just reads as 0.
 */
function parseSummary(text: string): CashSummary | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  const out = {} as CashSummary;
  for (const k of SUMMARY_KEYS) out[k] = typeof o[k] === 'number' ? (o[k] as number) : 0;
  return out;
}

type SessionWithNames = CashSessionRow & { opened_by_name: string | null; closed_by_name: string | null };

/**
 * The left joins keep the session when it has no closer yet or a user row is gone; the name is
 * then null.
 */
function readSession(c: Ctx, id: number | null): SessionWithNames | undefined {
  return c.one<SessionWithNames>(
    `SELECT s.*, uo.name AS opened_by_name, uc.name AS closed_by_name FROM cash_sessions s
     LEFT JOIN users uo ON uo.id = s.opened_by LEFT JOIN users uc ON uc.id = s.closed_by
     WHERE s.id = ?`, id);
}

/** The stored summary of a closed session; a session without one (or open) is computed live. */
function report(c: Ctx, row: SessionWithNames): CashReport {
  // Preferring the stored figures keeps a closed report as it was at closing, even if its records
  // change later.
  const stored = row.summary ? parseSummary(row.summary) : null;
  return { ...row, summary: stored ?? cashSummary(c, row) };
}

const isManager = (c: Ctx) => c.user?.role === 'gerant';

function current(c: Ctx): CashCurrent {
  const open = openSession(c);
  if (!open) return { session: null, summary: null };
  const row = readSession(c, open.id)!;
  if (!isManager(c)) {
    // The blind count: nothing a cashier receives before the closing tells what the drawer should hold.
    return { session: { ...row, expected: null, diff: null, counted: null, summary: null }, summary: null };
  }
  const live = cashSummary(c, row);
  return { session: { ...row, summary: live }, summary: live };
}

function openTill(c: Ctx, a: Args): CashCurrent {
  c.tx(() => {
    if (openSession(c)) fail('La caisse est déjà ouverte.');
    const opening = r2(num(text(a.opening)));
    if (opening < 0) fail('Fond de caisse invalide.');
    bounded('Fond de caisse invalide.', opening);
    c.run('INSERT INTO cash_sessions (opened_at, opened_by, opening) VALUES (?, ?, ?)', now(), c.user?.id, opening);
    c.log('Ouverture de caisse', `Fond de caisse ${numText(opening)} DA`);
  });
  // Answering through `current` applies the blind count to the opening reply as well.
  return current(c);
}

function closeTill(c: Ctx, a: Args): CashReport {
  const id = c.tx(() => {
    const open = openSession(c);
    if (!open) fail("La caisse n'est pas ouverte.");
    const typed = text(a.counted);
    // A blank count is refused before conversion, so a forgotten field is not taken for a counted
    // amount.
    if (typed === '') fail('Saisissez le montant compté dans la caisse.');
    const counted = r2(num(typed));
    if (counted < 0) fail('Montant compté invalide.');
    bounded('Montant compté invalide.', counted);
    const closedAt = now();
    // Computed once, so that the `expected` column, the difference, the stored summary and the log
    // all agree.
    const summary = cashSummary(c, open);
    // Counted 14950 against 15000 expected gives -50.
    const diff = r2(counted - summary.expected);
    c.run(
      `UPDATE cash_sessions SET closed_at = ?, closed_by = ?, counted = ?, expected = ?, diff = ?, note = ?, summary = ?
       WHERE id = ?`, closedAt, c.user?.id, counted, summary.expected, diff, text(a.note), summaryJson(summary), open.id);
    c.log('Clôture de caisse',
      `Compté ${numText(counted)} DA, attendu ${numText(summary.expected)} DA, écart ${numText(diff)} DA`);
    return open.id;
  });
  return report(c, readSession(c, id)!);
}

function getSession(c: Ctx, a: Args): CashReport {
  const row = readSession(c, idOf(a.id));
  if (!row) fail('Session de caisse introuvable.');
  return report(c, row);
}

function listSessions(c: Ctx, a: Args): CashListRow[] {
  // The period filters on opening time, both bounds included: a session opened before `from` but
  // closed within the period is not listed. Past the limit, the oldest sessions are dropped.
  const [from, to] = range({ from: text(a.from), to: text(a.to) });
  return c.all<CashListRow>(
    `SELECT s.id, s.opened_at, s.closed_at, s.opening, s.counted, s.expected, s.diff, s.note,
       uo.name AS opened_by_name, uc.name AS closed_by_name
     FROM cash_sessions s LEFT JOIN users uo ON uo.id = s.opened_by LEFT JOIN users uc ON uc.id = s.closed_by
     WHERE s.opened_at BETWEEN ? AND ? ORDER BY s.id DESC LIMIT ?`, from, to, LIST_LIMIT);
}
