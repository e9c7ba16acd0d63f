/*
 * Pins the exact action and detail that engine calls write to the journal, and the calls that
 * write nothing. Apart from one short test, each holds a table of steps: a name, the work to run
 * and the rows expected from it. `journalled` runs the work and returns just the rows it added.
 * The steps of a table share one engine and run in order, so later ones rely on the stock, prices
 * and ids that earlier ones left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { Engine } from '../index';
import { loginAs, MANAGER_PASSWORD, newEngine } from './helpers';

type Entry = [action: string, detail: string | null];

/** The journal rows that one piece of work wrote, oldest first. */
function journalled(file: string, work: () => unknown): Entry[] {
  // Opens a new connection for each read and closes it even on a throw. Being separate from the
  // engine's connection, it sees only committed rows.
  const read = (sql: string, ...p: unknown[]) => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare(sql).all(...p) as any[];
    } finally {
      db.close();
    }
  };
  // The highest id marks the point before the work; an empty journal gives 0, so rows from id 1 up
  // count as new.
  const last = read('SELECT COALESCE(MAX(id), 0) AS id FROM journal')[0].id;
  // The work must finish synchronously: a promise returned here is not awaited, and its rows could
  // be missed. A throw passes through to the test.
  work();
  return read('SELECT action, detail FROM journal WHERE id > ? ORDER BY id', last).map((r) => [r.action, r.detail]);
}

/**
 * `fields` is spread last, so a price given by the test replaces the default of 0.
 */
const product = (api: Engine, fields: Record<string, unknown>): number =>
  api.call('products.save', { buy_price: 0, sell_price: 0, ...fields });

test('users, login and settings write their journal words', () => {
  const { api, file } = newEngine();
  let lina = 0;
  // `lina` is filled by the second step and read by later ones, which works because each call sits
  // in a function run only in its turn. The detail is the trimmed login name, or the trimmed name
  // when the login name is blank. For settings it lists keys, not values; `shop_name` is sent too
  // but is not expected there.
  const steps: [string, () => unknown, Entry[]][] = [
    ['login', () => loginAs(api, 'admin', MANAGER_PASSWORD), [['Connexion', null]]],
    ['user created', () => { lina = api.call('users.save', { name: 'Lina', username: ' lina ', password: 'abcd' }); }, [['Utilisateur créé', 'lina']]],
    ['user edited by name', () => api.call('users.save', { id: lina, name: ' Lina B ', username: '' }), [['Utilisateur modifié', 'Lina B']]],
    ['user edited by login name', () => api.call('users.save', { id: lina, name: 'Lina', username: 'lina' }), [['Utilisateur modifié', 'lina']]],
    ['settings changed', () => api.call('settings.save', { ticket_footer: 'Au revoir', shop_phone: '0550', shop_name: 'Épicerie Test' }),
      [['Paramètres modifiés', 'shop_phone, ticket_footer']]],
    ['settings unchanged', () => api.call('settings.save', { shop_phone: '0550' }), []],
    ['logout', () => api.call('auth.logout'), []],
  ];
  for (const [name, work, expected] of steps) assert.deepEqual(journalled(file, work), expected, name);
});

test('catalogue changes write their journal words', () => {
  const { api, file } = newEngine();
  let cafe = 0, the = 0;
  // Sends the base prices unless `extra` overrides them. Steps after the change to 260.5 must pass
  // that price again, or 250 would be saved and a price row written.
  const cafeAt = (extra: Record<string, unknown>) => api.call('products.save', { id: cafe, name: 'Café moulu', buy_price: 200, sell_price: 250, ...extra });
  // A price row shows both prices even if only one changed, and a promotion of 0 reads as
  // "aucune". The import moves the price from 260.5 to 270 but writes only its own row with the
  // two totals. A skipped product counts as neither created nor updated.
  const steps: [string, () => unknown, Entry[]][] = [
    ['product created', () => { cafe = product(api, { name: 'Café', buy_price: 200, sell_price: 250, stock: 10 }); }, []],
    ['price changed', () => cafeAt({ sell_price: '260,5' }), [['Prix modifié', 'Café moulu : achat 200 → 200, vente 250 → 260.5']]],
    ['nothing priced changed', () => cafeAt({ sell_price: 260.5, min_stock: 3 }), []],
    ['promotion set', () => cafeAt({ sell_price: 260.5, promo_price: 240 }), [['Promotion modifiée', 'Café moulu : 240 DA']]],
    ['price and promotion removed', () => cafeAt({ buy_price: 199.99, sell_price: 260.5, promo_price: 0 }),
      [['Prix modifié', 'Café moulu : achat 200 → 199.99, vente 260.5 → 260.5'], ['Promotion modifiée', 'Café moulu : aucune']]],
    ['import', () => api.call('products.import', { existing: 'update', rows: [{ name: 'Thé', sell_price: '100' }, { name: 'Café moulu', sell_price: '270' }] }),
      [['Import du catalogue', '1 créés, 1 mis à jour']]],
    ['import skipping', () => api.call('products.import', { existing: 'skip', rows: [{ name: 'Thé' }] }), [['Import du catalogue', '0 créés, 0 mis à jour']]],
    ['product deleted', () => {
      // The import created this product without handing the test its id, so it is looked up by
      // name.
      the = api.call('products.list', { search: 'Thé' })[0].id;
      api.call('products.delete', { id: the });
    }, [['Produit supprimé', 'Thé']]],
    ['unknown product deleted', () => api.call('products.delete', { id: 9999 }), []],
    ['category saved and deleted', () => {
      const id = api.call('categories.save', { name: 'Épices' });
      api.call('categories.delete', { id });
    }, []],
  ];
  for (const [name, work, expected] of steps) assert.deepEqual(journalled(file, work), expected, name);
});

test('the till, sales, returns and expenses write their journal words', () => {
  const { api, file } = newEngine();
  const cafe = product(api, { name: 'Café', buy_price: 200, sell_price: 260.5, stock: 20 });
  const olives = product(api, { name: 'Olives', unit: 'kg', buy_price: 500, sell_price: 800, stock: 10 });
  let first = 0, second = 0, expense = 0;
  // The expected cash is 5000 − 300 = 4700, so counting 4690.5 gives −9.5. The first sale is 2 ×
  // 260.5 = 521 less 21, and its cancellation reports the net 500. The second is 260.5 + 0.75 ×
  // 800 = 860.5, all of it returned.
  const steps: [string, () => unknown, Entry[]][] = [
    ['till opened', () => api.call('cash.open', { opening: '5000' }), [['Ouverture de caisse', 'Fond de caisse 5000 DA']]],
    ['expense recorded', () => { expense = api.call('expenses.create', { label: 'Transport', amount: 300 }); }, []],
    ['till closed', () => api.call('cash.close', { counted: '4690,5' }),
      [['Clôture de caisse', 'Compté 4690.5 DA, attendu 4700 DA, écart -9.5 DA']]],
    ['expense deleted', () => api.call('expenses.delete', { id: expense }), [['Dépense supprimée', 'Transport : 300 DA']]],
    ['till opened again', () => api.call('cash.open', {}), [['Ouverture de caisse', 'Fond de caisse 0 DA']]],
    ['sale with discount', () => {
      first = api.call('sales.create', { items: [{ product_id: cafe, qty: 2 }], discount: '21' }).id;
    }, [['Remise accordée', 'Vente n° 1 : 21 DA sur 521 DA']]],
    ['sale without discount', () => {
      second = api.call('sales.create', { items: [{ product_id: cafe, qty: 1 }, { product_id: olives, qty: '0,75' }] }).id;
    }, []],
    ['return not restocked', () => {
      const items = api.call('sales.get', { id: second }).items;
      // A return refers to the sale's own item ids, not to product ids, so the items are read back
      // first. Sending each stored quantity returns the sale in full.
      api.call('sales.return', { id: second, restock: false, items: items.map((i: any) => ({ item_id: i.id, qty: i.qty })) });
    }, [['Retour client', 'Vente n° 2 : 860.5 DA (1 × Café, 0.75 × Olives) — non remis en stock']]],
    ['sale cancelled', () => api.call('sales.cancel', { id: first }), [['Vente annulée', 'Vente n° 1 : 500 DA']]],
  ];
  for (const [name, work, expected] of steps) assert.deepEqual(journalled(file, work), expected, name);
  // The expected words hold the numbers 1 and 2 as plain text; this confirms they are the ids of
  // these two sales.
  assert.deepEqual([first, second], [1, 2]);
});

test('a restocked customer return names no stock remark', () => {
  const { api, file } = newEngine();
  const cafe = product(api, { name: 'Café', sell_price: 100, stock: 5 });
  api.call('cash.open', { opening: 0 });
  const sale = api.call('sales.create', { items: [{ product_id: cafe, qty: 3 }] });
  // `restock` is left out here, and the detail then ends after the items. Two of the three sold
  // come back, so 2 × 100 = 200.
  const entries = journalled(file, () =>
    api.call('sales.return', { id: sale.id, items: [{ item_id: sale.items[0].id, qty: 2 }] }));
  assert.deepEqual(entries, [['Retour client', `Vente n° ${sale.id} : 200 DA (2 × Café)`]]);
});

test('customers and suppliers write their journal words', () => {
  const { api, file } = newEngine();
  let karim = 0, grossiste = 0;
  // Points are rounded to whole numbers, 12.5 to 13. Correcting 13 to 13 still writes a row,
  // whereas a stock correction that changes nothing does not. Deleting an unknown customer is no
  // error and leaves no row.
  const steps: [string, () => unknown, Entry[]][] = [
    ['customer saved', () => { karim = api.call('customers.save', { name: 'Karim', phone: '0550' }); }, []],
    ['points corrected', () => api.call('customers.points', { id: karim, points: 12.5 }), [['Points de fidélité corrigés', 'Karim : 0 → 13']]],
    ['points set to the same', () => api.call('customers.points', { id: karim, points: 13 }), [['Points de fidélité corrigés', 'Karim : 13 → 13']]],
    ['customer payment', () => {
      const other = api.call('customers.save', { name: 'Samia' });
      api.call('payments.create', { kind: 'client', party_id: other, amount: 100 });
    }, []],
    ['customer deleted', () => api.call('customers.delete', { id: karim }), [['Client supprimé', 'Karim']]],
    ['supplier saved', () => { grossiste = api.call('suppliers.save', { name: 'Grossiste Nord' }); }, []],
    ['supplier deleted', () => api.call('suppliers.delete', { id: grossiste }), [['Fournisseur supprimé', 'Grossiste Nord']]],
    ['unknown customer deleted', () => api.call('customers.delete', { id: 9999 }), []],
  ];
  for (const [name, work, expected] of steps) assert.deepEqual(journalled(file, work), expected, name);
});

test('stock corrections write their journal words, only when the stock changes', () => {
  const { api, file } = newEngine();
  const riz = product(api, { name: 'Riz', unit: 'kg', stock: 12 });
  // Each step starts from the stock the last one left: 12, then 0, 2.5 and 1.75. The note is
  // trimmed and put in brackets.
  const steps: [string, () => unknown, Entry[]][] = [
    ['set to the same', () => api.call('stock.adjust', { product_id: riz, mode: 'set', qty: 12 }), []],
    ['set to 0', () => api.call('stock.adjust', { product_id: riz, mode: 'set', qty: 0 }), [['Ajustement de stock', 'Riz : 12 → 0']]],
    ['added with a note', () => api.call('stock.adjust', { product_id: riz, mode: 'add', qty: '2,5', note: ' livraison ' }),
      [['Ajustement de stock', 'Riz : 0 → 2.5 (livraison)']]],
    ['removed', () => api.call('stock.adjust', { product_id: riz, mode: 'remove', qty: 0.75, note: 'casse' }),
      [['Ajustement de stock', 'Riz : 2.5 → 1.75 (casse)']]],
  ];
  for (const [name, work, expected] of steps) assert.deepEqual(journalled(file, work), expected, name);
});

test('purchases and supplier returns write their journal words, with the supplier when there is one', () => {
  const { api, file } = newEngine();
  const sucre = product(api, { name: 'Sucre', buy_price: 90, sell_price: 120, stock: 0 });
  const grossiste = api.call('suppliers.save', { name: 'Grossiste Nord' });
  let bought = 0;
  // Purchases and returns are numbered separately, so the first return is n° 1 after two
  // purchases. The amounts are 10 × 92.5 = 925 and 2 × 90 = 180.
  const steps: [string, () => unknown, Entry[]][] = [
    ['purchase from a supplier', () => {
      bought = api.call('purchases.create', { supplier_id: grossiste, ref: 'BL-1', items: [{ product_id: sucre, qty: 10, buy_price: '92,5' }] });
    }, [['Achat enregistré', 'Achat n° 1 : 925 DA — Grossiste Nord']]],
    ['purchase without supplier', () => api.call('purchases.create', { items: [{ product_id: sucre, qty: 2, buy_price: 90 }] }),
      [['Achat enregistré', 'Achat n° 2 : 180 DA']]],
    ['return on credit', () => api.call('purchases.return', { supplier_id: grossiste, mode: 'credit', items: [{ product_id: sucre, qty: 1, buy_price: 92.5 }] }),
      [['Retour fournisseur', 'Retour n° 1 : 92.5 DA — Grossiste Nord']]],
  ];
  for (const [name, work, expected] of steps) assert.deepEqual(journalled(file, work), expected, name);
  assert.equal(bought, 1);
  // Refunded in cash at the current buy price (90, from the last purchase), with no supplier named.
  api.call('cash.open', { opening: 100 });
  assert.deepEqual(journalled(file, () => api.call('purchases.return', { mode: 'cash', items: [{ product_id: sucre, qty: 2 }] })),
    [['Retour fournisseur', 'Retour n° 2 : 180 DA']]);
});

test('inventory counts write their journal words', () => {
  const { api, file } = newEngine();
  // A new engine already has this category, so the test looks it up instead of creating it.
  const drinks = api.call('categories.list').find((c: any) => c.name === 'Boissons').id;
  const eau = product(api, { name: 'Eau', category_id: drinks, buy_price: 50, stock: 10 });
  const jus = product(api, { name: 'Jus', category_id: drinks, buy_price: 80, stock: 2 });
  product(api, { name: 'Lait', category_id: drinks, buy_price: 60, stock: 4 });
  product(api, { name: 'Pain', buy_price: 10, stock: 30 });
  // The abandoned inventory has used number 1, so the next is n° 2. Eau is 3 short at 50 each, a
  // loss of 150, and Jus is 1 over at 80. Lait is in the category but not counted, so the detail
  // says 2 products. Entering a count writes no row.
  const steps: [string, () => unknown, Entry[]][] = [
    ['whole shop started', () => api.call('inventory.start', {}), [['Inventaire démarré', 'Tout le magasin']]],
    ['abandoned', () => api.call('inventory.cancel'), [['Inventaire abandonné', 'Inventaire n° 1']]],
    ['category started', () => api.call('inventory.start', { category_id: drinks }), [['Inventaire démarré', 'Boissons']]],
    ['counted', () => {
      api.call('inventory.count', { product_id: eau, counted: 7 });
      api.call('inventory.count', { product_id: jus, counted: '3' });
    }, []],
    ['validated', () => api.call('inventory.close', {}),
      [['Inventaire validé', 'Inventaire n° 2 : 2 produits comptés, 2 écarts, pertes 150 DA, excédents 80 DA']]],
  ];
  for (const [name, work, expected] of steps) assert.deepEqual(journalled(file, work), expected, name);
});
