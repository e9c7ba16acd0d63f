// Builds a large, busy shop: the catalogue, customers and suppliers, and two years of daily activity
// written with bulk inserts that keep every rule of the engine (stock = sum of moves, balances = their
// histories, every cash record linked to its session, closed sessions with their frozen summary).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApi } from '../engine/index';
import { dateText, numText, r2, r3 } from '../common';
import { summaryJson, type CashSummary } from '../engine/cash';
import { Random, ean13 } from './random';

/**
 * Only `file` is required; the defaults are applied at the top of `seedShop`. `days` counts the
 * days before `today`, so `days: 730` produces 731 sessions: 730 closed ones and today's, which
 * stays open.
 */
export interface SeedOptions {
  file: string;
  seed?: number;
  products?: number;
  customers?: number;
  suppliers?: number;
  days?: number;
  salesPerDay?: number;
  /** The last day of activity, whose session stays open (default: today). */
  today?: string;
  log?: (line: string) => void;
}

export interface SeedInfo {
  file: string;
  seed: number;
  today: string;
  seconds: number;
  counts: Record<string, number>;
  manager: { username: string; password: string };
  cashier: { username: string; password: string };
  /** Samples the benchmark scans: unit barcodes, carton barcodes, scale labels, loyalty cards. */
  samples: { unit: string[]; carton: string[]; scale: string[]; card: string[]; customerIds: number[]; productIds: number[] };
}

/**
 * These accounts are created through the engine in `seedShop` and handed back in `SeedInfo`, so a
 * caller can sign in without knowing them beforehand. The second cashier shares the password of
 * this one's neighbour below.
 */
export const MANAGER = { username: 'gerant', password: 'gerant-bench' };
export const CASHIER = { username: 'caisse1', password: 'caisse-bench' };

/**
 * Piece products take their first word from here and products sold by weight take theirs from
 * `FRESH`. Names are random combinations and may repeat; the product id is what tells two of them
 * apart.
 */
const NOUNS = ['Lait', 'Yaourt', 'Fromage', 'Beurre', 'Huile', 'Sucre', 'Farine', 'Semoule', 'Pâtes', 'Riz', 'Café', 'Thé',
  'Jus', 'Eau minérale', 'Soda', 'Biscuits', 'Chocolat', 'Confiture', 'Miel', 'Tomate concentrée', 'Sardines', 'Thon',
  'Lessive', 'Savon', 'Shampooing', 'Dentifrice', 'Javel', 'Éponge', 'Couches', 'Mouchoirs', 'Pain de mie', 'Lentilles',
  'Pois chiches', 'Haricots', 'Olives', 'Harissa', 'Vinaigre', 'Sel', 'Poivre', 'Cumin', 'Bonbons', 'Chips', 'Gâteaux',
  'Céréales', 'Lait en poudre', 'Crème fraîche', 'Margarine', 'Mayonnaise', 'Ketchup', 'Moutarde'];
const FRESH = ['Tomates', 'Pommes de terre', 'Oignons', 'Carottes', 'Courgettes', 'Bananes', 'Pommes', 'Oranges',
  'Dattes Deglet Nour', 'Viande hachée', 'Poulet', 'Fromage à la coupe', 'Olives vertes', 'Amandes', 'Cacahuètes'];
const QUALITIES = ['extra', 'classique', 'bio', 'léger', 'premium', 'familial', 'nature', 'vanille', 'fraise', 'citron',
  'orange', 'pomme', 'entier', 'demi-écrémé', 'complet', 'fin', 'gros', 'doux', 'fort', 'parfumé'];
const BRANDS = ['Atlas', 'Safa', 'Numidia', 'Tassili', 'Djurdjura', 'Hodna', 'Aurès', 'Oasis', 'Sahel', 'Medina', 'Zenata',
  'Tell', 'Ksar', 'Rif', 'Soummam', 'Chelif', 'Saoura', 'Tidis', 'Baraka', 'Yasmine'];
const SIZES = ['250 g', '500 g', '1 kg', '1 L', '2 L', '33 cl', '1,5 L', '200 g', '125 g', '5 kg', '400 g', '750 ml', '100 g'];
const FIRST = ['Karim', 'Samira', 'Yacine', 'Nadia', 'Mourad', 'Amina', 'Sofiane', 'Leila', 'Rachid', 'Fatima', 'Omar',
  'Meriem', 'Hakim', 'Lynda', 'Bilal', 'Sarah', 'Nabil', 'Imane', 'Walid', 'Houda'];
const LAST = ['Benali', 'Haddad', 'Mansouri', 'Boudiaf', 'Cherif', 'Khelifi', 'Saadi', 'Belkacem', 'Ziani', 'Amrani',
  'Taleb', 'Rahmani', 'Hamidi', 'Meziane', 'Bouzid', 'Kaci', 'Lounes', 'Ferhat', 'Djebbar', 'Slimani'];
const EXPENSES = ['Transport', 'Nettoyage', 'Réparation', 'Sacs plastique', 'Électricité', 'Café du personnel'];
const EXTRA_CATEGORIES = ['Fruits et légumes', 'Boucherie', 'Épicerie fine', 'Surgelés', 'Bébé', 'Conserves', 'Épices',
  'Petit-déjeuner', 'Pâtisserie', 'Eaux', 'Jus', 'Café et thé', 'Pâtes et riz', 'Huiles', 'Papeterie', 'Quincaillerie',
  'Animaux', 'Boulangerie', 'Fromagerie', 'Crèmerie', 'Snacks', 'Bio', 'Cosmétique'];

/**
 * Pads but never cuts: a number with more digits than `w` comes out longer, which would change the
 * length of the barcodes and labels built with it.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dayText = (d: Date) => dateText(d);
/**
 * Turns whole seconds since midnight into a timestamp: 29100 gives hour 8, minute 485 % 60 = 5,
 * second 0, so `08:05:00`. There is no wrap to the next day, so callers must stay below 86400.
 */
const at = (day: string, seconds: number) =>
  `${day} ${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;

/**
 * Works on calendar fields rather than milliseconds, so a clock change cannot skip or repeat a
 * day. `Date` normalises the overflow: January 31 plus 1 becomes February 1, and a negative `n`
 * goes back across months in the same way.
 */
function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayText(new Date(y, m - 1, d + n));
}

/**
 * In-memory copy of a product row, kept so that daily activity needs no queries. A zero in
 * `promo`, `packQty` or `wholesaleQty` means the product has no such offer. `stock` is the running
 * figure that `move` updates and that reaches the products table only at the end.
 */
interface Product {
  id: number;
  name: string;
  unit: 'piece' | 'kg';
  buy: number;
  sell: number;
  packQty: number;
  packPrice: number;
  promo: number;
  promoFrom: string | null;
  promoTo: string | null;
  wholesalePrice: number;
  wholesaleQty: number;
  active: boolean;
  stock: number;
}

/**
 * `qty` counts what was sold at `price`, and `units` says how many stock units each of those
 * holds: one carton of 12 is qty 1, units 12. `returned` is in the same measure as `qty`, so both
 * must be multiplied by `units` before touching stock.
 */
interface SaleLine { id: number; p: Product; qty: number; price: number; units: number; total: number; returned: number; name: string }
/**
 * Remembers a sale of the current day so that later cancellations and returns can refer to it.
 * `ok` turns false on cancellation, `returns` blocks a cancellation once goods came back, and
 * `returnCredit` is the part of the sale's debt already wiped out by returns.
 */
interface DaySale { id: number; customer: number | null; subtotal: number; total: number; paid: number; lines: SaleLine[]; ok: boolean; returnCredit: number; returns: number }

/**
 * Replaces `o.file` with a new shop in stages that must keep their order: accounts through the
 * engine, then products, parties, and the days from oldest to newest by direct SQL. Stock and
 * balances live in memory throughout and are written to their own columns in the last transaction,
 * so an interrupted run leaves those columns at zero.
 */
export function seedShop(o: SeedOptions): SeedInfo {
  const started = Date.now();
  const seed = o.seed ?? 42;
  // All random choices below share this one generator, so adding, removing or moving a single draw
  // changes everything generated after it. To repeat a run, fix `today` as well as the seed, since
  // the dates are computed from it.
  const rnd = new Random(seed);
  const nProducts = o.products ?? 100_000;
  const nCustomers = o.customers ?? 3_000;
  const nSuppliers = o.suppliers ?? 150;
  const days = o.days ?? 730;
  const perDay = o.salesPerDay ?? 400;
  const today = o.today ?? dayText(new Date());
  const log = o.log ?? (() => {});

  // Accounts and settings through the engine itself: the hashes and starter rows are its own.
  fs.rmSync(o.file, { force: true });
  // The engine must run first because the statements prepared below need its tables to exist. Its
  // connection is closed before the second one opens on the same file.
  const api = createApi(o.file);
  api.call('app.setup', { shopName: 'Supérette du Marché', name: 'Gérant', username: MANAGER.username, password: MANAGER.password });
  api.call('users.save', { name: 'Caissière Nadia', username: CASHIER.username, password: CASHIER.password, role: 'caissier' });
  api.call('users.save', { name: 'Caissier Omar', username: 'caisse2', password: CASHIER.password, role: 'caissier' });
  // Must agree with the scale samples built in the catalogue, which start with 21 and carry a
  // weight rather than a price.
  api.call('settings.save', { scale_on: '1', scale_prefix: '21 22', scale_value: 'weight' });
  api.close();

  const db = new Database(o.file);
  db.pragma('journal_mode = WAL');
  // SQLite no longer waits for the disk, which makes the inserts much faster but means a power cut
  // can corrupt the file. Here the remedy is simply to seed again.
  db.pragma('synchronous = OFF');
  // SQLite leaves foreign keys unchecked unless each connection asks for them. With the check on,
  // parent rows have to go in before the rows that reference them, as with a sale and its items.
  db.pragma('foreign_keys = ON');
  // These ids rely on the account order above: the setup creates user 1, then the two cashiers
  // become 2 and 3. The `names` map repeats the names given there because journal rows store the
  // name beside the id.
  const managerId = 1, cashierIds = [2, 3];
  const names = new Map<number, string>([[1, 'Gérant'], [2, 'Caissière Nadia'], [3, 'Caissier Omar']]);

  // Prepared once and reused, so the SQL is not parsed again for each row. Stock, balances and
  // returned quantities start at 0, and sales start as 'ok'; separate updates change them later.
  const ins = {
    category: db.prepare('INSERT INTO categories (name) VALUES (?)'),
    product: db.prepare(`INSERT INTO products (id, barcode, name, category_id, unit, buy_price, sell_price, stock, min_stock,
      expiry_date, favorite, active, created_at, wholesale_price, wholesale_qty, pack_qty, pack_price, promo_price,
      pack_barcode, promo_from, promo_to, plu) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    customer: db.prepare('INSERT INTO customers (id, name, phone, credit_limit, balance, active, points, card) VALUES (?, ?, ?, ?, 0, ?, 0, ?)'),
    supplier: db.prepare('INSERT INTO suppliers (id, name, phone, address, balance, active) VALUES (?, ?, ?, ?, 0, 1)'),
    move: db.prepare('INSERT INTO stock_moves (date, product_id, type, qty, note, user_id, ref_id) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    journal: db.prepare('INSERT INTO journal (date, user_id, user_name, action, detail) VALUES (?, ?, ?, ?, ?)'),
    session: db.prepare('INSERT INTO cash_sessions (id, opened_at, opened_by, opening) VALUES (?, ?, ?, ?)'),
    closeSession: db.prepare('UPDATE cash_sessions SET closed_at = ?, closed_by = ?, counted = ?, expected = ?, diff = ?, summary = ? WHERE id = ?'),
    sale: db.prepare(`INSERT INTO sales (id, date, user_id, customer_id, subtotal, discount, total, paid, given, profit, status,
      session_id, points_earned, points_used, points_discount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ok', ?, 0, 0, 0)`),
    item: db.prepare(`INSERT INTO sale_items (id, sale_id, product_id, name, unit, qty, price, buy_price, total, units, returned)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`),
    cancel: db.prepare("UPDATE sales SET status = 'annulee', cancelled_at = ?, cancel_session = ? WHERE id = ?"),
    ret: db.prepare(`INSERT INTO returns (id, date, sale_id, user_id, session_id, total, cash, credit, cost, points, note)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL)`),
    retItem: db.prepare('INSERT INTO return_items (return_id, sale_item_id, product_id, name, qty, price, total) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    returned: db.prepare('UPDATE sale_items SET returned = ROUND(returned + ?, 3) WHERE id = ?'),
    payment: db.prepare(`INSERT INTO payments (date, kind, party_id, amount, note, user_id, session_id, from_till)
      VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`),
    expense: db.prepare('INSERT INTO expenses (date, label, amount, user_id, session_id) VALUES (?, ?, ?, ?, ?)'),
    purchase: db.prepare(`INSERT INTO purchases (id, date, supplier_id, user_id, ref, total, paid, session_id, from_till)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    purchaseItem: db.prepare('INSERT INTO purchase_items (purchase_id, product_id, name, qty, buy_price, total) VALUES (?, ?, ?, ?, ?, ?)'),
    supplierReturn: db.prepare(`INSERT INTO supplier_returns (id, date, supplier_id, user_id, session_id, total, mode, note)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    supplierReturnItem: db.prepare('INSERT INTO supplier_return_items (return_id, product_id, name, qty, buy_price, total) VALUES (?, ?, ?, ?, ?, ?)'),
  };
  const journal = (date: string, user: number, action: string, detail: string | null) =>
    ins.journal.run(date, user, names.get(user), action, detail);

  // The oldest day generated. Opening stock is dated 07:00 on it, before that day's first login at
  // 07:55, so no movement precedes the initial one.
  const first = addDays(today, -days);
  const samples: SeedInfo['samples'] = { unit: [], carton: [], scale: [], card: [], customerIds: [], productIds: [] };

  // ---- catalogue
  const products: Product[] = [];
  const active: Product[] = [];
  // One transaction for the whole catalogue avoids a commit per row, and an exception rolls all of
  // it back.
  db.transaction(() => {
    for (const name of EXTRA_CATEGORIES) ins.category.run(name);
    // Counts the starter categories together with those just added. Products then draw a category
    // id from 1 to this number, which requires the ids to run without gaps.
    const nCategories = (db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n;
    let plu = 0;
    for (let id = 1; id <= nProducts; id++) {
      const kg = rnd.chance(0.05);
      // The draw happens only for the 95% of products not sold by weight, hence the division: 0.95
      // × (0.1 / 0.95) makes cartons 10% of the whole catalogue.
      const carton = !kg && rnd.chance(0.1 / 0.95);
      const buy = kg ? r2(rnd.int(80, 1800)) : r2(rnd.int(20, 2500) + rnd.int(0, 3) * 0.25);
      // Adds a margin of 15% to 35% and rounds up to a whole amount. With buy 20.25 and a draw of
      // 0.5, the factor is 1.25, giving 25.3125 and then 26.
      const sell = r2(Math.ceil(buy * (1.15 + rnd.next() * 0.2)));
      const p: Product = {
        id,
        name: kg ? `${rnd.pick(FRESH)} ${rnd.pick(BRANDS)} ${rnd.pick(QUALITIES)}`
          : `${rnd.pick(NOUNS)} ${rnd.pick(BRANDS)} ${rnd.pick(QUALITIES)} ${rnd.pick(SIZES)}`,
        unit: kg ? 'kg' : 'piece',
        buy, sell,
        packQty: carton ? rnd.pick([6, 12, 24]) : 0,
        packPrice: 0,
        promo: 0, promoFrom: null, promoTo: null,
        wholesalePrice: 0, wholesaleQty: 0,
        active: !rnd.chance(0.01),
        stock: 0,
      };
      // A carton costs 5% less than its pieces, rounded down: 12 pieces at 26 make 312, times 0.95
      // is 296.4, so 296.
      if (carton) p.packPrice = r2(Math.floor(p.packQty * sell * 0.95));
      // Promotions start at most 60 days before `today` and end at least 5 days after it. Older
      // sales therefore use the normal price, while the open day has promotions running. A price
      // of 26 becomes 23.4, rounded down to 23.
      if (rnd.chance(0.02)) {
        p.promo = r2(Math.floor(sell * 0.9));
        p.promoFrom = addDays(today, -rnd.int(1, 60));
        p.promoTo = addDays(today, rnd.int(5, 60));
      }
      if (!kg && rnd.chance(0.05)) {
        p.wholesaleQty = rnd.pick([6, 10, 12]);
        p.wholesalePrice = r2(Math.floor(sell * 0.93));
      }
      // A fixed prefix and the id padded to nine digits make the twelve digits ahead of an EAN-13
      // check digit. Cartons use a different prefix, so a product's two codes cannot collide.
      // Goods sold by weight get no barcode, only a running PLU number.
      const barcode = kg ? null : ean13(`613${pad(id, 9)}`);
      const packBarcode = carton ? ean13(`614${pad(id, 9)}`) : null;
      const pluCode = kg ? String(++plu) : null;
      const expiry = rnd.chance(0.15) ? addDays(today, rnd.int(-20, 400)) : null;
      ins.product.run(id, barcode, p.name, rnd.int(1, nCategories), p.unit, p.buy, p.sell, rnd.int(0, 20), expiry,
        rnd.chance(0.0004) ? 1 : 0, p.active ? 1 : 0, `${first} 07:00:00`, p.wholesalePrice, p.wholesaleQty, p.packQty,
        p.packPrice, p.promo, packBarcode, p.promoFrom, p.promoTo, pluCode);
      // Weights are drawn in thousandths, so 12345 means 12.345 kg. The same figure goes into the
      // in-memory stock and into the 'initial' move, which is the starting point for all later
      // movements.
      const opening = kg ? r3(rnd.int(5000, 60000) / 1000) : rnd.int(10, 300);
      p.stock = opening;
      ins.move.run(`${first} 07:00:00`, id, 'initial', opening, 'Stock initial', managerId, null);
      products.push(p);
      // `products` keeps the full catalogue for the final stock update, while `active` is the only
      // list that daily activity draws from. An inactive product thus keeps its opening stock and
      // is never sampled.
      if (p.active) {
        active.push(p);
        // The random draw comes last in the condition, so it is consumed only while the list has
        // room. Changing a cap of 200 therefore also changes all the data generated afterwards.
        if (barcode && samples.unit.length < 200 && rnd.chance(0.05)) samples.unit.push(barcode);
        if (packBarcode && samples.carton.length < 200 && rnd.chance(0.2)) samples.carton.push(packBarcode);
        if (pluCode && samples.scale.length < 200 && rnd.chance(0.2)) {
          // A label is prefix 21, the PLU on five digits and the weight in grams on five digits:
          // PLU 7 at 1250 g gives 210000701250 before the check digit.
          samples.scale.push(ean13(`21${pad(Number(pluCode), 5)}${pad(rnd.int(150, 2500), 5)}`));
        }
        if (samples.productIds.length < 2000 && rnd.chance(0.05) && !kg) samples.productIds.push(id);
      }
    }
  })();
  log(`catalogue: ${nProducts} products`);

  // ---- customers and suppliers
  const customerLimit: number[] = [0], balance: number[] = [0], supplierBalance: number[] = [0];
  const customerNames: string[] = [''], supplierNames: string[] = [''];
  db.transaction(() => {
    for (let id = 1; id <= nCustomers; id++) {
      const name = `${rnd.pick(FIRST)} ${rnd.pick(LAST)} ${id}`;
      const limit = rnd.chance(0.4) ? rnd.pick([5000, 10000, 20000, 50000]) : 0;
      const card = rnd.chance(0.5) ? ean13(`290${pad(id, 9)}`) : null;
      const on = !rnd.chance(0.01);
      ins.customer.run(id, name, `0${rnd.int(5, 7)}${pad(rnd.int(0, 99999999), 8)}`, limit, on ? 1 : 0, card);
      // Three meanings in one number: a positive value is the credit ceiling, 0 is no ceiling, and
      // -1 marks an inactive customer, whom the sales code refuses to attach.
      customerLimit.push(on ? limit : -1);
      balance.push(0);
      customerNames.push(name);
      if (on && card && samples.card.length < 200) samples.card.push(card);
      if (on && samples.customerIds.length < 200) samples.customerIds.push(id);
    }
    for (let id = 1; id <= nSuppliers; id++) {
      const name = `Distributeur ${rnd.pick(BRANDS)} ${id}`;
      ins.supplier.run(id, name, `0${rnd.int(21, 49)}${pad(rnd.int(0, 999999), 6)}`, `Zone industrielle, lot ${id}`);
      supplierBalance.push(0);
      supplierNames.push(name);
    }
  })();

  // ---- daily activity
  const counts: Record<string, number> = { sales: 0, lines: 0, cancelled: 0, returns: 0, purchases: 0, payments: 0, expenses: 0, supplierReturns: 0, sessions: 0 };
  // Ids are assigned here rather than by SQLite, so child rows and journal texts can use them at
  // once. This requires the tables to be empty when seeding starts.
  let saleId = 0, itemId = 0, returnId = 0, purchaseId = 0, supplierReturnId = 0, sessionId = 0;
  // After the opening stock, stock changes only through here, which writes the row and adjusts the
  // running figure together. `qty` is signed: negative when goods leave, positive when they come
  // in.
  const move = (date: string, p: Product, type: string, qty: number, user: number, ref: number | null, note: string | null = null) => {
    ins.move.run(date, p.id, type, qty, note, user, ref);
    p.stock = r3(p.stock + qty);
  };
  const pickProduct = () => active[rnd.skewed(active.length)];
  // Dates are compared as text, which works because they are year-first and zero-padded. Both ends
  // of a promotion are included and a null end is open. The wholesale price applies only if it is
  // lower: with sell 26, promo 23 and wholesale 24 from 6 pieces, buying 6 costs 23 each during
  // the promotion and 24 outside it.
  const unitPrice = (p: Product, day: string, qty: number) => {
    let price = p.promo > 0 && (!p.promoFrom || p.promoFrom <= day) && (!p.promoTo || p.promoTo >= day) ? p.promo : p.sell;
    if (p.wholesalePrice > 0 && p.wholesaleQty > 0 && qty >= p.wholesaleQty) price = Math.min(price, p.wholesalePrice);
    return price;
  };

  // Generates one cash session: draws the day's events, plays them in time order, then closes the
  // till unless `open` is set. Customer and supplier balances and stock carry over from the
  // previous call, so days must be run in order.
  const runDay = (day: string, open: boolean) => {
    const sid = ++sessionId;
    counts.sessions++;
    const cashier = cashierIds[sid % 2];
    // `refunds` stays 0 because a cancelled sale here belongs to the same session, and its amounts
    // are taken straight back out of the sales totals. The other money fields are filled from the
    // running sums at closing.
    const s: CashSummary = { salesCount: 0, salesTotal: 0, salesPaid: 0, credit: 0, clientPayments: 0, expenses: 0,
      supplierOut: 0, refunds: 0, returns: 0, supplierRefunds: 0, expected: 0 };
    let salesTotal = 0, salesPaid = 0, clientPayments = 0, expenses = 0, paidOut = 0, boughtOut = 0, returnsCash = 0, supplierRefunds = 0;
    const opening = 5000;
    journal(at(day, 7 * 3600 + 55 * 60), cashier, 'Connexion', null);
    ins.session.run(sid, at(day, 8 * 3600), cashier, opening);
    journal(at(day, 8 * 3600), cashier, 'Ouverture de caisse', `Fond de caisse ${numText(opening)} DA`);

    const kinds: string[] = [];
    // Varies the daily volume by up to 15% either way, so 400 gives roughly 340 to 460, and
    // guarantees at least one sale even when `perDay` is 0.
    const nSales = Math.max(1, Math.round(perDay * (0.85 + rnd.next() * 0.3)));
    for (let i = 0; i < nSales; i++) kinds.push('sale');
    for (let i = 0; i < 2; i++) kinds.push('cancel');
    for (let i = 0; i < 4; i++) kinds.push('return');
    for (let i = 0; i < 15; i++) kinds.push('clientPayment');
    for (let i = rnd.int(0, 2); i > 0; i--) kinds.push('expense');
    for (let i = 0; i < 3; i++) kinds.push('purchase');
    kinds.push('supplierPayment');
    if (rnd.chance(1 / 7)) kinds.push('supplierReturn');
    for (let i = rnd.int(0, 2); i > 0; i--) kinds.push('loss');
    // A duration, not a clock time: 13 hours after 08:00 for a finished day, 11 for the open one.
    const end = open ? 11 * 3600 : 13 * 3600;
    // Times run from 08:01:00 to 20:58:59 on a finished day, inside the 08:00 opening and the
    // 21:05 closing. Sorting matters because cancellations, returns and payments depend on what
    // earlier events left behind, and it makes ids rise with the date.
    const events = kinds.map((kind) => ({ kind, t: 8 * 3600 + 60 + Math.floor(rnd.next() * (end - 120)) })).sort((x, y) => x.t - y.t);
    const daySales: DaySale[] = [];

    for (const { kind, t } of events) {
      const date = at(day, t);
      if (kind === 'sale') {
        const id = ++saleId;
        const lines: SaleLine[] = [];
        let subtotal = 0, cost = 0;
        for (let n = rnd.int(1, 7); n > 0; n--) {
          const p = pickProduct();
          const carton = p.packQty > 0 && rnd.chance(0.1);
          const qty = p.unit === 'kg' ? r3(rnd.int(150, 2500) / 1000) : carton ? 1 : rnd.chance(0.85) ? 1 : rnd.int(2, 12);
          const units = carton ? p.packQty : 1;
          // A carton is priced as one item, with the piece price times the pack size as fallback
          // when it has no price of its own. The fallback asks for the price of quantity 1, so the
          // wholesale threshold is not triggered by the carton's contents.
          const price = carton ? (p.packPrice > 0 ? p.packPrice : r2(p.packQty * unitPrice(p, day, 1))) : unitPrice(p, day, qty);
          const total = r2(qty * price);
          lines.push({ id: ++itemId, p, qty, price, units, total, returned: 0,
            name: carton ? `${p.name} (carton de ${numText(p.packQty)})` : p.name });
          subtotal += total;
          // Cost is counted in stock units: one carton of 12 bought at 20.25 a piece costs 243, so
          // selling it at 296 leaves a profit of 53.
          cost += qty * units * p.buy;
        }
        subtotal = r2(subtotal);
        const discount = rnd.chance(0.03) ? r2(Math.floor(subtotal * 0.05)) : 0;
        const total = r2(subtotal - discount);
        let customer: number | null = null;
        let paid = total;
        if (rnd.chance(0.15)) {
          const cid = rnd.int(1, nCustomers);
          // If the drawn customer is inactive, the sale goes on as an anonymous one paid in full.
          // Only a sale with a customer can leave a debt.
          if (customerLimit[cid] >= 0) {
            customer = cid;
            if (rnd.chance(0.3)) {
              const tryPaid = r2(Math.floor(total * rnd.pick([0, 0.5])));
              const credit = r2(total - tryPaid);
              const limit = customerLimit[cid];
              // The credit is granted only if it keeps the customer within the ceiling; otherwise
              // `paid` stays at the full total. With a ceiling of 5000 and 4000 owed, 1000 more is
              // accepted because it reaches the limit exactly, while 2000 more is refused.
              if (!(limit > 0 && r2(balance[cid] + credit) > limit)) paid = tryPaid;
            }
          }
        }
        const credit = r2(total - paid);
        if (credit > 0) balance[customer!] = r2(balance[customer!] + credit);
        // On a part payment the customer hands over exactly what is paid. Otherwise the amount is
        // often rounded up to the next hundred, so a total of 1169 is settled with 1200.
        const given = paid < total ? paid : rnd.chance(0.6) ? Math.ceil(total / 100) * 100 : total;
        ins.sale.run(id, date, cashier, customer, subtotal, discount, total, paid, given, r2(total - cost), sid);
        for (const l of lines) {
          ins.item.run(l.id, id, l.p.id, l.name, l.units > 1 ? 'piece' : l.p.unit, l.qty, l.price, l.p.buy, l.total, l.units);
          move(date, l.p, 'vente', -r3(l.qty * l.units), cashier, id);
        }
        if (discount > 0) journal(date, cashier, 'Remise accordée', `Vente n° ${id} : ${numText(discount)} DA sur ${numText(subtotal)} DA`);
        // Shares the same `lines` objects, so a later return updates `returned` on the line that
        // the next return will look at.
        daySales.push({ id, customer, subtotal, total, paid, lines, ok: true, returnCredit: 0, returns: 0 });
        salesTotal += total;
        salesPaid += paid;
        s.salesCount++;
        counts.sales++;
        counts.lines += lines.length;
      } else if (kind === 'cancel') {
        const sale = daySales.length ? daySales[rnd.int(0, daySales.length - 1)] : undefined;
        // A sale with returns cannot be cancelled: the loop below restocks full line quantities,
        // so goods already brought back would be counted twice. A skipped draw is not retried, so
        // a day may have fewer than two cancellations.
        if (!sale || !sale.ok || sale.returns > 0) continue;
        sale.ok = false;
        for (const l of sale.lines) move(date, l.p, 'annulation', r3(l.qty * l.units), managerId, sale.id);
        const credit = r2(sale.total - sale.paid);
        if (sale.customer !== null && credit > 0) balance[sale.customer] = r2(balance[sale.customer] - credit);
        ins.cancel.run(date, sid, sale.id);
        journal(date, managerId, 'Vente annulée', `Vente n° ${sale.id} : ${numText(sale.total)} DA`);
        salesTotal -= sale.total;
        salesPaid -= sale.paid;
        s.salesCount--;
        counts.cancelled++;
      } else if (kind === 'return') {
        const sale = daySales.length ? daySales[rnd.int(0, daySales.length - 1)] : undefined;
        if (!sale || !sale.ok) continue;
        const line = sale.lines[rnd.int(0, sale.lines.length - 1)];
        const left = r3(line.qty - line.returned);
        if (!(left > 0)) continue;
        // Loose goods come back as the whole remaining weight, pieces as one or two but never more
        // than what is left. For a carton line the count is in cartons.
        const qty = line.p.unit === 'kg' && line.units === 1 ? left : Math.max(1, Math.min(left, rnd.int(1, 2)));
        // Spreads the sale's discount over its lines so that a refund never exceeds the discounted
        // price. On a subtotal of 1230 reduced to 1169, an item priced 26 is refunded at about
        // 24.71.
        const ratio = sale.subtotal === 0 ? 1 : sale.total / sale.subtotal;
        const refund = r2(r2(qty * line.price * ratio));
        // A refund first clears what is still owed on this sale, and only the rest leaves the
        // till. With 500 unpaid, a refund of 300 is all credit; a second one of 300 finds 200
        // left, so 200 is credit and 100 is cash.
        const openDebt = Math.max(0, r2(sale.total - sale.paid - sale.returnCredit));
        const credit = sale.customer !== null ? Math.min(openDebt, refund) : 0;
        const cash = r2(refund - credit);
        // One return in ten or so is not put back on the shelf. It then gets no stock move and a
        // cost of 0, and the journal says so.
        const restock = rnd.chance(0.9);
        const id = ++returnId;
        ins.ret.run(id, date, sale.id, managerId, sid, refund, cash, credit, restock ? r2(qty * line.units * line.p.buy) : 0);
        ins.retItem.run(id, line.id, line.p.id, line.name, qty, line.price, refund);
        ins.returned.run(qty, line.id);
        line.returned = r3(line.returned + qty);
        if (restock) move(date, line.p, 'retour', r3(qty * line.units), managerId, sale.id);
        if (credit > 0) balance[sale.customer!] = r2(balance[sale.customer!] - credit);
        sale.returnCredit += credit;
        sale.returns++;
        returnsCash += cash;
        journal(date, managerId, 'Retour client',
          `Vente n° ${sale.id} : ${numText(refund)} DA (${numText(qty)} × ${line.name})${restock ? '' : ' — non remis en stock'}`);
        counts.returns++;
      } else if (kind === 'clientPayment') {
        let cid = 0;
        // Tries ten random customers for one who owes money and gives up otherwise, since early
        // days have few debts. Zero can stand for "none found" because ids start at 1.
        for (let k = 0; k < 10 && !cid; k++) {
          const c = rnd.int(1, nCustomers);
          if (balance[c] > 0) cid = c;
        }
        if (!cid) continue;
        const amount = r2(Math.min(balance[cid], rnd.pick([500, 1000, 2000, 5000, balance[cid]])));
        if (!(amount > 0)) continue;
        balance[cid] = r2(balance[cid] - amount);
        ins.payment.run(date, 'client', cid, amount, cashier, sid, 0);
        clientPayments += amount;
        counts.payments++;
      } else if (kind === 'expense') {
        const amount = r2(rnd.int(2, 60) * 50);
        ins.expense.run(date, rnd.pick(EXPENSES), amount, cashier, sid);
        expenses += amount;
        counts.expenses++;
      } else if (kind === 'purchase') {
        const id = ++purchaseId;
        const supplier = rnd.int(1, nSuppliers);
        const lines: [Product, number, number][] = [];
        let total = 0;
        for (let n = rnd.int(8, 15); n > 0; n--) {
          const p = pickProduct();
          const qty = p.unit === 'kg' ? r3(rnd.int(5, 60)) : rnd.int(12, 120);
          const lineTotal = r2(qty * p.buy);
          lines.push([p, qty, lineTotal]);
          total += lineTotal;
        }
        total = r2(total);
        const full = rnd.chance(0.6);
        const paid = full ? total : r2(Math.floor(total * rnd.pick([0, 0.5])));
        // Marks money taken from the drawer. Only flagged amounts enter `boughtOut` and so lower
        // the expected cash; a payment made otherwise still reduces the debt but leaves the till
        // alone.
        const fromTill = paid > 0 && rnd.chance(0.3) ? 1 : 0;
        ins.purchase.run(id, date, supplier, managerId, `BL-${pad(id, 6)}`, total, paid, sid, fromTill);
        for (const [p, qty, lineTotal] of lines) {
          ins.purchaseItem.run(id, p.id, p.name, qty, p.buy, lineTotal);
          move(date, p, 'achat', qty, managerId, id);
        }
        const debt = r2(total - paid);
        if (debt > 0) supplierBalance[supplier] = r2(supplierBalance[supplier] + debt);
        if (fromTill) boughtOut += paid;
        journal(date, managerId, 'Achat enregistré', `Achat n° ${id} : ${numText(total)} DA — ${supplierNames[supplier]}`);
        counts.purchases++;
      } else if (kind === 'supplierPayment') {
        let sup = 0;
        for (let k = 0; k < 10 && !sup; k++) {
          const c = rnd.int(1, nSuppliers);
          if (supplierBalance[c] > 0) sup = c;
        }
        if (!sup) continue;
        // Capped at what the shop owes this supplier; the last choice settles the whole debt.
        const amount = r2(Math.min(supplierBalance[sup], rnd.pick([5000, 10000, 20000, supplierBalance[sup]])));
        const fromTill = rnd.chance(0.5) ? 1 : 0;
        supplierBalance[sup] = r2(supplierBalance[sup] - amount);
        ins.payment.run(date, 'fournisseur', sup, amount, managerId, sid, fromTill);
        if (fromTill) paidOut += amount;
        counts.payments++;
      } else if (kind === 'supplierReturn') {
        const p = pickProduct();
        if (!(p.stock >= 1)) continue;
        const id = ++supplierReturnId;
        // In cash mode the refund enters the till and counts towards the expected amount.
        // Otherwise it lowers what the shop owes the supplier and the till is unaffected.
        const cashMode = rnd.chance(0.3);
        const supplier = rnd.int(1, nSuppliers);
        const total = r2(1 * p.buy);
        const note = 'Produit abîmé';
        ins.supplierReturn.run(id, date, supplier, managerId, sid, total, cashMode ? 'cash' : 'credit', note);
        ins.supplierReturnItem.run(id, p.id, p.name, 1, p.buy, total);
        move(date, p, 'retour_fournisseur', -1, managerId, id, note);
        if (cashMode) supplierRefunds += total;
        else supplierBalance[supplier] = r2(supplierBalance[supplier] - total);
        journal(date, managerId, 'Retour fournisseur', `Retour n° ${id} : ${numText(total)} DA — ${supplierNames[supplier]}`);
        counts.supplierReturns++;
      } else if (kind === 'loss') {
        const p = pickProduct();
        // Read before `move`, which changes `p.stock`; the journal line needs both the old and the
        // new figure.
        const old = p.stock;
        move(date, p, 'perte', -1, managerId, null, 'casse');
        journal(date, managerId, 'Ajustement de stock', `${p.name} : ${numText(old)} → ${numText(p.stock)} (casse)`);
      }
    }

    // Today's session stops here: its row keeps no closing time, count or summary, as for a till
    // still in use.
    if (open) return;
    s.salesTotal = r2(salesTotal);
    s.salesPaid = r2(salesPaid);
    s.credit = r2(salesTotal - salesPaid);
    s.clientPayments = r2(clientPayments);
    s.expenses = r2(expenses);
    s.supplierOut = r2(r2(paidOut) + r2(boughtOut));
    s.returns = r2(returnsCash);
    s.supplierRefunds = r2(supplierRefunds);
    // Credit sales are left out because only money received counts. For example, 5000 opening +
    // 100000 paid + 8000 from customers - 500 expenses - 12000 to suppliers - 400 returned gives
    // 100100.
    s.expected = r2(opening + s.salesPaid + s.clientPayments + s.supplierRefunds - s.expenses - s.supplierOut - s.refunds - s.returns);
    // Most closings match exactly; the others are off by -500 to +200. The stored difference is
    // counted minus expected, so a negative one means cash is missing.
    const counted = rnd.chance(0.85) ? s.expected : r2(s.expected + rnd.int(-500, 200));
    const closedAt = at(day, 21 * 3600 + 5 * 60);
    ins.closeSession.run(closedAt, cashier, counted, s.expected, r2(counted - s.expected), summaryJson(s), sid);
    journal(closedAt, cashier, 'Clôture de caisse',
      `Compté ${numText(counted)} DA, attendu ${numText(s.expected)} DA, écart ${numText(r2(counted - s.expected))} DA`);
  };

  // One transaction per day: an exception undoes the whole day in the database, so no half-written
  // session remains, but the in-memory figures are not rolled back.
  const dayTx = db.transaction((day: string, open: boolean) => runDay(day, open));
  // Counts down to 0, which is `today` and the only day run as open.
  for (let d = days; d >= 0; d--) {
    dayTx(addDays(today, -d), d === 0);
    if (d % 100 === 0) log(`activity: ${days - d + 1}/${days + 1} days, ${counts.sales} sales`);
  }

  // ---- running figures become the stored ones
  db.transaction(() => {
    const stock = db.prepare('UPDATE products SET stock = ? WHERE id = ?');
    // Includes inactive products, whose opening stock still has to replace the 0 they were
    // inserted with. Balances equal to 0 are skipped below because their rows already hold that
    // value.
    for (const p of products) stock.run(p.stock, p.id);
    const cb = db.prepare('UPDATE customers SET balance = ? WHERE id = ?');
    for (let id = 1; id <= nCustomers; id++) if (balance[id] !== 0) cb.run(balance[id], id);
    const sb = db.prepare('UPDATE suppliers SET balance = ? WHERE id = ?');
    for (let id = 1; id <= nSuppliers; id++) if (supplierBalance[id] !== 0) sb.run(supplierBalance[id], id);
  })();
  // Moves the write-ahead log into the main file and empties it, so the shop is complete in the
  // single file a caller may copy.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();

  return {
    file: o.file, seed, today, seconds: (Date.now() - started) / 1000, counts,
    manager: MANAGER, cashier: CASHIER, samples,
  };
}

// `npx tsx bench/seed.ts [file] [--seed N] [--days N]` builds a shop file on its own.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const flag = (name: string) => {
    const i = args.indexOf(name);
    // Removes the flag and its value from `args` as it reads them: `--seed 7 x.db` returns 7 and
    // leaves only `x.db`. The flags must therefore be read before `args[0]` is taken as the file
    // name. An absent flag gives undefined, which lets the default in `seedShop` apply.
    return i >= 0 ? Number(args.splice(i, 2)[1]) : undefined;
  };
  const seed = flag('--seed');
  const days = flag('--days');
  const file = path.resolve(args[0] ?? 'bench/shop.db');
  const info = seedShop({ file, seed, days, log: (l) => console.log(l) });
  console.log(JSON.stringify({ file: info.file, seed: info.seed, seconds: info.seconds, counts: info.counts }));
}
