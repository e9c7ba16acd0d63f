/*
 * Throws generated calls at two engines, one logged in as manager and one as cashier, that share a
 * single database file. Generators pick an operation and build its arguments from plausible and
 * absurd values. After each call the outcome is sorted into answer, refusal or constraint error,
 * accounts are restored if the call could have touched them, and a separate connection checks the
 * stored books. State carries over from call to call, so a failure is reported with the calls that
 * led to it. Two fixed tests at the end cover an oversized search and arguments that can't be
 * turned into text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { createApi, type Engine } from '../index';
import { violations } from '../../bench/invariants';
import { addCashier, MANAGER_PASSWORD, newEngine } from './helpers';

// Random calls for a bounded time; a failure names its seed, and FUZZ_SEED=<seed> replays the run listing every call.

// Every operation of the table with the argument names it reads.
const OPERATIONS: Record<string, string[]> = {
  'app.status': [], 'app.setup': ['shopName', 'name', 'username', 'password', 'lang'],
  'auth.login': ['username', 'password'], 'auth.logout': [],
  'settings.save': ['shop_name', 'ticket_footer', 'paper_width', 'ticket_logo', 'scale_on', 'scale_prefix', 'scale_value',
    'loyalty_on', 'loyalty_earn', 'loyalty_value', 'backup_dir'],
  'users.list': [], 'users.save': ['id', 'name', 'username', 'password', 'role', 'active'],
  'categories.list': [], 'categories.save': ['id', 'name'], 'categories.delete': ['id'],
  'products.list': ['search', 'category_id', 'low', 'limit'], 'products.byBarcode': ['barcode'], 'products.favorites': [],
  'scan.resolve': ['code'],
  'products.save': ['id', 'name', 'barcode', 'category_id', 'unit', 'buy_price', 'sell_price', 'stock', 'min_stock', 'expiry_date',
    'favorite', 'wholesale_price', 'wholesale_qty', 'pack_barcode', 'pack_qty', 'pack_price', 'promo_price', 'promo_from', 'promo_to', 'plu'],
  'products.import': ['rows', 'existing'], 'products.delete': ['id'],
  'stock.adjust': ['product_id', 'mode', 'qty', 'note'], 'stock.moves': ['product_id', 'limit'], 'stock.alerts': [],
  'cash.current': [], 'cash.open': ['opening'], 'cash.close': ['counted', 'note'], 'cash.get': ['id'], 'cash.list': ['from', 'to'],
  'sales.create': ['items', 'customer_id', 'discount', 'paid', 'points'], 'sales.get': ['id'], 'sales.list': ['from', 'to'],
  'sales.cancel': ['id'], 'sales.return': ['id', 'items', 'restock', 'note'],
  'customers.list': [], 'customers.save': ['id', 'name', 'phone', 'credit_limit', 'card'], 'customers.points': ['id', 'points'],
  'customers.delete': ['id'], 'suppliers.list': [], 'suppliers.save': ['id', 'name', 'phone', 'address'], 'suppliers.delete': ['id'],
  'payments.create': ['kind', 'party_id', 'amount', 'note', 'from_till'], 'tiers.history': ['kind', 'id'],
  'purchases.create': ['supplier_id', 'ref', 'paid', 'from_till', 'items'],
  'purchases.return': ['supplier_id', 'mode', 'note', 'items'], 'purchases.returns': ['from', 'to'], 'purchases.returnGet': ['id'],
  'purchases.list': ['from', 'to'], 'purchases.get': ['id'],
  'expenses.list': ['from', 'to'], 'expenses.create': ['label', 'amount'], 'expenses.delete': ['id'],
  'inventory.current': [], 'inventory.start': ['category_id', 'note'], 'inventory.count': ['product_id', 'counted', 'add'],
  'inventory.close': ['zero_uncounted'], 'inventory.cancel': [], 'inventory.list': [], 'inventory.get': ['id'],
  'journal.list': ['from', 'to', 'search'], 'reports.summary': ['from', 'to'],
};

/**
 * One list serves sales, returns and purchases alike, so an item often carries keys that the
 * chosen operation doesn't read.
 */
const ITEM_KEYS = ['product_id', 'qty', 'pack', 'price', 'buy_price', 'sell_price', 'item_id'];
const ROW_KEYS = ['name', 'barcode', 'category', 'unit', 'buy_price', 'sell_price', 'stock', 'min_stock', 'expiry_date', 'line'];
// Values that each field might meet: the ones that make sense, and every kind of nonsense.
const CHOICES: Record<string, unknown[]> = {
  kind: ['client', 'fournisseur', 'customers', 'suppliers', ' fournisseur '],
  mode: ['set', 'remove', 'add', 'cash', 'credit'],
  existing: ['update', 'skip'],
  role: ['gerant', 'caissier'],
  unit: ['kg', 'piece', 'Kilo'],
  scale_value: ['weight', 'price', 'price2'],
  lang: ['ar', 'fr'],
};

/**
 * The range 1 to 6 matches the seeded rows, so many calls hit something real. The constants add
 * ids that don't exist, text forms of ids, a fraction and 2 ** 53, which lies just past the safe
 * integers.
 */
const ids = fc.oneof(fc.integer({ min: 1, max: 6 }), fc.constantFrom(0, -1, 999999, 2 ** 53, '2', ' 3 ', '1e3', 1.5));
/**
 * Doubles may be NaN or infinite. Sums of two values near 1e308 overflow, and 1.005 and -0.125 sit
 * on or near a rounding tie.
 */
const numbers = fc.oneof(
  fc.integer({ min: -1000, max: 100000 }),
  fc.double({ noNaN: false }),
  fc.constantFrom(NaN, Infinity, -Infinity, -0, 1e308, -1e308, 1e21, 2 ** 53 + 2, 0.005, 1.005, -0.125),
);
const texts = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', '  ', '12,5', '1.234,5', '2 500,75 DA', 'abc', '-', '1e400', '0x10', '%', '_', "'; DROP TABLE sales; --",
    '2026-01-01', '31/12/2026', 'data:image/png;base64,AAAA', '6130000000017', '2100001012345', '«  »'),
  fc.constant('x'.repeat(100_000)),
);
const scalar = fc.oneof(ids, numbers, texts, fc.boolean(), fc.constant(null), fc.constant(undefined));
const nested = fc.oneof(fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 4 }), scalar, { maxKeys: 3 }));
/**
 * Six scalars to one nested value: arrays and objects turn up where a plain value belongs, but not
 * so often that most calls fail early.
 */
const anyValue = fc.oneof({ weight: 6, arbitrary: scalar }, { weight: 1, arbitrary: nested });

/**
 * Builds a generator of argument records for the given keys. The item flag marks the records
 * inside a list and keeps them from growing lists of their own, which bounds the recursion at one
 * level.
 */
function record(keys: string[], item = false) {
  const shape: Record<string, fc.Arbitrary<unknown>> = {};
  for (const k of keys) {
    const known = CHOICES[k] ? fc.constantFrom(...CHOICES[k]) : /id$/.test(k) ? ids : null;
    // Three times in four a field with known choices draws from them, since purely random values
    // would seldom get past the first checks of an operation.
    shape[k] = known ? fc.oneof({ weight: 3, arbitrary: known }, { weight: 1, arbitrary: anyValue }) : anyValue;
  }
  if (!item) {
    const list = (keysOf: string[]) => fc.oneof(
      { weight: 4, arbitrary: fc.array(record(keysOf, true), { maxLength: 6 }) },
      { weight: 1, arbitrary: anyValue },
    );
    // This replaces the plain generator the loop above gave the same key. About one list in five
    // is still some other value instead of an array.
    if (keys.includes('items')) shape.items = list(ITEM_KEYS);
    if (keys.includes('rows')) shape.rows = list(ROW_KEYS);
  }
  // With no required keys, any field may be absent, so missing arguments are covered as well as
  // wrong ones.
  return fc.record(shape, { requiredKeys: [] });
}

/**
 * The operation is drawn first because the shape of its arguments depends on it. About one call in
 * thirteen passes something unrelated to that shape, such as a number or null in place of the
 * record.
 */
const call = fc.constantFrom(...Object.keys(OPERATIONS)).chain((op) => fc.record({
  op: fc.constant(op),
  cashier: fc.boolean(),
  args: fc.oneof({ weight: 12, arbitrary: record(OPERATIONS[op]) }, { weight: 1, arbitrary: anyValue }),
}));

/** A failure the database raised from a rule the data model states (unique, not null, reference). */
function constraint(e: unknown): boolean {
  return e instanceof Error && e.name === 'SqliteError' && /^SQLITE_CONSTRAINT/.test(String((e as { code?: string }).code));
}

test('every operation, called with any arguments by a manager or a cashier, answers or refuses and keeps the books', () => {
  const { api: manager, file } = newEngine();
  const cashierLogin = addCashier(manager, 'caisse');
  // A second engine on the same file keeps its own session, so both people stay logged in and
  // calls can alternate without a login in between.
  const cashier: Engine = createApi(file);
  const login = (e: Engine, username: string, password: string) => e.call('auth.login', { username, password });
  login(cashier, cashierLogin.username, cashierLogin.password);

  // A small shop to aim at: ids 1-6 name real rows of every kind.
  const cat = manager.call('categories.list')[0].id;
  // Some rows differ so that special paths are reachable: product 2 has a pack, product 3 is sold
  // by weight, product 4 has a promotional price, and customers with an even number have a credit
  // limit of 5000.
  for (let i = 1; i <= 6; i++) {
    manager.call('products.save', {
      name: `Produit ${i}`, barcode: `61300000000${i}`, sell_price: 100 * i, buy_price: 60 * i, stock: 20, category_id: cat,
      ...(i === 2 ? { pack_barcode: '6140000000012', pack_qty: 12 } : {}), ...(i === 3 ? { unit: 'kg', plu: '3' } : {}),
      ...(i === 4 ? { promo_price: 350 } : {}),
    });
    manager.call('customers.save', { name: `Client ${i}`, credit_limit: i % 2 ? 0 : 5000, card: `29000000000${i}` });
    manager.call('suppliers.save', { name: `Fournisseur ${i}` });
  }
  manager.call('settings.save', { scale_on: '1', loyalty_on: '1' });
  manager.call('cash.open', { opening: 1000 });
  // Nothing is paid, so 2 * 100 + 1.5 * 300 = 650 goes on the account of customer 2, within the
  // limit of 5000. Later payments, returns and cancellations thus have a debt and a sale to work
  // on.
  manager.call('sales.create', { items: [{ product_id: 1, qty: 2 }, { product_id: 3, qty: 1.5 }], customer_id: 2, paid: 0 });
  manager.call('purchases.create', { supplier_id: 1, paid: 0, items: [{ product_id: 2, qty: 10, buy_price: 55 }] });

  // This connection bypasses both engines. It reads what is really stored and can repair accounts
  // without the permission checks.
  const peek = new Database(file);
  // The snapshot must come after both accounts exist, since it is the state that keepPeople
  // restores.
  const accounts = peek.prepare('SELECT id, name, username, pass_hash, salt, role, active FROM users').all() as Record<string, unknown>[];
  const readAccount = peek.prepare('SELECT id, name, username, pass_hash, salt, role, active FROM users WHERE id = ?');
  const restoreAccount = peek.prepare('UPDATE users SET name = ?, pass_hash = ?, salt = ?, role = ?, active = ? WHERE id = ?');
  // A call may log a user out or change an account; the next call must still come from the same two people.
  const keepPeople = () => {
    for (const u of accounts) {
      // Both statements select the same columns in the same order, so equal rows give equal JSON
      // and an untouched account costs no write.
      if (JSON.stringify(readAccount.get(u.id)) !== JSON.stringify(u)) restoreAccount.run(u.name, u.pass_hash, u.salt, u.role, u.active, u.id);
    }
    // The accounts are restored before this point because a login needs the original password
    // hash, role and active flag. The role is checked too, since a random login may have put the
    // other person in this engine.
    if (!manager.isLoggedIn() || !manager.isManager()) login(manager, 'admin', MANAGER_PASSWORD);
    if (!cashier.isLoggedIn() || cashier.isManager()) login(cashier, cashierLogin.username, cashierLogin.password);
  };
  const touchesUsers = new Set(['auth.logout', 'auth.login', 'app.setup', 'users.save']);

  let calls = 0, answered = 0, refused = 0;
  const constraints = new Map<string, number>();
  const recent: string[] = [];
  fc.assert(fc.property(call, ({ op, cashier: asCashier, args }) => {
    const engine = asCashier ? cashier : manager;
    calls++;
    // The call is noted before it runs, so the one that fails is the last in the list.
    recent.push(`${op} as ${asCashier ? 'cashier' : 'manager'} ${describe(args)}`);
    // A normal run keeps the last 12 calls. A replay keeps up to a million, because the cause may
    // lie far back in the shared state.
    if (recent.length > (process.env.FUZZ_SEED ? 1e6 : 12)) recent.shift();
    let outcome: 'answer' | 'refusal' | 'constraint';
    let message = '';
    try {
      // The answer is serialised inside the try, so one that JSON can't carry, such as a cycle,
      // raises a TypeError and fails the run.
      const result = engine.call(op, args);
      // The host sends every answer as JSON.
      JSON.stringify(result);
      outcome = 'answer';
    } catch (e) {
      const err = e as Error & { expected?: unknown };
      // An expected flag doesn't excuse a TypeError or RangeError: those count as program faults
      // even when they are marked as refusals.
      if (err?.expected === true && !(err instanceof TypeError || err instanceof RangeError)) outcome = 'refusal';
      else if (constraint(err)) outcome = 'constraint';
      else assert.fail(`after these calls:\n${recent.join('\n')}\n${err?.stack ?? String(err)}`);
      message = err.message;
    }
    if (outcome === 'answer') answered++;
    else if (outcome === 'refusal') refused++;
    else constraints.set(`${op}: ${message}`, (constraints.get(`${op}: ${message}`) ?? 0) + 1);
    if (touchesUsers.has(op)) keepPeople();
    const broken = violations(peek, { max: 3 });
    // This runs after refusals and constraint errors too, so a call that fails halfway and leaves
    // part of its work behind is caught at once.
    assert.deepEqual(broken, [], `after these calls:\n${recent.join('\n')}\n`);
  }), {
    numRuns: 1_000_000, ...(process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED) } : {}),
    // Bounded by time, not by a number of calls: a slow machine makes fewer calls, never a failure.
    interruptAfterTimeLimit: 20_000, markInterruptAsFailure: false, endOnFailure: true,
    // The counterexample may hold a 100,000-character text: report the short description instead.
    reporter: (run) => {
      // A custom reporter replaces the default one that throws, so without this throw a failed
      // property would pass unnoticed.
      if (run.failed) throw new Error(`fuzz failed after ${run.numRuns} calls (seed ${run.seed}): ${(run.errorInstance as Error)?.message}`);
    },
  });

  assert.deepEqual(nonFinite(peek), [], 'every stored figure is a finite number');
  peek.close();
  cashier.close();
  manager.close();
  console.log(`fuzz : ${calls} appels, ${answered} réponses, ${refused} refus, contraintes ${JSON.stringify([...constraints])}`);
});

/** Every column holding a figure that is infinite, as "table.column: count". */
function nonFinite(db: Database.Database): string[] {
  const out: string[] = [];
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name } of tables) {
    for (const col of db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[]) {
      // Beyond the largest double is infinity; a NaN would have been stored as NULL and is caught by NOT NULL.
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE typeof("${col.name}") = 'real'
        AND ABS("${col.name}") > 1.7976931348623157e308`).get() as { n: number };
      if (n) out.push(`${name}.${col.name}: ${n}`);
    }
  }
  return out;
}

function describe(args: unknown): string {
  // A text of 100,000 characters shows as its first 40 and its length. NaN and the infinities
  // print as null, as JSON has no form for them.
  const s = JSON.stringify(args, (_k, v) => (typeof v === 'string' && v.length > 40 ? `${v.slice(0, 40)}…(${v.length})` : v));
  // JSON.stringify returns undefined for undefined itself, so that case falls back to String.
  return s === undefined ? String(args) : s.slice(0, 400);
}

test('a search longer than the database accepts in a pattern finds nothing instead of failing', () => {
  const { api } = newEngine();
  api.call('products.save', { name: 'Lait' });
  // A login writes a journal row, so that the pattern is really tried against a row.
  api.call('auth.login', { username: 'admin', password: MANAGER_PASSWORD });
  // Each 'é' takes two bytes in UTF-8, so the text is 60,000 bytes long. That exceeds SQLite's
  // default limit of 50,000 bytes for a LIKE pattern, although the character count stays below it.
  const long = 'é'.repeat(30_000);
  for (const op of ['journal.list', 'products.list']) {
    assert.deepEqual(api.call(op, { search: long }), [], op);
  }
  assert.equal(api.call('journal.list', { search: 'Connexion' }).length, 1);
});

test('an argument without any text form is refused like any other wrong value, not a program fault', () => {
  const { api } = newEngine();
  const { username, password } = addCashier(api, 'caisse');
  api.call('auth.login', { username, password });
  const bare = Object.create(null) as object;
  // A kind that can't be read as text doesn't match 'customers', so the cashier is refused as for
  // any other kind.
  assert.throws(() => api.call('tiers.history', { kind: bare, id: 1 }), { message: 'Action réservée au gérant.' });
  api.call('auth.login', { username: 'admin', password: MANAGER_PASSWORD });
  // The unreadable id matches no row, which gives the usual message for an unknown session.
  assert.throws(() => api.call('cash.get', { id: bare }), { message: 'Session de caisse introuvable.' });
  assert.deepEqual(api.call('tiers.history', { kind: 'customers', id: bare }), []);
});
