/*
 * Exercises customers, suppliers, loyalty points, payments and account histories through the
 * engine's named operations, then compares the replies, the stored rows and the French refusal
 * messages with exact values. Each test starts a new engine with manager rights and an empty set
 * of parties, so first ids are predictable and counts start from zero. A second connection to the
 * same file plants states such as balances or dated sales, and reads back what an operation
 * stored. Logging in as a cashier changes the rights of every later call on that engine, so
 * manager work has to come before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { addCashier, expectRefusal, loginAs, newEngine } from './helpers';

/** A second connection on the engine's file, for rows other areas write and for reading back. */
function sideDb(file: string) {
  return new Database(file);
}

/**
 * The query has to name its result n, as in COUNT(*) AS n; under another alias this returns
 * undefined and the comparison fails.
 */
function count(db: Database.Database, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

test('a customer is saved with its trimmed fields, and saving never touches balance, points or the active flag', () => {
  const { api, file } = newEngine();
  const db = sideDb(file);
  // Covers the three outcomes of trimming: padded text loses its spaces, a card of spaces alone
  // becomes null, and the limit given as text is stored as a number, here 1.
  const id = api.call('customers.save', { name: '  Karim  ', phone: ' 0550 ', credit_limit: '1 500,5', card: '  ' });
  assert.deepEqual(db.prepare('SELECT name, phone, credit_limit, balance, points, card, active FROM customers WHERE id = ?').get(id),
    { name: 'Karim', phone: '0550', credit_limit: 1, balance: 0, points: 0, card: null, active: 1 });

  // Nonzero figures are planted first, because a save that reset balance and points would go
  // unnoticed if they were still 0.
  db.prepare('UPDATE customers SET balance = 250, points = 12 WHERE id = ?').run(id);
  // A save replaces the whole set of editable fields: phone is left out here, so the stored '0550'
  // becomes null. The limit is rounded to cents, 2000.456 giving 2000.46, and the reply is the id
  // of the updated row.
  assert.equal(api.call('customers.save', { id, name: 'Karim B.', credit_limit: 2000.456, card: 'C123' }), id);
  assert.deepEqual(db.prepare('SELECT name, phone, credit_limit, balance, points, card, active FROM customers WHERE id = ?').get(id),
    { name: 'Karim B.', phone: null, credit_limit: 2000.46, balance: 250, points: 12, card: 'C123', active: 1 });

  // An id that matches no row is refused instead of being turned into a new customer, which is why
  // the count below stays at 1.
  expectRefusal(() => api.call('customers.save', { id: 999, name: 'Fantôme' }), 'Fiche introuvable.');
  assert.equal(count(db, 'SELECT COUNT(*) AS n FROM customers'), 1);

  // Objects, arrays and NaN count as a missing name. Turned into text they would give names such
  // as '[object Object]', 'x' or 'NaN', so the check cannot rest on a plain string conversion.
  for (const name of [undefined, null, '', '   ', {}, ['x'], NaN]) {
    expectRefusal(() => api.call('customers.save', { name }), 'Le nom est obligatoire.');
    expectRefusal(() => api.call('suppliers.save', { name }), 'Le nom est obligatoire.');
  }
  db.close();
});

test('a card belongs to one customer, deleted ones included, and never to a product code', () => {
  const { api, file } = newEngine();
  const db = sideDb(file);
  db.prepare("INSERT INTO products (barcode, name, active, pack_barcode) VALUES ('6130000000017', 'Lait', 1, '6130000000024')").run();
  db.prepare("INSERT INTO products (barcode, name, active) VALUES ('6130000000031', 'Ancien', 0)").run();
  const kept = api.call('customers.save', { name: 'Nadia', card: 'C100' });
  const gone = api.call('customers.save', { name: 'Omar', card: 'C200' });
  // Deleting keeps the row and its card number, so C200 stays reserved although its holder is no
  // longer active.
  api.call('customers.delete', { id: gone });

  const taken = 'Cette carte de fidélité est déjà attribuée à un autre client.';
  const product = "Ce numéro de carte est déjà le code-barres d'un produit.";
  // The cases cover creation and update (with an id) for both messages. ' C200 ' shows that the
  // card is trimmed before it is compared, 6130000000024 is a pack barcode, and 6130000000031
  // belongs to a product that is switched off.
  const cases: [Record<string, unknown>, string][] = [
    [{ name: 'Nouveau', card: 'C100' }, taken],
    [{ name: 'Nouveau', card: ' C200 ' }, taken],
    [{ id: kept, name: 'Nadia', card: 'C200' }, taken],
    [{ name: 'Nouveau', card: '6130000000017' }, product],
    [{ name: 'Nouveau', card: '6130000000024' }, product],
    [{ id: kept, name: 'Nadia', card: '6130000000031' }, product],
  ];
  for (const [args, message] of cases) expectRefusal(() => api.call('customers.save', args), message);

  // The uniqueness check has to leave out the row being saved, otherwise no customer with a card
  // could be edited again.
  assert.equal(api.call('customers.save', { id: kept, name: 'Nadia K.', card: 'C100' }), kept, 'its own card is fine');
  // Two rows with their first cards prove that none of the six refused saves inserted or altered
  // anything.
  assert.deepEqual(db.prepare('SELECT name, card FROM customers ORDER BY id').all(),
    [{ name: 'Nadia K.', card: 'C100' }, { name: 'Omar', card: 'C200' }]);
  db.close();
});

test('lists show active parties ordered by name, byte by byte', () => {
  const { api } = newEngine();
  for (const name of ['brahim', 'Zohra', 'Élise', 'Amel']) api.call('customers.save', { name });
  for (const name of ['Sarl Nour', 'Agro', 'Ets Bel']) api.call('suppliers.save', { name, address: ' Oran ' });
  // Ids follow the order of creation: customer 4 is Amel and supplier 1 is Sarl Nour, so both must
  // be missing from the lists below.
  api.call('customers.delete', { id: 4 });
  api.call('suppliers.delete', { id: 1 });
  // In UTF-8, 'Z' is 0x5A, 'b' is 0x62 and 'É' starts with 0xC3, hence this order. A sort that
  // ignored case or followed French rules would put brahim first.
  assert.deepEqual(api.call('customers.list').map((c: { name: string }) => c.name), ['Zohra', 'brahim', 'Élise']);
  const suppliers = api.call('suppliers.list');
  assert.deepEqual(suppliers.map((s: { name: string }) => s.name), ['Agro', 'Ets Bel']);
  // The exact set of keys is pinned, so adding a column to the supplier list makes this fail until
  // the expectation is changed too.
  assert.deepEqual(Object.keys(suppliers[0]).sort(), ['active', 'address', 'balance', 'id', 'name', 'phone']);
  assert.equal(suppliers[0].address, 'Oran');
});

test('a party can be deleted only when its balance is within 0.001 DA of zero', () => {
  // The bound is inclusive on both sides: 0.001 and -0.001 still allow deletion, while one cent
  // either way blocks it. A credit of 100 blocks it just as a debt of 400 does.
  const cases: [number, boolean][] = [[0, true], [0.001, true], [-0.001, true], [0.0004, true], [0.01, false], [-0.01, false], [400, false], [-100, false]];
  for (const [balance, deletable] of cases) {
    const { api, file } = newEngine();
    const db = sideDb(file);
    const customer = api.call('customers.save', { name: 'Client A' });
    const supplier = api.call('suppliers.save', { name: 'Fournisseur B' });
    // No WHERE is needed, as each pass of the loop has its own engine holding one customer and one
    // supplier.
    db.prepare('UPDATE customers SET balance = ?').run(balance);
    db.prepare('UPDATE suppliers SET balance = ?').run(balance);
    if (deletable) {
      assert.equal(api.call('customers.delete', { id: customer }), true);
      assert.equal(api.call('suppliers.delete', { id: supplier }), true);
    } else {
      expectRefusal(() => api.call('customers.delete', { id: customer }), 'Impossible de supprimer un client qui a encore une dette.');
      expectRefusal(() => api.call('suppliers.delete', { id: supplier }), 'Impossible de supprimer un fournisseur avec un solde non réglé.');
    }
    assert.equal(api.call('customers.list').length, deletable ? 0 : 1, `balance ${balance}`);
    assert.equal(api.call('suppliers.list').length, deletable ? 0 : 1, `balance ${balance}`);
    // The pattern matches the deletion entries of both kinds of party. Ordering by id gives the
    // order in which they were written, customer first, and a refused deletion must add none.
    const journal = db.prepare("SELECT action, detail FROM journal WHERE action LIKE '%supprimé' ORDER BY id").all();
    assert.deepEqual(journal, deletable
      ? [{ action: 'Client supprimé', detail: 'Client A' }, { action: 'Fournisseur supprimé', detail: 'Fournisseur B' }]
      : [], `balance ${balance}`);
    db.close();
    api.close();
  }
  const { api, file } = newEngine();
  // Deleting an id that does not exist, or giving no id, answers true but writes nothing to the
  // journal, as the count below confirms.
  assert.equal(api.call('customers.delete', { id: 42 }), true, 'an unknown id is no error');
  assert.equal(api.call('suppliers.delete', {}), true);
  const db = sideDb(file);
  assert.equal(count(db, "SELECT COUNT(*) AS n FROM journal WHERE action LIKE '%supprimé'"), 0);
  db.close();
});

test('points are corrected to a whole number, never below zero, with a journal row', () => {
  const { api, file } = newEngine();
  const db = sideDb(file);
  const id = api.call('customers.save', { name: 'Yacine' });
  // 12.5 rounds up to 13, the decimal comma in '12,4' is understood and gives 12, -3 is raised to
  // 0, and unreadable or missing input counts as 0. The cases run in order on one customer, so
  // each starts from the result of the one before.
  const cases: [unknown, number][] = [[12.5, 13], ['12,4', 12], [-3, 0], ['abc', 0], [undefined, 0], [7, 7], [7, 7]];
  for (const [points, want] of cases) assert.equal(api.call('customers.points', { id, points }), want, `points ${String(points)}`);
  assert.equal((db.prepare('SELECT points FROM customers WHERE id = ?').get(id) as { points: number }).points, 7);
  const details = db.prepare("SELECT detail FROM journal WHERE action = 'Points de fidélité corrigés' ORDER BY id").all()
    .map((r) => (r as { detail: string }).detail);
  // Each call leaves a row with the old and the new value, even when nothing changes, as in 0 → 0
  // and 7 → 7.
  assert.deepEqual(details, ['Yacine : 0 → 13', 'Yacine : 13 → 12', 'Yacine : 12 → 0', 'Yacine : 0 → 0', 'Yacine : 0 → 0',
    'Yacine : 0 → 7', 'Yacine : 7 → 7']);

  api.call('customers.delete', { id });
  assert.equal(api.call('customers.points', { id, points: 3 }), 3, 'a deleted customer is still reached by id');
  expectRefusal(() => api.call('customers.points', { id: 99, points: 3 }), 'Fiche introuvable.');
  // The cashier has to be created while the manager is still logged in. The customer exists and
  // the figure is valid, so the refusal that follows can come from the role alone.
  const cashier = addCashier(api);
  loginAs(api, cashier.username, cashier.password);
  expectRefusal(() => api.call('customers.points', { id, points: 3 }), 'Action réservée au gérant.');
  db.close();
});

test('a payment lowers the balance, rounded by the database, and may take it below zero', () => {
  const { api, file } = newEngine();
  const db = sideDb(file);
  const customer = api.call('customers.save', { name: 'Leila' });
  const supplier = api.call('suppliers.save', { name: 'Grossiste' });
  db.prepare('UPDATE customers SET balance = 400').run();
  // 0.3 - 0.1 gives 0.19999999999999998 in floating point, so the exact 0.2 expected below holds
  // only if the new balance is rounded.
  db.prepare('UPDATE suppliers SET balance = 0.3').run();

  const pid = api.call('payments.create', { kind: 'client', party_id: customer, amount: '500', note: '  avance ' });
  api.call('payments.create', { kind: 'fournisseur', party_id: supplier, amount: 0.1 });
  assert.equal((db.prepare('SELECT balance FROM customers').get() as { balance: number }).balance, -100);
  assert.equal((db.prepare('SELECT balance FROM suppliers').get() as { balance: number }).balance, 0.2);
  // The customer is now 100 in credit (400 - 500), and that blocks deletion with the same message
  // as a debt.
  expectRefusal(() => api.call('customers.delete', { id: customer }), 'Impossible de supprimer un client qui a encore une dette.');

  const row = db.prepare('SELECT * FROM payments WHERE id = ?').get(pid) as Record<string, unknown>;
  assert.equal(row.kind, 'client');
  assert.equal(row.amount, 500);
  assert.equal(row.note, 'avance');
  assert.equal(row.user_id, 1);
  assert.equal(row.session_id, null, 'the till is closed');
  assert.equal(row.from_till, 0);
  assert.match(row.date as string, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // The balance is set to zero only so that the deletion is accepted; 10 is then owed again,
  // giving the payment to a deleted customer something to settle.
  db.prepare('UPDATE customers SET balance = 0').run();
  api.call('customers.delete', { id: customer });
  db.prepare('UPDATE customers SET balance = 10').run();
  api.call('payments.create', { party_id: customer, amount: 10 });
  assert.equal((db.prepare('SELECT balance FROM customers').get() as { balance: number }).balance, 0, 'no kind means a customer, deleted or not');
  db.close();
});

test('a payment is refused for a bad amount or an unknown party, and leaves nothing behind', () => {
  const { api, file } = newEngine();
  const db = sideDb(file);
  const customer = api.call('customers.save', { name: 'Rym' });
  // '0,004' is above zero but less than half a cent, and is refused like 0. Infinity and values
  // that are not numbers get the same message.
  for (const amount of [0, -5, '0,004', 'abc', '', undefined, null, NaN, Infinity, {}, [], 'x']) {
    expectRefusal(() => api.call('payments.create', { kind: 'client', party_id: customer, amount }), 'Montant invalide.');
  }
  expectRefusal(() => api.call('payments.create', { kind: 'client', party_id: 99, amount: 5 }), 'Fiche introuvable.');
  // The kind decides which table the id is looked up in: this id exists among customers, but no
  // supplier has been created.
  expectRefusal(() => api.call('payments.create', { kind: 'fournisseur', party_id: customer, amount: 5 }), 'Fiche introuvable.');
  expectRefusal(() => api.call('payments.create', { kind: 'client', amount: 5 }), 'Fiche introuvable.');
  // Both effects of a payment are checked, the row and the balance, since a refusal must leave
  // neither of them half done.
  assert.equal(count(db, 'SELECT COUNT(*) AS n FROM payments'), 0);
  assert.equal((db.prepare('SELECT balance FROM customers').get() as { balance: number }).balance, 0);
  db.close();
});

test('payments are linked to the open session; only a manager pays a supplier, from the till or not', () => {
  const { api, file } = newEngine();
  const db = sideDb(file);
  const customer = api.call('customers.save', { name: 'Sofiane' });
  const supplier = api.call('suppliers.save', { name: 'Laiterie' });
  // Paid before the till is opened, so the row has no session, yet it keeps its from_till mark. It
  // must not count in the closing figures below.
  api.call('payments.create', { kind: 'fournisseur', party_id: supplier, amount: 70, from_till: true });
  api.call('cash.open', { opening: 1000 });
  const session = api.call('cash.current').session.id;
  api.call('payments.create', { kind: 'fournisseur', party_id: supplier, amount: 200, from_till: true });
  api.call('payments.create', { kind: 'fournisseur', party_id: supplier, amount: 300, from_till: false });
  // The kind is trimmed before use: the row is stored as 'fournisseur', with from_till 0 because
  // the flag was left out.
  api.call('payments.create', { kind: ' fournisseur ', party_id: supplier, amount: 1 });

  const cashier = addCashier(api);
  loginAs(api, cashier.username, cashier.password);
  expectRefusal(() => api.call('payments.create', { kind: 'fournisseur', party_id: supplier, amount: 5, from_till: true }),
    'Action réservée au gérant.');
  // The trailing space matters: a role check on the raw text would not recognise a supplier
  // payment and would let the cashier through.
  expectRefusal(() => api.call('payments.create', { kind: 'fournisseur ', party_id: supplier, amount: 5 }),
    'Action réservée au gérant.');
  api.call('payments.create', { kind: 'client', party_id: customer, amount: 150, from_till: true });
  api.call('payments.create', { party_id: customer, amount: 50 });

  // The last two rows show that from_till is kept for suppliers only: the customer payment of 150
  // asked for it and is stored with 0.
  assert.deepEqual(db.prepare('SELECT kind, party_id, amount, session_id, from_till FROM payments ORDER BY id').all(), [
    { kind: 'fournisseur', party_id: supplier, amount: 70, session_id: null, from_till: 1 },
    { kind: 'fournisseur', party_id: supplier, amount: 200, session_id: session, from_till: 1 },
    { kind: 'fournisseur', party_id: supplier, amount: 300, session_id: session, from_till: 0 },
    { kind: 'fournisseur', party_id: supplier, amount: 1, session_id: session, from_till: 0 },
    { kind: 'client', party_id: customer, amount: 150, session_id: session, from_till: 0 },
    { kind: 'client', party_id: customer, amount: 50, session_id: session, from_till: 0 },
  ]);
  // Customer payments add up to 150 + 50 = 200. Only the supplier payment of 200 left the till
  // during this session: 70 came before it, 300 and 1 were not from the till. The expected cash is
  // therefore 1000 + 200 - 200 = 1000.
  const closed = api.call('cash.close', { counted: 1000 });
  assert.equal(closed.summary.clientPayments, 200);
  assert.equal(closed.summary.supplierOut, 200);
  assert.equal(closed.expected, 1000);
  assert.equal(count(db, 'SELECT COUNT(*) AS n FROM journal WHERE action NOT IN (?, ?, ?, ?)',
    'Connexion', 'Utilisateur créé', 'Ouverture de caisse', 'Clôture de caisse'), 0, 'payments write no journal row');
  db.close();
});

test('a supplier history lists unpaid purchases, payments and credit returns, newest first', () => {
  const { api, file } = newEngine();
  const db = sideDb(file);
  const supplier = api.call('suppliers.save', { name: 'Semoulerie' });
  const other = api.call('suppliers.save', { name: 'Autre' });
  // Ids are set by hand because the history labels quote them. Purchase 9 is paid in full and
  // purchase 10 belongs to another supplier, so neither may be listed.
  const purchase = db.prepare('INSERT INTO purchases (id, date, supplier_id, ref, total, paid) VALUES (?, ?, ?, ?, ?, ?)');
  purchase.run(7, '2026-02-01 09:00:00', supplier, null, 1000, 600);
  purchase.run(8, '2026-02-02 09:00:00', supplier, 'BL-12', 250.3, 0.1);
  purchase.run(9, '2026-02-03 09:00:00', supplier, 'BL-13', 500, 500);
  purchase.run(10, '2026-02-03 09:00:00', other, null, 500, 0);
  const payment = db.prepare("INSERT INTO payments (date, kind, party_id, amount, note) VALUES (?, 'fournisseur', ?, ?, ?)");
  // The later payment is inserted first, so the expected order can come only from the dates and
  // not from the ids.
  payment.run('2026-02-05 18:00:00', supplier, 400, 'solde');
  payment.run('2026-02-04 18:00:00', supplier, 50, null);
  // Customers and suppliers are numbered separately, so the same party_id can mean either. This
  // customer payment would show up in the history if the kind were not part of the filter.
  db.prepare("INSERT INTO payments (date, kind, party_id, amount) VALUES ('2026-02-06 10:00:00', 'client', ?, 99)").run(supplier);
  const ret = db.prepare('INSERT INTO supplier_returns (id, date, supplier_id, total, mode) VALUES (?, ?, ?, ?, ?)');
  ret.run(3, '2026-02-04 12:00:00', supplier, 80, 'credit');
  // A return refunded in cash leaves the supplier's balance alone, so only the credit return of 80
  // is expected.
  ret.run(4, '2026-02-04 13:00:00', supplier, 60, 'cash');

  // A purchase is listed with what was left unpaid: 1000 - 600 = 400, and 250.3 - 0.1 = 250.2. The
  // reference and the note appear in the label only when there is one.
  assert.deepEqual(api.call('tiers.history', { kind: 'suppliers', id: supplier }), [
    { date: '2026-02-05 18:00:00', label: 'Versement — solde', debit: 0, credit: 400 },
    { date: '2026-02-04 18:00:00', label: 'Versement', debit: 0, credit: 50 },
    { date: '2026-02-04 12:00:00', label: 'Retour n° 3', debit: 0, credit: 80 },
    { date: '2026-02-02 09:00:00', label: 'Achat n° 8 (BL-12)', debit: 250.2, credit: 0 },
    { date: '2026-02-01 09:00:00', label: 'Achat n° 7', debit: 400, credit: 0 },
  ]);
  assert.deepEqual(api.call('tiers.history', { kind: 'suppliers', id: 99 }), []);
  db.close();
});

test('a customer history lists credit sales, payments and returns set against the debt', () => {
  const { api, file } = newEngine();
  const db = sideDb(file);
  const customer = api.call('customers.save', { name: 'Hakim' });
  const sale = db.prepare('INSERT INTO sales (id, date, customer_id, subtotal, total, paid, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Only sale 20 should be listed, with 900 - 100 = 800 as its debit. The others are cancelled,
  // paid in full or without a customer.
  sale.run(20, '2026-02-01 10:00:00', customer, 900, 900, 100, 'ok');
  sale.run(21, '2026-02-01 11:00:00', customer, 300, 300, 0, 'annulee');
  sale.run(22, '2026-02-01 12:00:00', customer, 50, 50, 50, 'ok');
  sale.run(23, '2026-02-02 10:00:00', null, 70, 70, 0, 'ok');
  const ret = db.prepare('INSERT INTO returns (date, sale_id, total, cash, credit) VALUES (?, ?, ?, ?, ?)');
  // A return row names no customer, only its sale, so the history has to reach the customer
  // through the sale. The next two are left out: one was refunded wholly in cash, the other
  // belongs to a sale without a customer.
  ret.run('2026-02-03 10:00:00', 20, 200, 0, 200);
  ret.run('2026-02-03 11:00:00', 22, 50, 50, 0);
  ret.run('2026-02-03 12:00:00', 23, 70, 0, 70);
  // A payment made in the same second as the sale it settles is listed above it.
  db.prepare("INSERT INTO payments (date, kind, party_id, amount, note) VALUES ('2026-02-01 10:00:00', 'client', ?, 300, 'acompte')").run(customer);
  db.prepare("INSERT INTO payments (date, kind, party_id, amount) VALUES ('2026-02-07 10:00:00', 'fournisseur', ?, 5)").run(customer);

  const want = [
    { date: '2026-02-03 10:00:00', label: 'Retour sur vente n° 20', debit: 0, credit: 200 },
    { date: '2026-02-01 10:00:00', label: 'Versement — acompte', debit: 0, credit: 300 },
    { date: '2026-02-01 10:00:00', label: 'Vente n° 20', debit: 800, credit: 0 },
  ];
  assert.deepEqual(api.call('tiers.history', { kind: 'customers', id: customer }), want);
  assert.deepEqual(api.call('tiers.history', { kind: 'clients', id: customer }), want, 'any other kind reads a customer');

  const cashier = addCashier(api);
  loginAs(api, cashier.username, cashier.password);
  assert.deepEqual(api.call('tiers.history', { kind: 'customers', id: customer }), want);
  // A cashier may read customer histories only by naming that kind: with the kind left out the
  // call is refused, just as for suppliers.
  for (const args of [{ kind: 'suppliers', id: 1 }, { id: customer }]) {
    expectRefusal(() => api.call('tiers.history', args), 'Action réservée au gérant.');
  }
  for (const op of ['suppliers.list', 'suppliers.save', 'suppliers.delete', 'customers.delete']) {
    expectRefusal(() => api.call(op, { id: customer, name: 'X' }), 'Action réservée au gérant.');
  }
  assert.equal(api.call('customers.list').length, 1);
  assert.ok(api.call('customers.save', { name: 'Nouveau client', credit_limit: 500 }) > customer, 'a cashier creates customers');
  db.close();
});
