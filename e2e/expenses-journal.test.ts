// Expenses and the journal in Chromium through the real host.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DICT } from '../ui/i18n/dict';
import { openApp, type OpenApp } from './harness';
import { goTo, noticeShown, seedWith } from './backoffice-fixture';
import { login } from './till-fixture';

let app: OpenApp;
let page: Page;
const CASHIER = { username: 'samir', password: 'caisse-1234' };

before(async () => {
  // Transport is the only expense at the start, so the first total is 800,00 DA.
  const shop = seedWith((api, { ids }) => {
    api.call('users.save', { name: 'Samir', username: CASHIER.username, password: CASHIER.password, role: 'caissier' });
    api.call('expenses.create', { label: 'Transport', amount: '800' });
    // Saving these two existing products with new prices leaves two 'Prix modifié' entries in the
    // journal, which the search test counts exactly. Only the oil has 'Elio' in its name, so that
    // word finds a single row.
    api.call('products.save', { id: ids.bread, name: 'Pain', sell_price: 20, favorite: 1 });
    api.call('products.save', { id: ids.oil, name: 'Huile Elio 5L', sell_price: 990, wholesale_price: 900, wholesale_qty: 3 });
  });
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  // The first two tests share this login; the last one leaves it and comes back as the cashier.
  await login(page);
});
after(async () => {
  await app?.close();
});

/**
 * Built from local date parts, because toISOString() would give the UTC day, which differs from
 * the shop's around midnight. Months count from 0 and are padded, so March (2) becomes '03', the
 * form a date input holds.
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};
const total = () => page.locator('[data-total] b').textContent();
const labels = () => page.locator('tr[data-expense] td:nth-child(2)').allTextContents();

test('an expense typed with a comma is recorded, totalled, and deleted by the manager after a question', async () => {
  await goTo(page, 'depenses', 'Dépenses');
  const dates = page.locator('.daterange input[type=date]');
  // The range starts on the first of the month: slice(0, 8) keeps the year and month with their
  // hyphens, and '01' completes it.
  assert.equal(await dates.nth(0).inputValue(), today().slice(0, 8) + '01');
  assert.equal(await dates.nth(1).inputValue(), today());
  await page.locator('tr[data-expense]').first().waitFor();
  assert.equal(await total(), '800,00 DA');

  const label = page.getByPlaceholder('Libellé (ex. : facture Sonelgaz)');
  const amount = page.getByPlaceholder('Montant DA');
  // Refused by the engine: the form keeps what was typed.
  await amount.fill('0');
  // Only the zero amount is wrong here; the label stays in place, and the second attempt retypes
  // nothing but the amount.
  await label.fill('Électricité');
  await amount.press('Enter');
  await noticeShown(page, 'Libellé et montant obligatoires.');
  assert.equal(await label.inputValue(), 'Électricité');

  await amount.fill('1500,50');
  await amount.press('Enter');
  await noticeShown(page, 'Dépense enregistrée');
  // The new row shows that the list has been refreshed; the emptied form and the total are read
  // after it.
  await page.locator('tr[data-expense]', { hasText: 'Électricité' }).waitFor();
  assert.equal(await label.inputValue(), '');
  assert.equal(await amount.inputValue(), '');
  // 800 + 1500.50 = 2300.50, so the comma was read as the decimal mark.
  assert.equal(await total(), '2\u202F300,50 DA');
  // The latest expense is listed first.
  assert.deepEqual(await labels(), ['Électricité', 'Transport']);
  assert.equal(await page.locator('tr[data-expense]', { hasText: 'Électricité' }).locator('td').nth(3).textContent(), '1\u202F500,50 DA');

  // Searched within the Transport row, since each expense has its own button; the question then
  // names the expense about to go.
  await page.locator('tr[data-expense]', { hasText: 'Transport' }).getByRole('button', { name: 'Suppr.' }).click();
  const ask = page.locator('[role=dialog]', { hasText: 'Supprimer la dépense « Transport » ?' });
  await ask.getByRole('button', { name: 'Supprimer' }).click();
  await page.locator('tr[data-expense]', { hasText: 'Transport' }).waitFor({ state: 'detached' });
  // 2300.50 - 800 = 1500.50.
  assert.equal(await total(), '1\u202F500,50 DA');
});

// Needs the deletion made by the previous test: its journal entry is looked for here, in French
// and then in Arabic.
test('the journal searches on every keystroke and shows translated actions with their details', async () => {
  await goTo(page, 'journal', 'Journal des actions');
  const actions = () => page.locator('table[data-table=journal] tbody tr td:nth-child(3)').allTextContents();
  await page.locator('table[data-table=journal] tbody tr').first().waitFor();
  const all = await actions();
  assert.ok(all.includes('Dépense supprimée') && all.includes('Prix modifié') && all.includes('Connexion'), all.join(', '));
  const detail = page.locator('tr', { hasText: 'Dépense supprimée' }).locator('td').nth(3);
  // The detail shows the amount as plain '800 DA', without the two decimals used on the expenses
  // screen.
  assert.equal(await detail.textContent(), 'Transport : 800 DA');

  const search = page.getByPlaceholder('Rechercher une action, un produit, un utilisateur…');
  await search.focus();
  await page.keyboard.type('prix', { delay: 60 });
  // Each key changes the search, so the rows may pass through other results first; the wait ends
  // when exactly the two price changes are left.
  await page.waitForFunction(() => {
    const cells = [...document.querySelectorAll('table[data-table=journal] tbody tr td:nth-child(3)')].map((c) => c.textContent);
    return cells.length === 2 && cells.every((c) => c === 'Prix modifié');
  });
  // A word of a detail finds its row too.
  await search.fill('Elio');
  await page.waitForFunction(() => document.querySelectorAll('table[data-table=journal] tbody tr').length === 1);
  await search.fill('zzz introuvable');
  await page.getByText('Aucune action sur cette période.').waitFor();
  await search.fill('');
  // The callback runs in the page and cannot see the test's variables, so the row count taken
  // before searching is passed in as n.
  await page.waitForFunction((n) => document.querySelectorAll('table[data-table=journal] tbody tr').length === n, all.length);

  // In Arabic the action is translated, the detail is kept as stored.
  // The switch reloads the page: the shell waited for is the Arabic one, not the French one still shown.
  await page.click('.lang-btn[lang=ar]');
  await page.locator('html[lang=ar] .app').waitFor();
  await page.click('.nav-item[data-nav=journal]');
  await page.locator('tr', { hasText: 'Transport : 800 DA' }).waitFor();
  // The dictionary is keyed by the French text, so the expected word is looked up instead of being
  // written here.
  assert.equal(await page.locator('tr', { hasText: 'Transport : 800 DA' }).locator('td').nth(2).textContent(), DICT['Dépense supprimée']);
  // Back to French, because the next test finds its buttons and fields by their French text.
  await page.click('.lang-btn[lang=fr]');
  await page.locator('html[lang=fr] .app').waitFor();
});

test('a cashier records expenses but sees no deletion button', async () => {
  await page.click('button:has-text("Quitter")');
  await page.fill('input[name=username]', CASHIER.username);
  await page.fill('input[name=password]', CASHIER.password);
  await page.press('input[name=password]', 'Enter');
  await page.locator('.app').waitFor();
  await goTo(page, 'depenses', 'Dépenses');
  await page.getByPlaceholder('Libellé (ex. : facture Sonelgaz)').fill('Sachets');
  await page.getByPlaceholder('Montant DA').fill('250');
  await page.getByRole('button', { name: 'Ajouter la dépense' }).click();
  await page.locator('tr[data-expense]', { hasText: 'Sachets' }).waitFor();
  // The third column names the user who recorded the expense.
  assert.equal(await page.locator('tr[data-expense]', { hasText: 'Sachets' }).locator('td').nth(2).textContent(), 'Samir');
  // count() does not wait; it is meaningful because the Sachets row is already on screen.
  assert.equal(await page.getByRole('button', { name: 'Suppr.' }).count(), 0);
  assert.equal(await page.locator('table[data-table=expenses] th').count(), 4);
});
