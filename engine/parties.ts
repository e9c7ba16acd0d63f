/*
 * Keeps customers and suppliers, their balances and the payments that bring those balances down.
 * Both kinds share the same path for checking an edited id and for deleting, with the table name
 * passed in. A deletion only marks the record inactive, so purchases, sales and payments that
 * point to it still find it. The history is not stored: it is rebuilt on each call from purchases
 * or sales, payments and returns.
 */
import { numText, r2 } from '../common';
import { bounded, fail, type Ctx, type Ops } from './core';
import { idOf, noId, now, num, str, text, yes, type Args } from './readers';
import { sid } from './cash';

export const ops = {
  'customers.list': listCustomers,
  'customers.save': saveCustomer,
  'customers.points': correctPoints,
  'customers.delete': deleteCustomer,
  'suppliers.list': listSuppliers,
  'suppliers.save': saveSupplier,
  'suppliers.delete': deleteSupplier,
  'payments.create': createPayment,
  'tiers.history': history,
} satisfies Ops;

/**
 * balance is what the customer still owes: a payment lowers it, and deletion is refused until it
 * is settled. Saving the record changes neither balance nor points; points have their own
 * correction, which is journalled.
 */
export interface CustomerRow {
  id: number;
  name: string;
  phone: string | null;
  credit_limit: number;
  balance: number;
  active: number;
  points: number;
  card: string | null;
}

/**
 * balance runs the other way from a customer's: it is what the shop owes the supplier. Purchases
 * not fully paid raise it; payments and returns on credit lower it.
 */
export interface SupplierRow {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  balance: number;
  active: number;
}

/**
 * party_id points to customers or suppliers depending on kind, so it means nothing without it.
 */
export interface PaymentRow {
  id: number;
  date: string;
  kind: 'client' | 'fournisseur';
  party_id: number;
  amount: number;
  note: string | null;
  user_id: number | null;
  session_id: number | null;
  from_till: number;
}

export interface HistoryRow {
  date: string;
  label: string;
  debit: number;
  credit: number;
}

// A balance this close to zero is settled: what is left is rounding dust.
const SETTLED = 0.001;

function listCustomers(c: Ctx): CustomerRow[] {
  return c.all<CustomerRow>('SELECT * FROM customers WHERE active = 1 ORDER BY name, id');
}

/**
 * Creates a customer, or edits the one named by id, and answers the id in both cases. All checks
 * come before the single write.
 */
function saveCustomer(c: Ctx, a: Args): number {
  const name = text(a.name);
  if (!name) fail('Le nom est obligatoire.');
  const card = text(a.card);
  // Read before the card checks, which need it to leave the customer's own row out.
  const id = editedId(c, 'customers', a.id);
  if (card) {
    // Deleted customers keep their card, so they are checked too.
    if (c.one('SELECT 1 FROM customers WHERE card = ? AND (? IS NULL OR id <> ?)', card, id, id)) {
      fail('Cette carte de fidélité est déjà attribuée à un autre client.');
    }
    // A card number and a barcode must stay distinct, so that one number never stands for both a
    // customer and a product.
    if (c.one('SELECT 1 FROM products WHERE barcode = ? OR pack_barcode = ?', card, card)) {
      fail("Ce numéro de carte est déjà le code-barres d'un produit.");
    }
  }
  const phone = text(a.phone);
  const limit = r2(num(a.credit_limit));
  if (id !== null) {
    c.run('UPDATE customers SET name = ?, phone = ?, credit_limit = ?, card = ? WHERE id = ?', name, phone, limit, card, id);
    return id;
  }
  return c.run('INSERT INTO customers (name, phone, credit_limit, card) VALUES (?, ?, ?, ?)', name, phone, limit, card);
}

/**
 * Replaces the points instead of adding to them. The entry is rounded and kept at 0 or above, so
 * 12.6 gives 13 and -5 gives 0, and the answer is the figure actually stored. The old value in the
 * journal comes from the row read before the update.
 */
function correctPoints(c: Ctx, a: Args): number {
  return c.tx(() => {
    const customer = c.one<CustomerRow>('SELECT * FROM customers WHERE id = ?', idOf(a.id));
    if (!customer) fail('Fiche introuvable.');
    const points = Math.max(0, Math.round(num(a.points)));
    c.run('UPDATE customers SET points = ? WHERE id = ?', points, customer.id);
    c.log('Points de fidélité corrigés', `${customer.name} : ${numText(customer.points)} → ${numText(points)}`);
    return points;
  });
}

function deleteCustomer(c: Ctx, a: Args): true {
  return deleteParty(c, 'customers', idOf(a.id), 'Impossible de supprimer un client qui a encore une dette.', 'Client supprimé');
}

function listSuppliers(c: Ctx): SupplierRow[] {
  return c.all<SupplierRow>('SELECT * FROM suppliers WHERE active = 1 ORDER BY name, id');
}

function saveSupplier(c: Ctx, a: Args): number {
  const name = text(a.name);
  if (!name) fail('Le nom est obligatoire.');
  const phone = text(a.phone);
  const address = text(a.address);
  const id = editedId(c, 'suppliers', a.id);
  if (id !== null) {
    c.run('UPDATE suppliers SET name = ?, phone = ?, address = ? WHERE id = ?', name, phone, address, id);
    return id;
  }
  return c.run('INSERT INTO suppliers (name, phone, address) VALUES (?, ?, ?)', name, phone, address);
}

function deleteSupplier(c: Ctx, a: Args): true {
  return deleteParty(c, 'suppliers', idOf(a.id), 'Impossible de supprimer un fournisseur avec un solde non réglé.', 'Fournisseur supprimé');
}

/** The party an edit names, null for a new one; a save over a party that does not exist must not look like a success. */
function editedId(c: Ctx, table: 'customers' | 'suppliers', v: unknown): number | null {
  // The absence of an id and an id that cannot be read are kept apart: the first means a new
  // record, the second is refused below, so a garbled id does not create a duplicate.
  if (noId(v)) return null;
  const id = idOf(v);
  if (id === null || !c.one(`SELECT 1 FROM ${table} WHERE id = ?`, id)) fail('Fiche introuvable.');
  return id;
}

/**
 * Marks a party inactive, which takes it out of the lists while its row remains. The table name is
 * written into the SQL because it cannot be a bound parameter; the type limits it to two names.
 */
function deleteParty(c: Ctx, table: 'customers' | 'suppliers', id: number | null, refusal: string, action: string): true {
  c.tx(() => {
    const party = c.one<{ name: string; balance: number }>(`SELECT name, balance FROM ${table} WHERE id = ?`, id);
    // The sign does not matter: a credit in the party's favour blocks the deletion as a debt does.
    // A balance of 0.01 is refused, while 0.0004 counts as settled.
    if (party && Math.abs(party.balance) > SETTLED) fail(refusal);
    c.run(`UPDATE ${table} SET active = 0 WHERE id = ?`, id);
    // An unknown id changes nothing, is not journalled and still answers true.
    if (party) c.log(action, party.name);
  });
  return true;
}

/**
 * Lowers the balance and records the payment in one transaction, so neither can exist without the
 * other. The same subtraction serves both kinds, since each balance is a debt: the customer's to
 * the shop, or the shop's to the supplier. An amount above the balance takes it below zero.
 */
function createPayment(c: Ctx, a: Args): number {
  return c.tx(() => {
    const amount = r2(num(a.amount));
    if (!(amount > 0)) fail('Montant invalide.');
    bounded('Montant invalide.', amount);
    // Same reading of the kind as the access rule, so a supplier payment is always a manager's.
    const supplier = str(a.kind) === 'fournisseur';
    const table = supplier ? 'suppliers' : 'customers';
    const party = c.one<{ id: number }>(`SELECT id FROM ${table} WHERE id = ?`, idOf(a.party_id));
    if (!party) fail('Fiche introuvable.');
    c.run(`UPDATE ${table} SET balance = ROUND(balance - ?, 2) WHERE id = ?`, amount, party.id);
    return c.run(
      `INSERT INTO payments (date, kind, party_id, amount, note, user_id, session_id, from_till)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      now(), supplier ? 'fournisseur' : 'client', party.id, amount, text(a.note), c.user?.id, sid(c),
      supplier && yes(a.from_till) ? 1 : 0);
  });
}

// Rows of one timestamp: the debt first, then what settled it, so the newest-first list reads upwards.
type Ranked = HistoryRow & { rank: number; ref: number };

function payLabel(note: string | null): string {
  return note ? `Versement — ${note}` : 'Versement';
}

/**
 * Lists what raised a party's debt (debit) and what lowered it (credit), newest first. Here kind
 * is the table name 'suppliers', not the 'fournisseur' stored in payments, and any other value is
 * read as customers. An id that cannot be read matches no row, so the answer is empty.
 */
function history(c: Ctx, a: Args): HistoryRow[] {
  const id = idOf(a.id);
  const rows: Ranked[] = [];
  if (text(a.kind) === 'suppliers') {
    // Only the unpaid part is a debt: a purchase of 1000 with 400 paid shows a debit of 600, and
    // one paid in full does not appear.
    for (const p of c.all<{ id: number; date: string; ref: string | null; total: number; paid: number }>(
      'SELECT id, date, ref, total, paid FROM purchases WHERE supplier_id = ? AND total > paid', id)) {
      rows.push({ date: p.date, label: `Achat n° ${p.id}${p.ref ? ` (${p.ref})` : ''}`, debit: r2(p.total - p.paid), credit: 0, rank: 0, ref: p.id });
    }
    for (const p of c.all<{ id: number; date: string; note: string | null; amount: number }>(
      `SELECT id, date, note, amount FROM payments WHERE kind = 'fournisseur' AND party_id = ?`, id)) {
      rows.push({ date: p.date, label: payLabel(p.note), debit: 0, credit: p.amount, rank: 1, ref: p.id });
    }
    // Returns refunded in cash are left out because they never touched the supplier's balance.
    for (const r of c.all<{ id: number; date: string; total: number }>(
      `SELECT id, date, total FROM supplier_returns WHERE mode = 'credit' AND supplier_id = ?`, id)) {
      rows.push({ date: r.date, label: `Retour n° ${r.id}`, debit: 0, credit: r.total, rank: 2, ref: r.id });
    }
  } else {
    for (const s of c.all<{ id: number; date: string; total: number; paid: number }>(
      `SELECT id, date, total, paid FROM sales WHERE customer_id = ? AND status = 'ok' AND total > paid`, id)) {
      rows.push({ date: s.date, label: `Vente n° ${s.id}`, debit: r2(s.total - s.paid), credit: 0, rank: 0, ref: s.id });
    }
    for (const p of c.all<{ id: number; date: string; note: string | null; amount: number }>(
      `SELECT id, date, note, amount FROM payments WHERE kind = 'client' AND party_id = ?`, id)) {
      rows.push({ date: p.date, label: payLabel(p.note), debit: 0, credit: p.amount, rank: 1, ref: p.id });
    }
    for (const r of c.all<{ id: number; date: string; sale_id: number; credit: number }>(
      `SELECT r.id, r.date, r.sale_id, r.credit FROM returns r JOIN sales s ON s.id = r.sale_id
       WHERE s.customer_id = ? AND r.credit > 0`, id)) {
      rows.push({ date: r.date, label: `Retour sur vente n° ${r.sale_id}`, debit: 0, credit: r.credit, rank: 2, ref: r.id });
    }
  }
  // For equal dates the higher rank goes on top: a payment made in the same instant as a sale is
  // listed above it. Within one rank the higher number comes first.
  rows.sort((x, y) => (x.date < y.date ? 1 : x.date > y.date ? -1 : y.rank - x.rank || y.ref - x.ref));
  return rows.map(({ date, label, debit, credit }) => ({ date, label, debit, credit }));
}
