/*
 * Records the expenses and reads back the journal of actions. Listings cover a date range, newest
 * first. An expense is tied to the current user and to the session that sid gives, and deleting
 * one leaves a trace in the journal that listJournal reads.
 */
import { numText, r2 } from '../common';
import { bounded, fail, type Ctx, type Ops } from './core';
import { idOf, now, num, range, text, type Args } from './readers';
import { sid } from './cash';

export const ops = {
  'expenses.list': listExpenses,
  'expenses.create': createExpense,
  'expenses.delete': deleteExpense,
  'journal.list': listJournal,
} satisfies Ops;

export interface ExpenseRow {
  id: number;
  date: string;
  label: string;
  amount: number;
  user_id: number | null;
  session_id: number | null;
  user_name: string | null;
}

/**
 * user_name is a column of the journal itself, so no join is needed and the search can use it
 * directly.
 */
export interface JournalRow {
  id: number;
  date: string;
  user_id: number | null;
  user_name: string | null;
  action: string;
  detail: string | null;
}

const JOURNAL_LIMIT = 2000;
// The database refuses LIKE patterns over 50,000 bytes; no journal text is that long, so nothing matches.
const MAX_SEARCH_BYTES = 49998;

function listExpenses(c: Ctx, a: Args): ExpenseRow[] {
  const [from, to] = range(a);
  return c.all<ExpenseRow>(
    `SELECT e.*, u.name AS user_name FROM expenses e LEFT JOIN users u ON u.id = e.user_id
     WHERE e.date BETWEEN ? AND ? ORDER BY e.id DESC`, from, to);
}

function createExpense(c: Ctx, a: Args): number {
  const label = text(a.label);
  // Rounded before the test, so 0.004 becomes 0 and is refused. Written as a negation, the test
  // also turns away NaN.
  const amount = r2(num(a.amount));
  if (!label || !(amount > 0)) fail('Libellé et montant obligatoires.');
  bounded('Montant invalide.', amount);
  return c.run('INSERT INTO expenses (date, label, amount, user_id, session_id) VALUES (?, ?, ?, ?, ?)',
    now(), label, amount, c.user?.id, sid(c));
}

/**
 * An unknown id answers true, so repeating a deletion does no harm and adds no second journal row.
 * The row is really removed: its label and amount survive only in the journal text.
 */
function deleteExpense(c: Ctx, a: Args): true {
  const id = idOf(a.id);
  const e = c.one<ExpenseRow>('SELECT * FROM expenses WHERE id = ?', id);
  if (!e) return true;
  // The deletion and its journal row stand or fall together.
  c.tx(() => {
    c.run('DELETE FROM expenses WHERE id = ?', e.id);
    c.log('Dépense supprimée', `${e.label} : ${numText(e.amount)} DA`);
  });
  return true;
}

function listJournal(c: Ctx, a: Args): JournalRow[] {
  const [from, to] = range(a);
  const search = text(a.search);
  if (!search) {
    return c.all<JournalRow>('SELECT * FROM journal WHERE date BETWEEN ? AND ? ORDER BY id DESC LIMIT ?', from, to, JOURNAL_LIMIT);
  }
  // Counted in bytes because an accented letter takes more than one in UTF-8. The two % signs
  // added below bring 49,998 up to exactly 50,000.
  if (Buffer.byteLength(search) > MAX_SEARCH_BYTES) return [];
  const like = `%${search}%`;
  return c.all<JournalRow>(
    `SELECT * FROM journal WHERE date BETWEEN ? AND ? AND (action LIKE ? OR detail LIKE ? OR user_name LIKE ?)
     ORDER BY id DESC LIMIT ?`, from, to, like, like, like, JOURNAL_LIMIT);
}
