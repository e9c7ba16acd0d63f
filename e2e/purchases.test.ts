/*
 * Plays a shop that receives goods and sends some of them back, through the purchases screen of a
 * running app. The before hook seeds the shop, two suppliers and two products by direct engine
 * calls; the tests then work in the page and compare what it shows with what the engine returns.
 * One app, one page and one set of data serve the whole run, so the tests depend on their order:
 * the delivery leaves 20 milks in stock and a debt of 1 000, and the returns start from those
 * figures.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { callOk } from './engine-calls';
import { openApp, type OpenApp } from './harness';

let app: OpenApp;
let page: Page;

/**
 * Reads app when it is called, not when it is defined, so it works only once the before hook has
 * opened the app.
 */
const ok = (name: string, args: unknown = {}) => callOk(app.host, name, args);

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Built from the local parts of the date because toISOString would give the UTC day, which differs
 * from the local one for some hours around midnight.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

before(async () => {
  app = await openApp();
  page = app.page;
  await ok('app.setup', { shopName: 'Épicerie du Port', name: 'Nadia', username: 'nadia', password: 'abcd' });
  await ok('suppliers.save', { name: 'Sarl Atlas', phone: '0550 11 22 33', address: 'Zone industrielle' });
  await ok('suppliers.save', { name: 'Distri Nord' });
  await ok('products.save', { name: 'Lait entier 1L', barcode: '6130201', unit: 'piece', buy_price: 80, sell_price: 100, stock: 10 });
  // A buying price of 0 and no stock make this the product without a known cost: its price field
  // must later start empty.
  await ok('products.save', { name: 'Café moulu 250g', barcode: '6130202', unit: 'piece', buy_price: 0, sell_price: 350, stock: 0 });
  // The page was opened before the shop existed, so it is loaded again to start from the seeded
  // data.
  await page.reload();
  await page.locator('.app').waitFor();
  await page.click('.nav-item[data-nav=achats]');
});
// The optional call covers an openApp that failed: app is then still undefined and there is
// nothing to close.
after(async () => {
  await app?.close();
});

const notice = (text: string) => page.locator('.notice', { hasText: text }).first();
/**
 * Locators are looked up again at each use, so the same helper serves one dialog after another.
 */
const dialog = () => page.locator('.dialog');
/**
 * hasText matches part of the text and ignores case, so 'Lait' is enough to find the row of 'Lait
 * entier 1L'.
 */
const line = (name: string) => dialog().locator('table[data-table=lines] tbody tr', { hasText: name });
// Money is grouped with narrow no-break spaces; the expectations are written with ordinary ones.
const plain = (s: string | null | undefined) => (s ?? '').replace(/[\u202f\u00a0]/g, ' ').replace(/\s+/g, ' ').trim();
const text = async (sel: string) => plain(await page.locator(sel).first().textContent());
/**
 * evaluateAll does not wait for rows: on a table still loading it returns an empty list, so wait
 * for a row or a tab count first. The cleaning by plain happens outside the callback because that
 * callback runs in the page, where plain does not exist.
 */
const cellsOf = async (sel: string) =>
  (await page.locator(sel).evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')))).map((r) => r.map(plain));

/**
 * Fills the code in one go and confirms with Enter, as a scanner would. It does not wait for the
 * line to appear; the caller does that where it matters.
 */
async function pick(code: string) {
  await dialog().locator('[data-scan-field]').fill(code);
  await dialog().locator('[data-scan-field]').press('Enter');
}

test('the screen opens on this month with empty lists', async () => {
  await page.getByText('Aucun achat sur cette période.').waitFor();
  const dates = await page.locator('.daterange input[type=date]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  // The first eight characters of today are the year and month with their dashes, so adding '01'
  // gives the first day of the month.
  assert.deepEqual(dates, [today.slice(0, 8) + '01', today]);
  assert.deepEqual(await page.locator('[role=tab]').allTextContents(), ['Achats', 'Retours au fournisseur (0)']);
});

test('a delivery partly paid goes on the supplier\'s balance, with the new prices', async () => {
  await page.click('button:has-text("+ Nouvel achat")');
  await dialog().locator('.dialog-title', { hasText: 'Nouvel achat (bon de réception)' }).waitFor();
  // The search box must have the focus as soon as the dialog opens, so that scanning can start
  // without a click.
  assert.equal(await page.evaluate(() => document.activeElement?.hasAttribute('data-scan-field')), true);
  await dialog().getByText('Ajoutez les produits reçus. Un produit nouveau doit d\'abord être créé dans « Produits ».').waitFor();
  assert.equal(await dialog().getByRole('button', { name: "Enregistrer l'achat" }).isDisabled(), true);

  await pick('6130201');
  await line('Lait').waitFor();
  // A new line starts with quantity 1 and the product's current prices, here the seeded 80 and
  // 100.
  assert.deepEqual(await Promise.all(['qty', 'buy_price', 'sell_price'].map((n) => line('Lait').locator(`input[name=${n}]`).inputValue())), ['1', '80', '100']);
  await line('Lait').locator('input[name=qty]').fill('10');
  // The price is typed with a decimal comma and must count as 12.5: 10 × 12.5 gives the 125,00
  // below.
  await line('Lait').locator('input[name=buy_price]').fill('12,5');
  assert.equal(plain(await line('Lait').locator('[data-line-total]').textContent()), '125,00 DA');
  // The placeholder follows the total as a bare number, without decimals or currency.
  assert.equal(await page.getAttribute('input[name=paid]', 'placeholder'), '125');

  // the same product again leaves its line as it is
  await pick('6130201');
  // The expected result is that nothing changes, so there is no event to wait for; the fixed pause
  // gives a wrong second line time to appear.
  await page.waitForTimeout(300);
  assert.equal(await dialog().locator('table[data-table=lines] tbody tr').count(), 1);
  assert.equal(await line('Lait').locator('input[name=qty]').inputValue(), '10');

  // Escape in the search box empties it and leaves the dialog open
  await dialog().locator('[data-scan-field]').fill('lai');
  await dialog().locator('[data-scan-field]').press('Escape');
  assert.equal(await dialog().locator('[data-scan-field]').inputValue(), '');
  assert.equal(await dialog().count(), 1);

  // a product found by name; its empty new selling price leaves the price as it was
  await dialog().locator('[data-scan-field]').fill('café');
  await dialog().locator('.psearch-row', { hasText: 'Café moulu 250g' }).click();
  // The stored 0 is shown as an empty field, not as '0'.
  assert.equal(await line('Café').locator('input[name=buy_price]').inputValue(), '', 'no buying price yet');
  await line('Café').locator('input[name=qty]').click();
  // The field holds '1', one character, so a full selection runs from 0 to 1. Because of it the 4
  // typed next replaces the 1 instead of making 14 or 41.
  const sel = await page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement;
    return [el.selectionStart, el.selectionEnd, el.value.length];
  });
  assert.deepEqual(sel, [0, 1, 1], 'the content is selected on focus');
  await page.keyboard.type('4');
  await line('Café').locator('input[name=buy_price]').fill('250');
  await line('Café').locator('input[name=sell_price]').fill('');
  // 10 × 12.5 = 125 for the milk and 4 × 250 = 1 000 for the coffee.
  assert.equal(await text('.dialog [data-total]'), '1 125,00 DA');

  // nothing paid without a supplier is refused
  await page.fill('input[name=paid]', '0');
  await dialog().getByRole('button', { name: "Enregistrer l'achat" }).click();
  await notice('Choisissez un fournisseur pour enregistrer un achat non payé en totalité.').waitFor();
  assert.equal(await dialog().locator('table[data-table=lines] tbody tr').count(), 2, 'the lines are kept');

  // The refused save kept the dialog and its lines, so only the supplier, the reference and the
  // amount paid are filled in before saving again.
  await dialog().locator('select[name=supplier]').selectOption({ label: 'Sarl Atlas' });
  await page.fill('input[name=ref]', 'BL-0417');
  await page.fill('input[name=paid]', '125');
  assert.equal(await page.getAttribute('label:has(input[name=from_till])', 'title'), 'Le montant payé sera déduit des espèces attendues à la clôture');
  await dialog().getByRole('button', { name: "Enregistrer l'achat" }).click();
  await notice('Achat enregistré, stock mis à jour').waitFor();
  await dialog().waitFor({ state: 'detached' });

  await page.locator('table[data-table=purchases] tbody tr').first().waitFor();
  const rows = await cellsOf('table[data-table=purchases] tbody tr');
  assert.equal(rows.length, 1);
  // Total 1 125, paid 125, so 1 000 remains due. Cell 1 is left out of the comparison.
  assert.deepEqual([rows[0][0], rows[0][2], rows[0][3], rows[0][4], rows[0][5], rows[0][6]], ['1', 'Sarl Atlas', 'BL-0417', '1 125,00 DA', '125,00 DA', '1 000,00 DA']);
  assert.equal(await page.locator('table[data-table=purchases] tbody tr td .badge-warn').count(), 1);

  const products = Object.fromEntries((await ok('products.list', { search: '' })).map((p: any) => [p.name, p]));
  assert.equal(products['Lait entier 1L'].stock, 20);
  // The new buying price replaces the old one and is not averaged with it: 10 pieces at 80 and 10
  // at 12.5 would average 46.25.
  assert.equal(products['Lait entier 1L'].buy_price, 12.5);
  assert.equal(products['Lait entier 1L'].sell_price, 100);
  assert.equal(products['Café moulu 250g'].sell_price, 350, 'an emptied new selling price changes nothing');
  assert.equal(products['Café moulu 250g'].buy_price, 250);

  await page.getByRole('button', { name: 'Détail' }).click();
  await dialog().locator('.dialog-title', { hasText: 'Achat n° 1 — Sarl Atlas' }).waitFor();
  assert.deepEqual(await cellsOf('.dialog table[data-table=items] tbody tr'), [
    ['Lait entier 1L', '10', '12,50 DA', '125,00 DA'],
    ['Café moulu 250g', '4', '250,00 DA', '1 000,00 DA'],
  ]);
  assert.equal(await text('.dialog [data-detail-total]'), 'Total : 1 125,00 DA — Payé : 125,00 DA');
  await page.keyboard.press('Escape');

  // the supplier's screen shows what the shop now owes
  await page.click('.nav-item[data-nav=fournisseurs]');
  const atlas = page.locator('table[data-table=parties] tbody tr', { hasText: 'Sarl Atlas' });
  await atlas.locator('.badge-warn').waitFor();
  assert.equal(plain(await atlas.locator('.badge-warn').textContent()), '1 000,00 DA');
  assert.equal(await text('[data-total]'), '1 000,00 DA');
  // The next test starts on the purchases screen without navigating there itself.
  await page.click('.nav-item[data-nav=achats]');
});

test('goods go back to a supplier against the debt, or for cash into the open till', async () => {
  // The cash return further down puts money into the till, so one is opened first, with nothing in
  // it. The call goes through the page's own host object, not through ok.
  await page.evaluate(() => (window as any).tavrinHost.call('cash.open', { opening: '0' }));
  await page.click('button:has-text("Retour au fournisseur")');
  await dialog().locator('.dialog-title', { hasText: 'Retour au fournisseur' }).waitFor();
  assert.equal(await dialog().locator('input[name=mode][value=credit]').isChecked(), true);
  await dialog().getByText('Ajoutez les produits que vous rendez au fournisseur.').waitFor();
  await pick('6130201');
  await line('Lait').waitFor();
  // Stock is 20 after the delivery, and one piece at the new buying price makes 12,50. Quantity
  // and price sit in inputs, whose values are not part of the cell text.
  assert.deepEqual(await cellsOf('.dialog table[data-table=lines] tbody tr').then((r) => [r[0][0], r[0][1], r[0][4]]), ['Lait entier 1L', '20', '12,50 DA']);
  await line('Lait').locator('input[name=qty]').fill('2');
  await page.fill('.dialog input[name=note]', 'Date courte');
  // credit mode needs the supplier
  await dialog().getByRole('button', { name: 'Enregistrer le retour' }).click();
  await notice('Choisissez le fournisseur à qui la marchandise est retournée.').waitFor();
  await dialog().locator('select[name=supplier]').selectOption({ label: 'Sarl Atlas' });
  await dialog().getByRole('button', { name: 'Enregistrer le retour' }).click();
  await notice('Retour enregistré, stock mis à jour').waitFor();
  await dialog().waitFor({ state: 'detached' });
  // the returns tab is shown after a return
  await page.locator('[role=tab][aria-selected=true]', { hasText: 'Retours au fournisseur (1)' }).waitFor();
  let rows = await cellsOf('table[data-table=returns] tbody tr');
  // Two pieces at 12.5 make 25.
  assert.deepEqual([rows[0][0], rows[0][2], rows[0][3], rows[0][4], rows[0][5]], ['1', 'Sarl Atlas', 'Date courte', 'Déduit de la dette', '25,00 DA']);
  const atlas = (await ok('suppliers.list')).find((s: any) => s.name === 'Sarl Atlas');
  // The credit return lowers the debt by its value: 1 000 − 25 = 975.
  assert.equal(atlas.balance, 975);

  // cash mode without a supplier; more than the stock is refused with the stock
  await page.click('[role=tab]:has-text("Achats")');
  await page.click('button:has-text("Retour au fournisseur")');
  await dialog().getByText('Remboursé en espèces, mis dans la caisse').click();
  await pick('6130201');
  // The stock is now 18, the 20 delivered less the 2 returned. The refusal keeps the dialog open,
  // so the quantity is simply corrected to 1.
  await line('Lait').locator('input[name=qty]').fill('99');
  await dialog().getByRole('button', { name: 'Enregistrer le retour' }).click();
  await notice('Stock insuffisant pour retourner « Lait entier 1L » (stock : 18).').waitFor();
  await line('Lait').locator('input[name=qty]').fill('1');
  await line('Lait').locator('input[name=buy_price]').fill('');
  await dialog().getByRole('button', { name: 'Enregistrer le retour' }).click();
  await notice('Retour enregistré, stock mis à jour').waitFor();
  await page.locator('[role=tab][aria-selected=true]', { hasText: 'Retours au fournisseur (2)' }).waitFor();
  // The newest return comes first, so row 0 is now number 2. The count of 2 in the tab, awaited
  // just above, shows that the list has been refreshed.
  rows = await cellsOf('table[data-table=returns] tbody tr');
  // an empty price takes the product's own buying price
  assert.deepEqual([rows[0][0], rows[0][2], rows[0][4], rows[0][5]], ['2', '—', 'Remboursé en espèces', '12,50 DA']);
  // A return refunded in cash and without a supplier must not touch the debt, which stays at 975.
  assert.equal((await ok('suppliers.list')).find((s: any) => s.name === 'Sarl Atlas').balance, 975);

  await page.locator('table[data-table=returns] tbody tr').first().getByRole('button', { name: 'Détail' }).click();
  await dialog().locator('.dialog-title', { hasText: 'Retour n° 2 — sans fournisseur' }).waitFor();
  assert.deepEqual(await cellsOf('.dialog table[data-table=items] tbody tr'), [['Lait entier 1L', '1', '12,50 DA', '12,50 DA']]);
  assert.equal(await text('.dialog [data-detail-total]'), 'Total : 12,50 DA');
  await page.keyboard.press('Escape');

  // both lists follow the period
  await page.locator('.daterange .seg-btn', { hasText: 'Hier' }).click();
  await page.locator('[role=tab]', { hasText: 'Retours au fournisseur (0)' }).waitFor();
  await page.getByText('Aucun retour sur cette période.').waitFor();
});
