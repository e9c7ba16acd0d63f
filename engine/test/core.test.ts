import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import {
  createContext, dispatch, DISK_FULL, fail, num, numText, openDatabase, parseAmount, r2, r3, range, str, today,
  type Args, type Ops,
} from '../core';
import { createApi, OPS } from '../index';
import { ops as userOps } from '../users';
import { expectRefusal, tempDir } from './helpers';

test('r2 and r3 round halves towards positive infinity in double precision', () => {
  // Ties go up, so -0.125 becomes -12.5 hundredths and then -0.12, not -0.13. Double precision
  // decides the near ties: 1.005 * 100 gives 100.49999999999999 and falls to 1, while 2.675 * 100
  // gives exactly 267.5 and rises to 2.68. A value such as 1e307 must come back unchanged although
  // scaling it by 100 would overflow. Text with a decimal comma gives 0 here, unlike in num.
  const cases: [(v: unknown) => number, unknown, number][] = [
    [r2, -0.125, -0.12],
    [r2, 0.125, 0.13],
    [r2, 1.005, 1],
    [r2, 2.675, 2.68],
    [r2, 1499.499, 1499.5],
    [r2, '12.345', 12.35],
    [r2, ' 7.1 ', 7.1],
    [r2, '12,5', 0],
    [r2, 'abc', 0],
    [r2, NaN, 0],
    [r2, null, 0],
    [r2, undefined, 0],
    [r2, { a: 1 }, 0],
    [r2, true, 1],
    [r2, 1e307, 1e307],
    [r3, 0.0005, 0.001],
    [r3, 1.2345, 1.235],
    [r3, -0.0015, -0.001],
    [r3, '0.1234', 0.123],
  ];
  for (const [f, input, expected] of cases) assert.equal(f(input), expected, `${f === r2 ? 'r2' : 'r3'}(${String(input)})`);
  // A rounding that lands on zero never leaves a negative zero behind.
  assert.ok(Object.is(r2(-0.004), 0));
  assert.ok(Object.is(r3(-0.0004), 0));
});

test('num reads the leading number of a form value, with a comma as decimal point', () => {
  // Only the first number counts, so '1,234.5' turns into 1.234 and then stops at the second
  // separator. Anything that isn't finite gives 0, including '1e999', which overflows to infinity
  // when parsed.
  const cases: [unknown, number][] = [
    ['12,5', 12.5],
    ['12,5 kg', 12.5],
    ['1,234.5', 1.234],
    [' 7 ', 7],
    ['-3.5x', -3.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    ['1e999', 0],
    ['Infinity', 0],
    [undefined, 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [NaN, 0],
    [Infinity, 0],
    [{}, 0],
    [['x'], 0],
    [42.75, 42.75],
  ];
  for (const [input, expected] of cases) assert.equal(num(input), expected, `num(${JSON.stringify(input)})`);
  // An object without a prototype has no toString, so converting it to text throws a TypeError.
  // num has to absorb that and still give 0.
  assert.equal(num(Object.create(null)), 0);
});

test('str trims the text form and gives the empty text for nothing', () => {
  const cases: [unknown, string][] = [
    [null, ''], [undefined, ''], ['  a b  ', 'a b'], [5, '5'], [-0.5, '-0.5'], [false, 'false'], ['\t\n', ''],
  ];
  for (const [input, expected] of cases) assert.equal(str(input), expected, `str(${JSON.stringify(input)})`);
});

test('parseAmount reads spreadsheet amounts with either separator', () => {
  // When both separators appear, the last one is the decimal mark: '2.500,75' and '2,500.75' are
  // both 2500.75. A separator that repeats groups thousands, so '3,000,000' is three million. Text
  // without digits or a sign gives 0, while a misplaced or lone minus gives null, which lets a
  // caller tell an empty cell from a malformed one.
  const cases: [unknown, number | null][] = [
    ['2 500,75', 2500.75],
    ['2.500,75', 2500.75],
    ['2,500.75', 2500.75],
    ['3.450,25', 3450.25],
    ['3,450.25', 3450.25],
    ['45 DA', 45],
    ['3,000,000', 3000000],
    ['1.200.000', 1200000],
    ['12,5', 12.5],
    ['-12,5', -12.5],
    ['', 0],
    ['DA', 0],
    [null, 0],
    ['-', null],
    ['5-', null],
    ['1-2', null],
    [12.5, 12.5],
    [NaN, null],
    [Infinity, null],
  ];
  for (const [input, expected] of cases) assert.equal(parseAmount(input), expected, `parseAmount(${JSON.stringify(input)})`);
});

test('numText writes the shortest decimal that reads back, never an exponent or -0', () => {
  const cases: [number, string][] = [
    [1500, '1500'],
    [1499.5, '1499.5'],
    [0.25, '0.25'],
    [-12.75, '-12.75'],
    [0, '0'],
    [-0, '0'],
    [r2(-0.001), '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [1e-7, '0.0000001'],
    [-2.5e-9, '-0.0000000025'],
    [123456789012, '123456789012'],
  ];
  for (const [input, expected] of cases) {
    assert.equal(numText(input), expected);
    // The strict comparison tells 0 from -0, and the text '0' reads back as 0, so an input of -0
    // is expected as plain 0.
    assert.equal(Number(numText(input)), input === 0 ? 0 : input);
  }
});

test('range covers the first second of from to the last second of to, today by default', () => {
  const t = today();
  // An empty bound counts as a missing one, and spaces around a date are trimmed. Each bound falls
  // back to today on its own, so giving only from still ends the range tonight.
  const cases: [Args, [string, string]][] = [
    [{}, [`${t} 00:00:00`, `${t} 23:59:59`]],
    [{ from: '2024-01-05' }, ['2024-01-05 00:00:00', `${t} 23:59:59`]],
    [{ from: '', to: '2024-02-01' }, [`${t} 00:00:00`, '2024-02-01 23:59:59']],
    [{ from: ' 2024-03-01 ', to: '2024-03-31' }, ['2024-03-01 00:00:00', '2024-03-31 23:59:59']],
  ];
  for (const [input, expected] of cases) assert.deepEqual(range(input), expected);
});

/** A real engine context with a manager and a cashier, and a small operation table of probes. */
function probeEngine() {
  const db = openDatabase(path.join(tempDir(), 'core.db'));
  const c = createContext(db);
  // The stubs push the arguments they receive here, so a test can see exactly what dispatch handed
  // over.
  const seen: Args[] = [];
  // The real user operations stay in the table because logging in, logging out and creating
  // accounts go through dispatch as well.
  const ops: Ops = {
    ...userOps,
    'payments.create': (_c, a) => (seen.push(a), 'payment'),
    'tiers.history': (_c, a) => (seen.push(a), 'history'),
    'sales.list': (_c, a) => (seen.push(a), 'sales'),
    'stock.adjust': () => 'stock',
    'probe.logThenFail': (cx) => cx.tx(() => {
      // The journal row is written first, so the refusal has something to roll back.
      cx.log('Essai', 'avant échec');
      fail('Refus après écriture.');
    }),
    'probe.logThenCrash': (cx) => cx.tx(() => {
      cx.log('Essai', 'avant contrainte');
      // The row lacks columns the users table requires, so the database itself raises the error
      // and it carries no expected flag.
      cx.run('INSERT INTO users (name) VALUES (?)', 'sans identifiant');
    }),
    'probe.nested': (cx) => cx.tx(() => {
      cx.log('Extérieur');
      // The inner transaction has already finished when the outer one refuses, and its row must
      // vanish along with the outer row.
      cx.tx(() => cx.log('Intérieur'));
      fail('Refus extérieur.');
    }),
  };
  const call = (name: unknown, args?: unknown) => dispatch(c, ops, name, args);
  // Setup leaves the manager logged in, which the creation of the cashier on the next line depends
  // on. Tests therefore start as manager unless they log in otherwise.
  call('app.setup', { name: 'Gérant', username: 'admin', password: 'admin-pass' });
  call('users.save', { name: 'Caissière', username: 'lina', password: 'lina-pass', role: 'caissier' });
  const journal = () => db.prepare('SELECT action, detail FROM journal ORDER BY id').all();
  return { c, db, call, seen, journal };
}

test('an unknown operation is named before any session check, also through createApi', () => {
  const api = createApi(path.join(tempDir(), 'fresh.db'));
  expectRefusal(() => api.call('nope.nothing'), 'Fonction inconnue : nope.nothing');
  // Every plain object inherits a constructor property, so a bare lookup in the table would find
  // one. The name must be refused like any other unknown operation.
  expectRefusal(() => api.call('constructor'), 'Fonction inconnue : constructor');
  // The name exists, so the check moves on to the session and refuses there.
  expectRefusal(() => api.call('users.list'), 'Session expirée. Veuillez vous reconnecter.');
  // The public operations need nobody logged in.
  assert.equal(api.call('app.status').needsSetup, true);
  assert.equal(api.call('auth.logout'), true);
  api.close();
});

test('a cashier is held to the cashier set, with payments and history refined by their kind', () => {
  const { call } = probeEngine();
  call('auth.login', { username: 'lina', password: 'lina-pass' });
  // The third column is the expected refusal, or null where the cashier may go ahead. The two
  // refined operations have opposite defaults: a payment is open unless its kind is 'fournisseur',
  // while a history is closed unless its kind is 'customers'. The padded ' fournisseur ' shows
  // that the kind is trimmed before it is compared.
  const cases: [string, Args | undefined, string | null][] = [
    ['payments.create', { kind: 'client' }, null],
    ['payments.create', undefined, null],
    ['payments.create', { kind: 'autre' }, null],
    ['payments.create', { kind: 'fournisseur' }, 'Action réservée au gérant.'],
    ['payments.create', { kind: ' fournisseur ' }, 'Action réservée au gérant.'],
    ['tiers.history', { kind: 'customers' }, null],
    ['tiers.history', { kind: 'suppliers' }, 'Action réservée au gérant.'],
    ['tiers.history', {}, 'Action réservée au gérant.'],
    ['tiers.history', undefined, 'Action réservée au gérant.'],
    ['sales.list', {}, null],
    ['stock.adjust', {}, 'Action réservée au gérant.'],
    ['users.list', {}, 'Action réservée au gérant.'],
    ['settings.save', { shop_name: 'X' }, 'Action réservée au gérant.'],
  ];
  for (const [name, args, refusal] of cases) {
    if (refusal) expectRefusal(() => call(name, args), refusal);
    else assert.doesNotThrow(() => call(name, args), `${name} ${JSON.stringify(args)}`);
  }
  // The manager reaches every one of them.
  call('auth.login', { username: 'admin', password: 'admin-pass' });
  for (const [name, args] of cases) assert.doesNotThrow(() => call(name, args), `${name} as manager`);
});

test('after logout every non-public operation asks to log in again', () => {
  const { call } = probeEngine();
  call('auth.logout');
  expectRefusal(() => call('sales.list'), 'Session expirée. Veuillez vous reconnecter.');
  // A client payment is open to both roles, so this refusal can come only from the missing
  // session.
  expectRefusal(() => call('payments.create', { kind: 'client' }), 'Session expirée. Veuillez vous reconnecter.');
});

test('a call without a usable arguments record reaches its handler with an empty record', () => {
  const { call, seen } = probeEngine();
  // A missing value, null, a text, a number and an array each count as no record at all.
  for (const args of [undefined, null, 'texte', 42, ['a']]) call('sales.list', args);
  assert.deepEqual(seen, [{}, {}, {}, {}, {}]);
  call('sales.list', { from: '2024-01-01' });
  assert.deepEqual(seen.at(-1), { from: '2024-01-01' });
});

test('a failure inside a transaction leaves no journal row, whether refused or crashed', () => {
  const { call, journal } = probeEngine();
  // Setup and the new account have already written rows, so the comparison is against this
  // snapshot and not against an empty journal.
  const before = journal();
  expectRefusal(() => call('probe.logThenFail'), 'Refus après écriture.');
  // A constraint error must reach the caller as an unexpected one, not dressed up as a refusal.
  assert.throws(() => call('probe.logThenCrash'), (e: Error & { expected?: boolean }) => e.expected !== true);
  expectRefusal(() => call('probe.nested'), 'Refus extérieur.');
  assert.deepEqual(journal(), before);
  // The connection is usable afterwards: a later transaction commits.
  call('users.save', { name: 'Nadia', username: 'nadia', password: 'nadia-pass' });
  assert.deepEqual(journal().at(-1), { action: 'Utilisateur créé', detail: 'nadia' });
});

test('a sale refused by a full disk says so in plain words, and leaves nothing behind', () => {
  const db = openDatabase(path.join(tempDir(), 'tavrin.db'));
  const c = createContext(db);
  dispatch(c, OPS, 'app.setup', { shopName: 'Plein', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  const id = dispatch(c, OPS, 'products.save', { name: 'Lait', sell_price: 100, stock: 1000 }) as number;
  dispatch(c, OPS, 'cash.open', { opening: 0 });
  const sale = { items: [{ product_id: id, qty: 1 }] };
  // The file may not grow by a page more: a sale soon finds the disk full, as SQLite tells it.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
  const count = () => db.prepare('SELECT COUNT(*) FROM sales').pluck().get();
  let refusal: unknown = null;
  let before = count();
  for (let i = 0; i < 500 && !refusal; i++) {
    before = count();
    try {
      dispatch(c, OPS, 'sales.create', sale);
    } catch (e) {
      refusal = e;
    }
  }
  assert.deepEqual({ message: (refusal as Error)?.message, expected: (refusal as { expected?: boolean })?.expected }, { message: DISK_FULL, expected: true });
  assert.equal(count(), before, 'the refused sale left no row');
  assert.equal(db.inTransaction, false);
  db.close();
});
