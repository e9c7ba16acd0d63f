// The sale-recorded dialog's keys and its print button, through the real host and UI, in both languages.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureCups } from '../printing/test/cups';
import { seedWith } from './backoffice-fixture';
import { openApp, type OpenApp } from './harness';
import { CODES, login, scan } from './till-fixture';

// A queue of its own (scripts/cups.sh), since it counts the jobs it prints.
const QUEUE = 'tavrin-ticket-dialog';
/**
 * One program and one page serve both languages. Each test therefore counts jobs from a figure
 * taken just before it prints, never from zero.
 */
let app: OpenApp;
let page: Page;
/**
 * Filled by the request listener set in before. It is emptied in place through its length, since
 * the listener keeps pushing to this same array.
 */
const printCalls: string[] = [];

before(async () => {
  ensureCups();
  const shop = seedWith((api) => {
    api.call('settings.save', { printer_name: QUEUE });
  });
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  // The listener belongs to the page object, so it goes on counting after the reload that changes
  // the language.
  page.on('request', (r) => {
    if (r.url().endsWith('/__host/print')) printCalls.push(r.url());
  });
  await login(page);
});
after(async () => {
  await app?.close();
  // The data folder is removed only after the program has closed, and only if it had opened.
  if (app) fs.rmSync(app.host.dataDir, { recursive: true, force: true });
});

/**
 * Lists finished jobs as well as waiting ones, because a receipt may leave the queue before the
 * next look. The first column is the job's id; an empty answer gives an empty list.
 */
const jobs = () => execFileSync('lpstat', ['-W', 'all', '-o', QUEUE], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } })
  .split('\n').map((l) => l.split(/\s+/)[0]).filter(Boolean);

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  // Up to 200 looks with 50 ms between them, so about ten seconds plus the time of the checks. An
  // error thrown by a check ends the wait at once.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

const saleDialog = () => page.locator('.sale-dialog');
const scanFocused = () => page.evaluate(() => document.activeElement?.hasAttribute('data-scan-field') ?? false);

/** A one-article sale paid exactly, up to its dialog. */
async function sell(): Promise<void> {
  await scan(page, CODES.milk);
  await page.locator('.bline').first().waitFor();
  await page.keyboard.press('F9');
  await page.locator('.pay-dialog').waitFor();
  await page.keyboard.press('Enter');
  await saleDialog().locator('.ticket').waitFor();
}

const LANGS: [string, string, string][] = [
  ['fr', 'Imprimer le ticket', 'Panier vide — scannez un article'],
  ['ar', 'طباعة التذكرة', 'السلة فارغة — امسح منتجًا'],
];

for (const [lang, printLabel, emptyBasket] of LANGS) {
  test(`${lang}: "Imprimer le ticket" then Enter prints one receipt and starts the next sale; a double click prints once`, async () => {
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    await until('the scan field', scanFocused);

    await sell();
    // A locator is looked up afresh at each use, so this one also serves the dialog of the second
    // sale.
    const button = saleDialog().getByRole('button', { name: printLabel, exact: true });
    const before = jobs().length;
    printCalls.length = 0;
    await button.click();
    await until('the receipt in the queue', () => jobs().length === before + 1);
    // The button being enabled again marks the end of the print; pressing Enter earlier would test
    // another state.
    await until('the print to end', () => button.isEnabled());
    // The cashier's Enter lands on the print button, which the click left focused.
    await button.focus();
    await page.keyboard.press('Enter');
    await saleDialog().waitFor({ state: 'detached' });
    await until('the scan field', scanFocused);
    await page.locator('.basket', { hasText: emptyBasket }).waitFor();
    // The one request is the click's. Enter on the focused print button closed the dialog and sent
    // none.
    assert.equal(printCalls.length, 1, 'Enter printed nothing more');
    assert.equal(jobs().length, before + 1);

    await sell();
    const second = jobs().length;
    printCalls.length = 0;
    await button.dblclick();
    // Waits for exactly one more job, so two receipts arriving together would time out here. The
    // count of requests below also catches a second one that left no job yet.
    await until('the receipt in the queue', () => jobs().length === second + 1);
    await until('the print to end', () => button.isEnabled());
    assert.equal(printCalls.length, 1, 'the second click of a double click printed nothing');
    await page.keyboard.press('Enter');
    await saleDialog().waitFor({ state: 'detached' });
    // Counted again once the dialog is gone, to catch a job that came late or was sent by Enter.
    assert.equal(jobs().length, second + 1);
  });
}
