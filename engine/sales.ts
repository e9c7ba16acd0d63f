/*
 * Prices a basket, records it as a sale, and later cancels it or takes goods back, keeping stock,
 * customer debt and loyalty points in step. The three writing operations run inside c.tx, and
 * creating a sale starts from an open cash session. Prices, names and buying costs are copied onto
 * the sale lines, so cancellations and returns work from those copies and not from the current
 * catalogue. Quantities are held as sold, in cartons or units, and multiplied by units wherever
 * stock moves. A cancellation reverses a whole sale that has no return; after a first return, only
 * further returns are possible.
 */
import { numText, r2, r3 } from '../common';
import { bounded, fail, type Ctx, type Ops } from './core';
import { flag, idOf, isRecord, now, num, range, str, yes, type Args } from './readers';
import { packPrice, unitPrice, type ProductRow } from './catalogue';
import { sid } from './cash';
import { getSettings } from './users';

export const ops = {
  'sales.create': createSale,
  'sales.get': getSale,
  'sales.list': listSales,
  'sales.cancel': cancelSale,
  'sales.return': returnItems,
} satisfies Ops;

/** One line of a sale, as stored. */
export interface SaleItemRow {
  id: number;
  sale_id: number;
  product_id: number;
  name: string;
  unit: string | null;
  qty: number;
  price: number;
  /**
   * Cost of one base unit when the sale was made, so the line's cost is qty * units * buy_price.
   */
  buy_price: number;
  total: number;
  /**
   * Base units in one qty: the pack size for a carton line, 1 otherwise. Stock moves by qty *
   * units, while price and total go by qty alone.
   */
  units: number;
  /**
   * Quantity taken back so far, in the same measure as qty, so cartons for a carton line. It may
   * not pass qty.
   */
  returned: number;
}

/** One customer return, as stored, with the name of who recorded it. */
export interface ReturnRow {
  id: number;
  date: string;
  sale_id: number;
  user_id: number | null;
  session_id: number | null;
  total: number;
  cash: number;
  /**
   * Part of the refund set against the customer's debt; cash and credit add up to total.
   */
  credit: number;
  /**
   * Buying cost of the goods put back in stock, 0 when they were not restocked.
   */
  cost: number;
  points: number;
  note: string | null;
  user_name: string | null;
}

/** A sale as stored. */
export interface SaleRow {
  id: number;
  date: string;
  user_id: number | null;
  customer_id: number | null;
  subtotal: number;
  discount: number;
  total: number;
  /**
   * The part of given that settles the sale, never more than total; total - paid went onto the
   * customer's balance.
   */
  paid: number;
  /**
   * What was handed over, which may exceed total: 1000 given on a sale of 800 stores paid 800.
   */
  given: number;
  /**
   * Worked out once at the sale, as total less buying cost; neither a cancellation nor a return
   * rewrites it here.
   */
  profit: number;
  status: string;
  cancelled_at: string | null;
  /**
   * Cash session in which the sale was cancelled, which may differ from the one that sold it; null
   * when none was open.
   */
  cancel_session: number | null;
  session_id: number | null;
  points_earned: number;
  points_used: number;
  points_discount: number;
}

/** A sale in the history list: who sold it, to whom, and how much of it came back. */
export interface SaleListRow extends SaleRow {
  user_name: string | null;
  customer_name: string | null;
  /**
   * Money given back over all returns of the sale, not a quantity; 0 without a return.
   */
  returned: number;
}

/** The sale detail record: what the receipt prints and the history shows. */
export interface SaleDetail extends SaleRow {
  user_name: string | null;
  customer_name: string | null;
  items: SaleItemRow[];
  returns: ReturnRow[];
  returned: number;
  customer_points: number;
}

interface CustomerRow {
  id: number;
  name: string;
  /**
   * 0 means no ceiling: the limit is tested only when it is above 0.
   */
  credit_limit: number;
  balance: number;
  points: number;
  active: number;
}

// Binary fractions: 2.9999999999999996 points are 3 points, 1.0000000000000002 is 1.
const EPS = 1e-9;
const floorWhole = (v: number) => Math.floor(v + EPS);
/**
 * Rounds up but ignores an excess smaller than EPS, so that a float error does not cost a whole
 * extra point.
 */
const ceilWhole = (v: number) => Math.ceil(v - EPS);

/**
 * Tells a field left empty from a typed 0: an empty paid means paid in full, while 0 puts the
 * whole sale on credit.
 */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * Left joins keep a sale readable when it has no customer or its user row is gone.
 */
const SALE_HEAD = `SELECT s.*, u.name AS user_name, cu.name AS customer_name, cu.points AS customer_points
  FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers cu ON cu.id = s.customer_id
  WHERE s.id = ?`;

function detailOf(c: Ctx, id: number | null, withReturns: boolean): SaleDetail {
  const head = id === null ? undefined : c.one<SaleRow & { user_name: string | null; customer_name: string | null; customer_points: number | null }>(SALE_HEAD, id);
  if (!head) fail('Vente introuvable.');
  // The joined columns are taken out so that the spread below carries only the sale's own, and the
  // missing ones get their defaults explicitly.
  const { user_name, customer_name, customer_points, ...sale } = head;
  const items = c.all<SaleItemRow>('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id', head.id);
  const returns = withReturns
    ? c.all<ReturnRow>('SELECT r.*, u.name AS user_name FROM returns r LEFT JOIN users u ON u.id = r.user_id WHERE r.sale_id = ? ORDER BY r.id', head.id)
    : [];
  const returned = r2(returns.reduce((s, r) => s + r.total, 0));
  return {
    ...(sale as SaleRow),
    user_name: user_name ?? null,
    customer_name: sale.customer_id === null ? null : customer_name ?? null,
    items,
    returns,
    returned,
    customer_points: sale.customer_id === null ? 0 : customer_points ?? 0,
  };
}

/** The sale detail record of one sale; "Vente introuvable." when there is none. */
export function saleDetail(c: Ctx, id: unknown): SaleDetail {
  return detailOf(c, idOf(id), true);
}

const BAD_AMOUNT = 'Montant invalide.';

interface PricedLine {
  product: ProductRow;
  name: string;
  unit: string;
  qty: number;
  price: number;
  total: number;
  units: number;
  stockQty: number;
}

/**
 * Turns one basket entry into a line ready to store, without writing anything. Two cartons of 12
 * at 500 give qty 2, total 1000, units 12 and stockQty 24.
 */
function priceLine(c: Ctx, req: unknown, manager: boolean): PricedLine {
  const r = isRecord(req) ? req : {};
  const pid = idOf(r.product_id);
  const product = pid === null ? undefined : c.one<ProductRow>('SELECT * FROM products WHERE id = ? AND active = 1', pid);
  if (!product) fail("Un produit du panier n'existe plus.");
  const qty = r3(num(r.qty));
  const bad = `Quantité invalide pour « ${product.name} ».`;
  // Written as a negation so that NaN is refused along with 0 and negatives.
  if (!(qty > 0)) fail(bad);
  // A carton asked of a product without a pack size is sold by the unit, at the unit price.
  const carton = yes(r.pack) && product.pack_qty > 0;
  if (carton && !Number.isInteger(qty)) fail(bad);
  const units = carton ? product.pack_qty : 1;
  let price = carton ? packPrice(c, product) : unitPrice(c, product, qty);
  // Only a manager may impose a price; a negative one would pay money out of the till.
  if (manager && !blank(r.price)) price = Math.max(0, r2(num(r.price)));
  // The quantity in base units is checked too, since a modest number of cartons can multiply into
  // a huge stock move.
  bounded(bad, qty, qty * units);
  bounded(BAD_AMOUNT, price, qty * price);
  return {
    product,
    name: carton ? `${product.name} (carton de ${numText(product.pack_qty)})` : product.name,
    unit: carton ? 'piece' : product.unit,
    qty,
    price,
    total: r2(qty * price),
    units,
    stockQty: r3(qty * units),
  };
}

/**
 * Points spent on a sale. A request beyond what the payment dialog offers is brought back into it:
 * whole points only, never below 0, never more than the customer holds, never worth more than what is
 * left to pay after the discount; nothing is spent when a point is worth nothing.
 */
export function pointsToSpend(requested: unknown, held: number, payable: number, value: number): number {
  if (!(value > 0) || !(payable > 0)) return 0;
  // The smallest of three ceilings wins: 50 asked, 30.8 held and 100 payable at 3 a point give
  // min(50, 30, 33) = 30.
  let n = Math.min(Math.floor(num(requested)), Math.floor(Math.max(0, held)), floorWhole(payable / value));
  if (!(n > 0)) return 0;
  // Rounding can lift the worth above payable: at 0.332 a point, 3 points fit in 0.996 but round
  // to 1.00, so one is dropped.
  while (n > 0 && r2(n * value) > payable) n--;
  return n;
}

function createSale(c: Ctx, a: Args): SaleDetail {
  return c.tx(() => {
    const session = sid(c);
    if (session === null) fail('La caisse est fermée. Ouvrez la caisse avant de vendre.');
    const requests = Array.isArray(a.items) ? a.items : [];
    if (!requests.length) fail('Le panier est vide.');
    const manager = c.user?.role === 'gerant';

    const lines: PricedLine[] = [];
    let subtotal = 0, cost = 0;
    // Every line is priced before the first write, since the total, the credit check and the
    // points all depend on the full subtotal.
    for (const req of requests) {
      const line = priceLine(c, req, manager);
      lines.push(line);
      subtotal += line.total;
      bounded(BAD_AMOUNT, subtotal);
      cost += line.qty * line.units * line.product.buy_price;
    }
    subtotal = r2(subtotal);
    // Held between 0 and the subtotal: -5 becomes 0, and 1200 on a basket of 1000 becomes 1000.
    const discount = Math.min(Math.max(r2(num(a.discount)), 0), subtotal);

    const cid = a.customer_id === undefined || a.customer_id === null ? null : idOf(a.customer_id);
    // An unknown or inactive customer leaves this undefined; the sale then goes on without one,
    // earns no points and cannot be on credit.
    const customer = cid === null ? undefined : c.one<CustomerRow>('SELECT * FROM customers WHERE id = ? AND active = 1', cid);
    const settings = getSettings(c);
    const loyalty = settings.loyalty_on === '1' && !!customer;

    const pointValue = num(settings.loyalty_value);
    // Points apply after the discount. With subtotal 1000, discount 100 and 20 points at 5,
    // payable is 900, the points take off 100 and total is 800.
    const pointsUsed = loyalty ? pointsToSpend(a.points, customer!.points, r2(subtotal - discount), pointValue) : 0;
    const pointsDiscount = pointsUsed > 0 ? r2(pointsUsed * pointValue) : 0;
    const total = Math.max(0, r2(subtotal - discount - pointsDiscount));

    const given = blank(a.paid) ? total : Math.max(0, r2(num(a.paid)));
    bounded(BAD_AMOUNT, given);
    // On a total of 800, 500 given leaves paid 500 and credit 300; 1000 given leaves paid 800 and
    // credit 0.
    const paid = Math.min(given, total);
    const credit = r2(total - paid);

    if (credit > 0) {
      if (!customer) fail('Montant insuffisant. Pour vendre à crédit, choisissez un client.');
      // Reaching the limit exactly is allowed: a debt of 700 plus 300 passes a limit of 1000,
      // 300.01 does not.
      if (customer.credit_limit > 0 && r2(customer.balance + credit) > customer.credit_limit) {
        fail(`Plafond de crédit dépassé pour ${customer.name} (plafond ${numText(customer.credit_limit)} DA, dette actuelle ${numText(customer.balance)} DA).`);
      }
      c.run('UPDATE customers SET balance = ROUND(balance + ?, 2) WHERE id = ?', credit, customer.id);
    }

    const earnRate = num(settings.loyalty_earn);
    // The rate is the amount that earns one point, applied to the total after both reductions: 800
    // at a rate of 100 earns 8.
    const pointsEarned = loyalty && earnRate > 0 ? Math.max(0, floorWhole(total / earnRate)) : 0;
    if (loyalty && (pointsEarned > 0 || pointsUsed > 0)) {
      c.run('UPDATE customers SET points = MAX(0, points - ? + ?) WHERE id = ?', pointsUsed, pointsEarned, customer!.id);
    }

    // The sale row goes in first because its lines, the stock moves and the log entry all need its
    // id.
    const saleId = c.run(
      `INSERT INTO sales (session_id, date, user_id, customer_id, subtotal, discount, total, paid, given, profit, status,
        points_earned, points_used, points_discount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ok', ?, ?, ?)`,
      session, now(), c.user?.id, customer?.id ?? null, subtotal, discount, total, paid, given, r2(total - cost),
      pointsEarned, pointsUsed, pointsDiscount);

    for (const l of lines) {
      c.run(`INSERT INTO sale_items (sale_id, product_id, name, unit, qty, price, buy_price, total, units, returned)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        saleId, l.product.id, l.name, l.unit, l.qty, l.price, l.product.buy_price, l.total, l.units);
      c.run('UPDATE products SET stock = ROUND(stock - ?, 3) WHERE id = ?', l.stockQty, l.product.id);
      c.move(l.product.id, 'vente', -l.stockQty, null, saleId);
    }

    if (discount > 0) c.log('Remise accordée', `Vente n° ${saleId} : ${numText(discount)} DA sur ${numText(subtotal)} DA`);
    // A sale just made has no return yet.
    return detailOf(c, saleId, false);
  });
}

function getSale(c: Ctx, a: Args): SaleDetail {
  return saleDetail(c, a.id);
}

/**
 * Lists sales newest first, 1000 at most, cancelled ones included. Returns are summed per sale
 * before the join, so a sale with several returns stays one row. In an empty period MIN(id) is
 * NULL, the comparison is never true and nothing is listed.
 */
function listSales(c: Ctx, a: Args): SaleListRow[] {
  const [from, to] = range(a);
  // The lowest id of the period, from the date index, bounds the newest-first walk: a quiet day or an empty
  // period no longer reads the whole sales table.
  return c.all<SaleListRow>(
    `SELECT s.*, u.name AS user_name, cu.name AS customer_name, COALESCE(rt.returned, 0) AS returned
     FROM sales s
     LEFT JOIN users u ON u.id = s.user_id
     LEFT JOIN customers cu ON cu.id = s.customer_id
     LEFT JOIN (SELECT sale_id, SUM(total) AS returned FROM returns GROUP BY sale_id) rt ON rt.sale_id = s.id
     WHERE s.date >= ? AND s.date <= ?
       AND s.id >= (SELECT MIN(id) FROM sales WHERE date >= ? AND date <= ?)
     ORDER BY s.id DESC LIMIT 1000`, from, to, from, to);
}

function cancelSale(c: Ctx, a: Args): true {
  return c.tx(() => {
    const sale = saleDetail(c, a.id);
    if (sale.status !== 'ok') fail('Cette vente est déjà annulée.');
    // A return has already put back its share of stock, debt and points; undoing the whole sale on
    // top would count that share twice.
    if (sale.returns.length) fail("Cette vente a déjà fait l'objet d'un retour : elle ne peut plus être annulée en entier.");
    for (const item of sale.items) {
      const q = r3(item.qty * item.units);
      c.run('UPDATE products SET stock = ROUND(stock + ?, 3) WHERE id = ?', q, item.product_id);
      c.move(item.product_id, 'annulation', q, null, sale.id);
    }
    const credit = r2(sale.total - sale.paid);
    if (sale.customer_id !== null) {
      if (credit > 0) c.run('UPDATE customers SET balance = ROUND(balance - ?, 2) WHERE id = ?', credit, sale.customer_id);
      if (sale.points_earned > 0 || sale.points_used > 0) {
        // Mirror of the sale: points spent come back and points earned are withdrawn, with the
        // balance held at 0 or above.
        c.run('UPDATE customers SET points = MAX(0, points + ? - ?) WHERE id = ?', sale.points_used, sale.points_earned, sale.customer_id);
      }
    }
    // The row is kept and only marked. Unlike a sale, a cancellation does not require an open
    // session.
    c.run("UPDATE sales SET status = 'annulee', cancelled_at = ?, cancel_session = ? WHERE id = ?", now(), sid(c), sale.id);
    c.log('Vente annulée', `Vente n° ${sale.id} : ${numText(sale.total)} DA`);
    return true as const;
  });
}

interface KeptRequest {
  item: SaleItemRow;
  qty: number;
  refund: number;
}

/**
 * Works in three stages: match requests to the sale's lines and price them, trim the refund to
 * what the sale still holds, then split it between debt and cash before writing. Stock, balance
 * and points change only after every check has passed.
 */
function returnItems(c: Ctx, a: Args) {
  return c.tx(() => {
    const sale = saleDetail(c, a.id);
    if (sale.status !== 'ok') fail('Cette vente est annulée.');
    const restock = flag(a.restock, true);
    // Spreads the discount and spent points over the lines: 1000 of goods sold for 800 gives 0.8,
    // so an article of 200 refunds 160. A zero subtotal takes 1 to avoid dividing 0 by 0.
    const ratio = sale.subtotal === 0 ? 1 : sale.total / sale.subtotal;
    const lines = new Map(sale.items.map((i) => [i.id, i]));

    const kept: KeptRequest[] = [];
    // The same line named twice in one call may not take back more than is left of it.
    const asked = new Map<number, number>();
    let total = 0, cost = 0;
    for (const req of Array.isArray(a.items) ? a.items : []) {
      if (!isRecord(req)) continue;
      const itemId = idOf(req.item_id);
      const item = itemId === null ? undefined : lines.get(itemId);
      const qty = r3(num(req.qty));
      // Entries that match no line of this sale, or have no positive quantity, are skipped; the
      // call fails only if none remains.
      if (!item || !(qty > 0)) continue;
      const already = asked.get(item.id) ?? 0;
      // With 5 sold and 2 already back, two requests of 2 on the same line fail at the second,
      // since 4 exceeds 3.
      if (r3(already + qty) > r3(item.qty - item.returned)) fail(`Quantité à retourner trop grande pour « ${item.name} ».`);
      asked.set(item.id, r3(already + qty));
      const refund = r2(qty * item.price * ratio);
      kept.push({ item, qty, refund });
      total += refund;
      cost += qty * item.units * item.buy_price;
    }
    if (!kept.length) fail('Choisissez au moins un article à retourner.');
    total = r2(total);
    // Each line's share of a discount is rounded on its own, so the shares may add up to a cent or two more
    // than the sale took: the returns of a sale never give back more than it was sold for.
    const left = Math.max(0, r2(sale.total - sale.returns.reduce((s, r) => s + r.total, 0)));
    // Trims from the last line backwards, never taking a refund below 0. Three refunds of 33.34
    // with 100 left make 100.02, so the last becomes 33.32 and the lines still add up to total.
    for (let i = kept.length - 1; total > left && i >= 0; i--) {
      const cut = Math.min(kept[i].refund, r2(total - left));
      kept[i].refund = r2(kept[i].refund - cut);
      total = r2(total - cut);
    }

    const earlierCredit = sale.returns.reduce((s, r) => s + r.credit, 0);
    // Debt comes before cash: a sale of 800 with 500 paid and 100 credited by earlier returns
    // leaves 200, so a refund of 250 splits into credit 200 and cash 50.
    const openDebt = Math.max(0, r2(sale.total - sale.paid - earlierCredit));
    const credit = sale.customer_id !== null ? Math.min(openDebt, total) : 0;
    const cash = r2(total - credit);
    const session = sid(c);
    // Only cash needs an open session; a return that merely lowers the debt goes through with a
    // null session.
    if (cash > 0 && session === null) fail('La caisse est fermée. Ouvrez la caisse pour rembourser un retour.');

    let points = 0;
    if (sale.customer_id !== null && sale.points_earned > 0 && total > 0 && sale.total > 0) {
      const earlier = sale.returns.reduce((s, r) => s + r.points, 0);
      // Takes back earned points in proportion, rounded up: 8 points on 800 with 150 refunded is
      // 1.5, so 2. The cap on what earlier returns left keeps repeated rounding from exceeding the
      // points earned.
      points = Math.max(0, Math.min(ceilWhole((sale.points_earned * total) / sale.total), sale.points_earned - earlier));
    }

    const returnId = c.run(
      `INSERT INTO returns (date, sale_id, user_id, session_id, total, cash, credit, cost, points, note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      now(), sale.id, c.user?.id, session, total, cash, credit, restock ? r2(cost) : 0, points, str(a.note));

    for (const k of kept) {
      c.run('INSERT INTO return_items (return_id, sale_item_id, product_id, name, qty, price, total) VALUES (?, ?, ?, ?, ?, ?, ?)',
        returnId, k.item.id, k.item.product_id, k.item.name, k.qty, k.item.price, k.refund);
      c.run('UPDATE sale_items SET returned = ROUND(returned + ?, 3) WHERE id = ?', k.qty, k.item.id);
      // Goods not restocked still count as returned on their line, but neither stock nor its moves
      // change.
      if (restock) {
        const q = r3(k.qty * k.item.units);
        c.run('UPDATE products SET stock = ROUND(stock + ?, 3) WHERE id = ?', q, k.item.product_id);
        c.move(k.item.product_id, 'retour', q, null, sale.id);
      }
    }
    // credit and points are above 0 only when the sale has a customer, so customer_id is set in
    // both updates.
    if (credit > 0) c.run('UPDATE customers SET balance = ROUND(balance - ?, 2) WHERE id = ?', credit, sale.customer_id);
    if (points > 0) c.run('UPDATE customers SET points = MAX(0, points - ?) WHERE id = ?', points, sale.customer_id);

    const list = kept.map((k) => `${numText(k.qty)} × ${k.item.name}`).join(', ');
    c.log('Retour client', `Vente n° ${sale.id} : ${numText(total)} DA (${list})${restock ? '' : ' — non remis en stock'}`);
    // Read again after the writes, so the caller gets the sale with this return and the new
    // returned quantities.
    return { id: returnId, total, cash, credit, sale: saleDetail(c, sale.id) };
  });
}
