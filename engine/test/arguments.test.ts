/*
 * Pins down how the engine reads ids and yes/no values that arrive in loose forms, such as numbers
 * as text or booleans where a number belongs. Each test builds its own shop, sends arguments
 * through `api.call`, then mostly reads the stored rows through a separate connection, so that an
 * operation's own answer is not the only evidence. One list of bad ids serves both the edits,
 * which must refuse them, and the deletions, which must leave every record in place.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { expectRefusal, newEngine } from './helpers';

/** A shop with two products, a customer, a supplier, a category, an expense and a closed then reopened till. */
function shop() {
  const { api, file } = newEngine();
  // A second, read-only connection to the engine's file sees only what was committed and cannot
  // alter what it checks.
  const peek = new Database(file, { readonly: true });
  api.call('cash.open', { opening: 0 });
  const first = api.call('products.save', { name: 'Lait', sell_price: 100, stock: 10 });
  const second = api.call('products.save', { name: 'Pommes', sell_price: 50, stock: 10 });
  const customer = api.call('customers.save', { name: 'Amine' });
  const supplier = api.call('suppliers.save', { name: 'Grossiste' });
  const category = api.call('categories.save', { name: 'Frais' });
  const expense = api.call('expenses.create', { label: 'Sacs', amount: 20 });
  // A table name cannot be a bound parameter, so it goes into the SQL as text; the id is bound. A
  // row that does not exist comes back as undefined.
  const row = (table: string, id: number): any => peek.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id);
  const count = (table: string): number => (peek.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as any).n;
  return { api, first, second, customer, supplier, category, expense, row, count };
}

// Values that a careless caller may send for an id and that name no record.
const NOT_IDS: unknown[] = [true, '1abc', [1], '2 pommes', 1.5, -1, 0, '0', {}, '1e0', ' 1 2 '];

test('an id that is not a whole positive number or its digits is refused where a record is edited', () => {
  const s = shop();
  // Each entry holds the operation, a builder that puts the bad id in its place, the expected
  // refusal, and a reading of the field the edit would have changed. `cash.get` writes nothing, so
  // its reading is a constant.
  const edits: [string, (id: unknown) => Record<string, unknown>, string, () => unknown][] = [
    ['products.save', (id) => ({ id, name: 'Écrasé' }), 'Produit introuvable.', () => s.row('products', s.first).name],
    ['categories.save', (id) => ({ id, name: 'Écrasée' }), 'Catégorie introuvable.', () => s.row('categories', s.category).name],
    ['customers.save', (id) => ({ id, name: 'Écrasé' }), 'Fiche introuvable.', () => s.row('customers', s.customer).name],
    ['suppliers.save', (id) => ({ id, name: 'Écrasé' }), 'Fiche introuvable.', () => s.row('suppliers', s.supplier).name],
    ['users.save', (id) => ({ id, name: 'Écrasé', role: 'gerant' }), 'Utilisateur introuvable.', () => s.row('users', 1).name],
    ['customers.points', (id) => ({ id, points: 99 }), 'Fiche introuvable.', () => s.row('customers', s.customer).points],
    ['payments.create', (party_id) => ({ kind: 'client', party_id, amount: 5 }), 'Fiche introuvable.', () => s.row('customers', s.customer).balance],
    ['cash.get', (id) => ({ id }), 'Session de caisse introuvable.', () => null],
  ];
  for (const [op, args, refusal, seen] of edits) {
    // Read once before all the bad ids, so a change let through by any of them shows at that id.
    const before = seen();
    for (const id of NOT_IDS) {
      expectRefusal(() => s.api.call(op, args(id)), refusal);
      assert.equal(seen(), before, `${op} ${JSON.stringify(id)}`);
    }
  }
});

test('an id that names no record is refused, not answered as a success', () => {
  const s = shop();
  const cases: [string, Record<string, unknown>, string][] = [
    ['products.save', { id: 999, name: 'X' }, 'Produit introuvable.'],
    ['categories.save', { id: 999, name: 'X' }, 'Catégorie introuvable.'],
    ['categories.save', { id: '999', name: 'X' }, 'Catégorie introuvable.'],
    ['customers.save', { id: 999, name: 'X' }, 'Fiche introuvable.'],
    ['suppliers.save', { id: '999', name: 'X' }, 'Fiche introuvable.'],
  ];
  for (const [op, args, refusal] of cases) expectRefusal(() => s.api.call(op, args), refusal);
  // Still the two products, one customer and one supplier of `shop()`: an unknown id must not fall
  // back to creating a record.
  assert.deepEqual([s.count('products'), s.count('customers'), s.count('suppliers')], [2, 1, 1]);
  assert.equal(s.api.call('categories.list').some((c: any) => c.name === 'X'), false);
});

test('an id given as its digits edits that record; no id at all creates one', () => {
  const s = shop();
  // Spaces around the digits are accepted, while the ' 1 2 ' of NOT_IDS, with a space between
  // them, is not.
  assert.equal(s.api.call('products.save', { id: ` ${s.first} `, name: 'Lait entier' }), s.first);
  assert.equal(s.row('products', s.first).name, 'Lait entier');
  assert.equal(s.api.call('customers.save', { id: String(s.customer), name: 'Amine B.' }), s.customer);
  assert.equal(s.row('customers', s.customer).name, 'Amine B.');
  // Only these three count as no id; 0 and '0' are in NOT_IDS and are refused instead of creating
  // a record.
  for (const id of [undefined, null, '']) {
    const made = s.api.call('suppliers.save', { id, name: `Nouveau ${JSON.stringify(id)}` });
    assert.notEqual(made, s.supplier);
    assert.equal(s.row('suppliers', made).name, `Nouveau ${JSON.stringify(id)}`);
  }
});

test('a deletion with an id that is not whole digits deletes nothing', () => {
  const s = shop();
  for (const id of NOT_IDS) {
    // Unlike the edits, these calls must return without throwing, or the test stops here. Several
    // of the values, such as true, [1] and '1e0', would become 1 under a loose conversion.
    s.api.call('products.delete', { id });
    s.api.call('customers.delete', { id });
    s.api.call('suppliers.delete', { id });
    s.api.call('expenses.delete', { id });
    s.api.call('categories.delete', { id });
  }
  // Deleting a product clears `active` and keeps its row, so the flag is what tells; expenses and
  // categories are checked by the presence of their row.
  assert.deepEqual([s.row('products', s.first).active, s.row('products', s.second).active], [1, 1]);
  assert.equal(s.row('customers', s.customer).active, 1);
  assert.equal(s.row('suppliers', s.supplier).active, 1);
  assert.ok(s.row('expenses', s.expense));
  assert.ok(s.row('categories', s.category));
  // A valid id sent as text does delete, which shows that the records above survived because of
  // their ids.
  s.api.call('products.delete', { id: String(s.second) });
  assert.equal(s.row('products', s.second).active, 0);
});

test('yes/no arguments read true, 1 and their texts the same way in every operation', () => {
  const YES: unknown[] = [true, 1, 'true', '1', ' 1 '];
  const NO: unknown[] = [false, 0, 'false', '0', '', null, 'oui', 2];
  // Each value gets a fresh shop, so stock and listings start the same in every round.
  for (const [value, on] of [...YES.map((v) => [v, true] as const), ...NO.map((v) => [v, false] as const)]) {
    const s = shop();
    const label = JSON.stringify(value);
    const water = s.api.call('products.save', { name: 'Eau', sell_price: 30, pack_qty: 6, pack_price: 150, pack_barcode: 'C-EAU', stock: 60, favorite: value });
    assert.equal(s.row('products', water).favorite, on ? 1 : 0, `favorite ${label}`);

    const sale = s.api.call('sales.create', { items: [{ product_id: water, qty: 1, pack: value }] });
    // A pack takes 6 units at the pack price of 150; otherwise one unit sells at 30.
    assert.deepEqual([sale.items[0].units, sale.total], on ? [6, 150] : [1, 30], `pack ${label}`);

    // Restocking is on unless said no.
    s.api.call('sales.return', { id: sale.id, items: [{ item_id: sale.items[0].id, qty: 1 }], restock: value });
    // Only the first four values of NO are an explicit no; '', null, 'oui' and 2 leave restocking
    // on. With false, one unit is sold and not put back, leaving 59; with true, the 6 sold return
    // and the stock is 60 again.
    const off = NO.slice(0, 4).includes(value);
    assert.equal(s.row('products', water).stock, off ? 60 - sale.items[0].units : 60, `restock ${label}`);

    const low = s.api.call('products.list', { low: value }).map((p: any) => p.name);
    // No product here counts as low, so the filter empties the list; without it all three come
    // back by name.
    assert.deepEqual(low, on ? [] : ['Eau', 'Lait', 'Pommes'], `low ${label}`);
  }
});

test('a user switched off by a form text stays off; active is on unless said no', () => {
  const s = shop();
  // 'oui' gives 1 here though it reads as no for `favorite`: an unrecognised text falls back to
  // the argument's default, which is on for `active`.
  const cases: [unknown, number][] = [['false', 0], ['0', 0], [false, 0], [0, 0], [true, 1], ['1', 1], [undefined, 1], ['oui', 1]];
  const id = s.api.call('users.save', { name: 'Caissier', username: 'caisse', password: 'caisse-1234', role: 'caissier' });
  for (const [active, stored] of cases) {
    s.api.call('users.save', { id, name: 'Caissier', role: 'caissier', active });
    assert.equal(s.row('users', id).active, stored, JSON.stringify(active));
  }
});
