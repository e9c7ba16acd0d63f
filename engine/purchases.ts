/*
 * Records deliveries from suppliers and goods sent back to them, keeping stock, supplier balance
 * and journal in step. Both creations work in two stages inside one transaction: every line is
 * checked and priced into a plan, then the header, the items, the stock and the movements are
 * written from it. A purchase adds stock and can leave a debt to the supplier; a return takes
 * stock out and either lowers that debt or is refunded in cash. The remaining operations only
 * read.
 */
import { numText, r2, r3 } from '../common';
import { bounded, fail, type Ctx, type Ops } from './core';
import { idOf, isRecord, now, num, range, text, yes, type Args } from './readers';
import { sid } from './cash';
import type { ProductRow } from './catalogue';
import type { SupplierRow } from './parties';

export const ops = {
  'purchases.create': createPurchase,
  'purchases.list': listPurchases,
  'purchases.get': getPurchase,
  'purchases.return': createReturn,
  'purchases.returns': listReturns,
  'purchases.returnGet': getReturn,
} satisfies Ops;

/**
 * The unpaid part is not a column: it is total minus paid, fixed when the purchase is created.
 * Later payments lower the supplier's balance and leave paid as it was.
 */
export interface PurchaseRow {
  id: number;
  date: string;
  supplier_id: number | null;
  user_id: number | null;
  ref: string | null;
  total: number;
  paid: number;
  session_id: number | null;
  from_till: number;
}

/**
 * name and buy_price are copies taken at the purchase, so renaming or repricing the product later
 * does not alter old purchases.
 */
export interface PurchaseItemRow {
  id: number;
  purchase_id: number;
  product_id: number;
  name: string;
  qty: number;
  buy_price: number;
  total: number;
}

/**
 * supplier_id can be null only for a cash return, since a credit needs a balance to lower.
 */
export interface SupplierReturnRow {
  id: number;
  date: string;
  supplier_id: number | null;
  user_id: number | null;
  session_id: number | null;
  total: number;
  mode: 'credit' | 'cash';
  note: string | null;
}

export interface SupplierReturnItemRow {
  id: number;
  return_id: number;
  product_id: number;
  name: string;
  qty: number;
  buy_price: number;
  total: number;
}

export type PurchaseListRow = PurchaseRow & { supplier_name: string | null; user_name: string | null };
export type PurchaseDetail = PurchaseRow & { supplier_name: string | null; items: PurchaseItemRow[] };
export type SupplierReturnListRow = SupplierReturnRow & { supplier_name: string | null; user_name: string | null };
export type SupplierReturnDetail = SupplierReturnRow & { supplier_name: string | null; items: SupplierReturnItemRow[] };

const LIST_LIMIT = 1000;

const blank = (v: unknown) => text(v) === '';
function product(c: Ctx, v: unknown): ProductRow {
  const id = idOf(v);
  const p = id === null ? undefined : c.one<ProductRow>('SELECT * FROM products WHERE id = ?', id);
  if (!p) fail('Produit introuvable.');
  return p;
}

/**
 * Answers undefined both when no supplier is given and when the id is unknown; the callers decide
 * whether they can do without one.
 */
function supplier(c: Ctx, v: unknown): SupplierRow | undefined {
  const id = idOf(v);
  return id === null ? undefined : c.one<SupplierRow>('SELECT * FROM suppliers WHERE id = ?', id);
}

const BAD_AMOUNT = 'Montant invalide.';

// A negative price would turn a delivery into money owed by the supplier and a paid amount below 0.
function price(v: unknown): number {
  const p = r2(num(v));
  if (p < 0) fail('Les prix ne peuvent pas être négatifs.');
  bounded(BAD_AMOUNT, p);
  return p;
}

function lines(a: Args): Args[] {
  const items = Array.isArray(a.items) ? a.items : [];
  if (!items.length) fail('Ajoutez au moins un produit.');
  // An entry that is not a record becomes an empty one instead of being dropped, so it reaches the
  // product check and is not skipped in silence.
  return items.map((i) => (isRecord(i) ? i : {}));
}

const withSupplier = (detail: string, s: SupplierRow | undefined) => (s ? `${detail} — ${s.name}` : detail);

/**
 * A null sell means the delivery leaves the selling price as it is.
 */
interface PurchaseLine {
  product: ProductRow;
  qty: number;
  buy: number;
  sell: number | null;
  total: number;
}

/**
 * Records a delivery and answers its number. A failure in any line happens before the first
 * insert, and the transaction covers everything written after it.
 */
function createPurchase(c: Ctx, a: Args): number {
  return c.tx(() => {
    const planned: PurchaseLine[] = lines(a).map((item) => {
      const p = product(c, item.product_id);
      const qty = r3(num(item.qty));
      if (!(qty > 0)) fail(`Quantité invalide pour « ${p.name} ».`);
      bounded(`Quantité invalide pour « ${p.name} ».`, qty);
      const buy = price(item.buy_price);
      const sell = blank(item.sell_price) ? null : price(item.sell_price);
      // Each line is rounded before the sum, so the total on the header matches the stored lines:
      // 2.5 at 12.30 gives 30.75.
      return { product: p, qty, buy, sell, total: r2(qty * buy) };
    });
    const total = r2(planned.reduce((s, l) => s + l.total, 0));
    bounded(BAD_AMOUNT, total);
    // A given payment is held between 0 and the total: against a total of 100, 130 is stored as
    // 100 and -5 as 0. The debt can therefore not be negative.
    const paid = blank(a.paid) ? total : Math.min(Math.max(r2(num(a.paid)), 0), total);
    const debt = r2(total - paid);
    const party = supplier(c, a.supplier_id);
    // A debt has to be carried by some supplier's balance. A purchase paid in full may go without
    // one.
    if (debt > 0 && !party) fail('Choisissez un fournisseur pour enregistrer un achat non payé en totalité.');

    const id = c.run(
      `INSERT INTO purchases (session_id, date, supplier_id, user_id, ref, total, paid, from_till)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      sid(c), now(), party?.id ?? null, c.user?.id, text(a.ref), total, paid, yes(a.from_till) ? 1 : 0);
    for (const l of planned) {
      // The name as it stands now: an earlier line of this purchase cannot have renamed it.
      c.run('INSERT INTO purchase_items (purchase_id, product_id, name, qty, buy_price, total) VALUES (?, ?, ?, ?, ?, ?)',
        id, l.product.id, l.product.name, l.qty, l.buy, l.total);
      if (l.sell === null) {
        // The latest buying price replaces the old one, with no averaging: 10 units held at 50
        // plus 5 received at 60 leave all 15 at 60. The stock is added to in SQL, so two lines for
        // the same product both count.
        c.run('UPDATE products SET stock = ROUND(stock + ?, 3), buy_price = ? WHERE id = ?', l.qty, l.buy, l.product.id);
      } else {
        c.run('UPDATE products SET stock = ROUND(stock + ?, 3), buy_price = ?, sell_price = ? WHERE id = ?',
          l.qty, l.buy, l.sell, l.product.id);
      }
      c.move(l.product.id, 'achat', l.qty, null, id);
    }
    // The party is certain to exist here, as a debt without a supplier was refused above. Its
    // balance was read earlier in this same transaction.
    if (debt > 0) c.run('UPDATE suppliers SET balance = ? WHERE id = ?', r2(party!.balance + debt), party!.id);
    c.log('Achat enregistré', withSupplier(`Achat n° ${id} : ${numText(total)} DA`, party));
    return id;
  });
}

function listPurchases(c: Ctx, a: Args): PurchaseListRow[] {
  const [from, to] = range({ from: text(a.from), to: text(a.to) });
  return c.all<PurchaseListRow>(
    `SELECT p.*, s.name AS supplier_name, u.name AS user_name FROM purchases p
     LEFT JOIN suppliers s ON s.id = p.supplier_id LEFT JOIN users u ON u.id = p.user_id
     WHERE p.date >= ? AND p.date <= ? ORDER BY p.id DESC LIMIT ?`, from, to, LIST_LIMIT);
}

/**
 * Unlike the list, which may come back empty, an unknown purchase is an error. Items are read in
 * the order in which they were entered.
 */
function getPurchase(c: Ctx, a: Args): PurchaseDetail {
  const id = idOf(a.id);
  const head = id === null ? undefined : c.one<PurchaseRow & { supplier_name: string | null }>(
    'SELECT p.*, s.name AS supplier_name FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id WHERE p.id = ?', id);
  if (!head) fail('Achat introuvable.');
  const items = c.all<PurchaseItemRow>('SELECT * FROM purchase_items WHERE purchase_id = ? ORDER BY id', head.id);
  return { ...head, items };
}

interface ReturnLine {
  product: ProductRow;
  qty: number;
  value: number;
  total: number;
}

/**
 * Sends goods back to a supplier and answers the return's number. On credit the supplier is
 * required and its balance goes down; in cash the supplier is optional and the balance stays
 * untouched.
 */
function createReturn(c: Ctx, a: Args): number {
  return c.tx(() => {
    const items = lines(a);
    const party = supplier(c, a.supplier_id);
    // Anything other than 'cash' is taken as a credit, so a missing mode ends up needing a
    // supplier.
    const mode = a.mode === 'cash' ? 'cash' : 'credit';
    if (mode === 'credit' && !party) fail('Choisissez le fournisseur à qui la marchandise est retournée.');
    // Read once, so the session that is tested is also the one stored. A credit can be recorded
    // with the till closed, with a null session.
    const session = sid(c);
    if (mode === 'cash' && session === null) fail('La caisse est fermée. Ouvrez la caisse pour encaisser le remboursement.');

    // Each line is held against the stock before the return, as read here before anything is written.
    const planned: ReturnLine[] = items.map((item) => {
      const p = product(c, item.product_id);
      const qty = r3(num(item.qty));
      if (!(qty > 0)) fail(`Quantité invalide pour « ${p.name} ».`);
      bounded(`Quantité invalide pour « ${p.name} ».`, qty);
      if (qty > p.stock) fail(`Stock insuffisant pour retourner « ${p.name} » (stock : ${numText(p.stock)}).`);
      // The price entered for the return is stored on its line only; the product keeps its own
      // buying price.
      const value = blank(item.buy_price) ? p.buy_price : price(item.buy_price);
      return { product: p, qty, value, total: r2(qty * value) };
    });
    const total = r2(planned.reduce((s, l) => s + l.total, 0));
    bounded(BAD_AMOUNT, total);
    const note = text(a.note);

    const id = c.run(
      'INSERT INTO supplier_returns (date, supplier_id, user_id, session_id, total, mode, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
      now(), party?.id ?? null, c.user?.id, session, total, mode, note);
    for (const l of planned) {
      c.run('INSERT INTO supplier_return_items (return_id, product_id, name, qty, buy_price, total) VALUES (?, ?, ?, ?, ?, ?)',
        id, l.product.id, l.product.name, l.qty, l.value, l.total);
      c.run('UPDATE products SET stock = ROUND(stock - ?, 3) WHERE id = ?', l.qty, l.product.id);
      // Movements carry a sign: a return is logged as minus the quantity, where a purchase logs it
      // as positive.
      c.move(l.product.id, 'retour_fournisseur', -l.qty, note, id);
    }
    // Returning 300 worth of goods against a balance of 1000 leaves 700 owed. If the goods are
    // worth more than the debt, the balance goes below zero.
    if (mode === 'credit') c.run('UPDATE suppliers SET balance = ROUND(balance - ?, 2) WHERE id = ?', total, party!.id);
    c.log('Retour fournisseur', withSupplier(`Retour n° ${id} : ${numText(total)} DA`, party));
    return id;
  });
}

/**
 * Both ends of the date range are included, and the newest returns come first. The left joins keep
 * cash returns that have no supplier.
 */
function listReturns(c: Ctx, a: Args): SupplierReturnListRow[] {
  const [from, to] = range({ from: text(a.from), to: text(a.to) });
  return c.all<SupplierReturnListRow>(
    `SELECT r.*, s.name AS supplier_name, u.name AS user_name FROM supplier_returns r
     LEFT JOIN suppliers s ON s.id = r.supplier_id LEFT JOIN users u ON u.id = r.user_id
     WHERE r.date >= ? AND r.date <= ? ORDER BY r.id DESC LIMIT ?`, from, to, LIST_LIMIT);
}

function getReturn(c: Ctx, a: Args): SupplierReturnDetail {
  const id = idOf(a.id);
  const head = id === null ? undefined : c.one<SupplierReturnRow & { supplier_name: string | null }>(
    'SELECT r.*, s.name AS supplier_name FROM supplier_returns r LEFT JOIN suppliers s ON s.id = r.supplier_id WHERE r.id = ?', id);
  if (!head) fail('Retour introuvable.');
  const items = c.all<SupplierReturnItemRow>('SELECT * FROM supplier_return_items WHERE return_id = ? ORDER BY id', head.id);
  return { ...head, items };
}
