// "Vérifier la base" in the settings screen, in Chromium through the real host: progress, result, Arabic.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { dbOf, goTo, seedWith } from './backoffice-fixture';
import { login } from './till-fixture';
import type { Shop } from './till-fixture';

let app: OpenApp;
let page: Page;
let shop: Shop;

before(async () => {
  // The sale of 2 is written and the engine closed before openApp starts the host on the same data
  // folder.
  shop = seedWith((api) => {
    api.call('sales.create', { items: [{ product_id: 1, qty: 2 }] });
  });
  app = await openApp({ dataDir: shop.dataDir, routeCalls: true });
  page = app.page;
  await login(page);
  await goTo(page, 'parametres', 'Paramètres');
});
after(async () => {
  await app?.close();
});

const panel = () => page.locator('[data-panel=check]');

/**
 * Works on the settings screen. The wait accepts whatever data-check result appears, so call it on
 * a panel that shows none yet, as after login or a reload.
 */
async function runCheck(label: string): Promise<void> {
  const button = panel().getByRole('button', { name: label, exact: true });
  await button.click();
  await panel().locator('[data-check]').waitFor({ timeout: 20_000 });
  assert.equal(await button.isDisabled(), false);
}

test('a sound shop: "Aucune anomalie.", and the check is in the journal', async () => {
  await runCheck('Vérifier la base');
  assert.equal(await panel().locator('[data-check=ok]').textContent(), 'Aucune anomalie.');
  // Exactly one journal entry is expected, so this must be the first check run on this shop.
  const journal = (await app.host.call('journal.list', { search: 'Vérification de la base' })).data as { detail: string }[];
  assert.deepEqual(journal.map((j) => j.detail), ['Aucune anomalie.']);
});

test('a stock that its moves do not explain is listed by name, in French and in Arabic; the bar shows while it runs', async () => {
  // Writing through a separate connection changes the stock without recording a move: the moves
  // still add up to 98, and 98 + 5 gives the 103 reported below.
  const db = new Database(dbOf(shop));
  db.prepare('UPDATE products SET stock = stock + 5 WHERE id = ?').run(shop.ids.milk);
  db.close();
  // Every engine call is held back a moment, so the progress is there to be seen.
  app.calls.rule = () => new Promise<void>((ok) => setTimeout(ok, 150));
  // runCheck is not used here, because the progress bar has to be caught between the click and the
  // result. Waiting for an anomaly line also rules out the previous test's "ok" result.
  const button = panel().getByRole('button', { name: 'Vérifier la base', exact: true });
  await button.click();
  await panel().locator('.check-progress progress').waitFor();
  await panel().locator('[data-check=anomalies] li').first().waitFor({ timeout: 20_000 });
  app.calls.rule = undefined;
  assert.deepEqual(await panel().locator('[data-check=anomalies] li').allTextContents(),
    [`Produit « Lait Candia 1L » (n° ${shop.ids.milk}) : stock 103, somme des mouvements 98.`]);

  // The page takes up the language when it reloads. The menu is then reached by data-nav, which
  // stays the same in both languages.
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  try {
    await page.reload();
    await page.locator('.app').waitFor();
    await page.click('.nav-item[data-nav=parametres]');
    await runCheck('افحص قاعدة البيانات');
    assert.deepEqual(await panel().locator('[data-check=anomalies] li').allTextContents(),
      [`المنتج «Lait Candia 1L» (رقم ${shop.ids.milk}): المخزون 103، ومجموع الحركات 98.`]);
  } finally {
    // Restores French even when an assertion above fails.
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
  }
});
