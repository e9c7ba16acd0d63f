/*
 * Checks how expenses are recorded, listed and deleted, and how the journal is searched, limited
 * and restricted to the manager. Each test builds its own engine and acts through `api.call`, as
 * the manager until it logs in as someone else. For an old date or a long journal, the tests write
 * straight to the database file and then read through the engine. Expense results are also read
 * from the file, which shows what was really stored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { today } from '../core';
import { addCashier, expectRefusal, loginAs, MANAGER_PASSWORD, newEngine, query } from './helpers';

const REFUSED = 'Libellé et montant obligatoires.';

test('an expense is stored trimmed, rounded to the cent, with its author', () => {
  const { api, file } = newEngine();
  // A comma works as the decimal sign, and text after the number is dropped. No till is open, so
  // the session stays null.
  const cases: [unknown, number][] = [['150,5', 150.5], ['12.345', 12.35], [99.999, 100], ['  40 DA', 40]];
  for (const [amount, stored] of cases) {
    const id = api.call('expenses.create', { label: '  Transport  ', amount });
    assert.deepEqual(query(file, 'SELECT label, amount, user_id, session_id FROM expenses WHERE id = ?', id),
      [{ label: 'Transport', amount: stored, user_id: 1, session_id: null }]);
  }
});

test('an expense without a label or with an amount of 0 or less is refused and nothing is written', () => {
  const { api, file } = newEngine();
  // 0,004 is above 0 but rounds to 0 at the cent, so it is refused. A label must be text: an array
  // holding a valid label is refused too.
  const cases: Record<string, unknown>[] = [
    { label: 'Sacs', amount: '0' },
    { label: 'Sacs', amount: 'abc' },
    { label: 'Sacs', amount: -5 },
    { label: 'Sacs', amount: '0,004' },
    { label: 'Sacs', amount: NaN },
    { label: 'Sacs', amount: { v: 5 } },
    { label: 'Sacs' },
    { label: '   ', amount: 50 },
    { label: ['Sacs'], amount: 50 },
    { amount: 50 },
  ];
  for (const args of cases) expectRefusal(() => api.call('expenses.create', args), REFUSED);
  // With no argument object at all, the call still gives the same refusal.
  expectRefusal(() => api.call('expenses.create'), REFUSED);
  assert.deepEqual(query(file, 'SELECT * FROM expenses'), []);
});

test('an expense belongs to the open till session and lowers its expected cash; none when closed', () => {
  const { api, file } = newEngine();
  const before = api.call('expenses.create', { label: 'Avant ouverture', amount: 100 });
  api.call('cash.open', { opening: 5000 });
  const session = api.call('cash.current').session.id;
  const during = api.call('expenses.create', { label: 'Nettoyage', amount: '250' });
  const rows = query(file, 'SELECT id, session_id FROM expenses ORDER BY id');
  // The earlier expense is not drawn into the session opened after it, so the expected cash is
  // 5000 − 250 = 4750 and not 4650.
  assert.deepEqual(rows, [{ id: before, session_id: null }, { id: during, session_id: session }]);
  const summary = api.call('cash.current').summary;
  assert.equal(summary.expenses, 250);
  assert.equal(summary.expected, 4750);
  // Deleting it gives the cash back to the live summary.
  api.call('expenses.delete', { id: during });
  assert.equal(api.call('cash.current').summary.expected, 5000);
});

test('expenses are listed for the period, newest first, with the author\'s name', () => {
  const { api, file } = newEngine();
  const cashier = addCashier(api, 'lina');
  const old = api.call('expenses.create', { label: 'Ancienne', amount: 10 });
  // The date is set by hand to put this row outside today's list.
  query(file, "UPDATE expenses SET date = '2024-03-10 18:30:00' WHERE id = ?", old);
  loginAs(api, cashier.username, cashier.password);
  const mine = api.call('expenses.create', { label: 'Pain', amount: 30 });
  const second = api.call('expenses.create', { label: 'Lait', amount: 20 });

  // Without a period the list covers today only. The two new expenses can fall in the same second,
  // and the later one must still come first.
  const todays = api.call('expenses.list', {});
  assert.deepEqual(todays.map((e: any) => [e.id, e.label, e.user_name]), [[second, 'Lait', 'Caissier lina'], [mine, 'Pain', 'Caissier lina']]);
  assert.deepEqual(Object.keys(todays[0]).sort(), ['amount', 'date', 'id', 'label', 'session_id', 'user_id', 'user_name']);
  assert.deepEqual(api.call('expenses.list', { from: '2024-03-10', to: '2024-03-10' }).map((e: any) => e.id), [old]);
  // A start without an end runs up to today. The cashier also sees the expense recorded by the
  // manager.
  assert.deepEqual(api.call('expenses.list', { from: '2024-03-10' }).map((e: any) => e.id), [second, mine, old]);
  assert.deepEqual(api.call('expenses.list', { from: '2024-03-11', to: '2024-03-01' }), []);
  // A cashier records and lists, but only the manager deletes.
  expectRefusal(() => api.call('expenses.delete', { id: mine }), 'Action réservée au gérant.');
});

test('deleting an expense removes it for good and journals its label and amount', () => {
  const { api, file } = newEngine();
  const id = api.call('expenses.create', { label: 'Transport', amount: 300 });
  const odd = api.call('expenses.create', { label: 'Réparation', amount: '1499,5' });
  assert.equal(api.call('expenses.delete', { id }), true);
  assert.equal(api.call('expenses.delete', { id: String(odd) }), true);
  // An unknown id is no error and writes nothing.
  assert.equal(api.call('expenses.delete', { id }), true);
  assert.equal(api.call('expenses.delete', {}), true);
  assert.deepEqual(query(file, 'SELECT * FROM expenses'), []);
  assert.deepEqual(query(file, "SELECT detail, user_name FROM journal WHERE action = 'Dépense supprimée' ORDER BY id"),
    [{ detail: 'Transport : 300 DA', user_name: 'Gérant' }, { detail: 'Réparation : 1499.5 DA', user_name: 'Gérant' }]);
  // Recording an expense writes no journal row.
  assert.equal(query(file, "SELECT COUNT(*) AS n FROM journal WHERE action <> 'Dépense supprimée'")[0].n, 0);
});

/**
 * Adds rows without clearing the table, so the caller empties it first. The 2024 row is inserted
 * last and so has the highest id, although it is the oldest by date.
 */
function seedJournal(file: string) {
  const day = today();
  const rows: [string, string | null, string, string | null][] = [
    [`${day} 08:00:00`, 'Gérant', 'Ouverture de caisse', 'Fond de caisse 5000 DA'],
    [`${day} 09:15:00`, 'Lina', 'Remise accordée', 'Vente n° 12 : 50 DA sur 1500 DA'],
    [`${day} 10:00:00`, 'Gérant', 'Vente annulée', 'Vente n° 12 : 1450 DA'],
    [`${day} 11:00:00`, 'Gérant', 'Prix modifié', 'Café 100_g : achat 200 → 210, vente 250 → 260'],
    [`${day} 19:00:00`, 'Lina', 'Clôture de caisse', 'Compté 6400 DA, attendu 6450 DA, écart -50 DA'],
    [`${day} 19:30:00`, null, 'Connexion', null],
    ['2024-05-01 12:00:00', 'Gérant', 'Vente annulée', 'Vente n° 3 : 80 DA'],
  ];
  for (const r of rows) query(file, 'INSERT INTO journal (date, user_name, action, detail) VALUES (?, ?, ?, ?)', ...r);
}

test('the journal search matches action, detail or user name, folding only unaccented letters', () => {
  const { api, file } = newEngine();
  query(file, 'DELETE FROM journal');
  seedJournal(file);
  const actions = (search: unknown, period: object = {}) =>
    api.call('journal.list', { search, ...period }).map((r: any) => r.action);
  // "vente" finds the price row through its detail, and "lina" finds rows by user name. "CLÔTURE"
  // finds nothing, since Ô does not match ô. In "n°%DA sur" the % stands for any run of text, here
  // " 12 : 50 ". An array is not text and counts as no search.
  const cases: [unknown, string[]][] = [
    ['', ['Connexion', 'Clôture de caisse', 'Prix modifié', 'Vente annulée', 'Remise accordée', 'Ouverture de caisse']],
    ['vente', ['Prix modifié', 'Vente annulée', 'Remise accordée']],
    ['clôture', ['Clôture de caisse']],
    ['CLÔTURE', []],
    ['lina', ['Clôture de caisse', 'Remise accordée']],
    ['  écart ', ['Clôture de caisse']],
    ['100_g', ['Prix modifié']],
    ['n°%DA sur', ['Remise accordée']],
    [['vente'], ['Connexion', 'Clôture de caisse', 'Prix modifié', 'Vente annulée', 'Remise accordée', 'Ouverture de caisse']],
  ];
  for (const [search, expected] of cases) assert.deepEqual(actions(search), expected, `search ${JSON.stringify(search)}`);
  // The 2024 row appears only once the period reaches back to it; the searches above cover today.
  assert.deepEqual(actions('annulée', { from: '2024-05-01' }), ['Vente annulée', 'Vente annulée']);
  assert.deepEqual(actions('', { from: '2024-05-01', to: '2024-05-01' }), ['Vente annulée']);
  // This row is found by its action although its user name and detail are null.
  const [row] = api.call('journal.list', { search: 'Connexion' });
  assert.deepEqual(Object.keys(row).sort(), ['action', 'date', 'detail', 'id', 'user_id', 'user_name']);
  assert.equal(row.detail, null);
});

test('the journal lists at most the 2000 newest rows of the period', () => {
  const { api, file } = newEngine();
  const db = new Database(file);
  const insert = db.prepare("INSERT INTO journal (date, action, detail) VALUES (?, 'Connexion', ?)");
  // All rows carry the same time, so only the id can tell which is newest. One transaction commits
  // the inserts together instead of one by one.
  db.transaction(() => { for (let i = 1; i <= 2100; i++) insert.run(`${today()} 12:00:00`, String(i)); })();
  db.close();
  const list = api.call('journal.list', {});
  assert.equal(list.length, 2000);
  assert.equal(list[0].detail, '2100');
  // The 100 oldest rows are cut, so the last one kept is 2100 − 2000 + 1 = 101.
  assert.equal(list.at(-1).detail, '101');
});

test('a login is journalled with the user and no detail, and the journal is the manager\'s', () => {
  const { api } = newEngine();
  const cashier = addCashier(api, 'sami');
  loginAs(api, cashier.username, cashier.password);
  expectRefusal(() => api.call('journal.list', {}), 'Action réservée au gérant.');
  loginAs(api, 'admin', MANAGER_PASSWORD);
  // Newest comes first, so the manager's login, made last, precedes the cashier's.
  const [last, previous] = api.call('journal.list', {});
  assert.deepEqual([last.action, last.user_name, last.detail], ['Connexion', 'Gérant', null]);
  assert.deepEqual([previous.action, previous.user_name, previous.detail], ['Connexion', 'Caissier sami', null]);
});
