// The host's dialogs in the program's own window (`npm start` on a virtual display, with a window manager),
// driven only by the display server's keys and mouse (xdotool): in Arabic, the import's file picked by its
// typed path, by a double-click and by a selection and Enter; Escape closes the top dialog only; closing the
// window asks in Arabic. Whole-screen photographs go to TAVRIN_SHOTS when set (office-window-*.png).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { ensureUi } from '../scripts/ui-build.mjs';
import { seedShop } from './till-fixture';
import { has, startWindowApp, windowMissing, type WindowApp } from './window-app';
import { tempFolder } from '../common/test/temp';

const skip = windowMissing() ?? (has('openbox') && has('import') ? false : 'openbox or ImageMagick missing');
const shots = process.env.TAVRIN_SHOTS || tempFolder('tavrin-photos-');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: WindowApp;
let windowId = '';
const sheets = tempFolder('tavrin-feuilles-');

before(async () => {
  if (skip) return;
  ensureUi();
  fs.writeFileSync(path.join(sheets, 'produits.csv'), 'Nom;Prix de vente\nLait;120\nPain;15\n');
  fs.writeFileSync(path.join(sheets, 'autres.csv'), 'Nom;Prix de vente\nSucre;90\nSel;30\nThé;250\n');
  app = await startWindowApp(seedShop().dataDir, {}, { windowManager: 'openbox', screen: [1366, 768] });
  windowId = (await app.xdo('search', '--onlyvisible', '--name', '^Tavrin$')).split('\n')[0];
  // The test's own connection to the window would otherwise answer the browser's question on closing
  // before the program does: it leaves it to the program.
  app.page.on('dialog', () => {});
});
after(async () => {
  await app?.close();
});

function photograph(name: string): void {
  execFileSync('import', ['-window', 'root', path.join(shots, `office-window-${name}.png`)], { env: { ...process.env, DISPLAY: app.display } });
}

/** The mouse moved onto the middle of what the locator shows, then clicked (twice for a double-click). */
async function click(target: Locator, times = 1): Promise<void> {
  await target.waitFor();
  const b = (await target.boundingBox())!;
  await app.xdo('mousemove', '--window', windowId, String(Math.round(b.x + b.width / 2)), String(Math.round(b.y + b.height / 2)));
  await sleep(100);
  await app.xdo('click', '--repeat', String(times), '--delay', '120', '1');
  await sleep(300);
}
const key = async (k: string) => {
  await app.xdo('key', '--clearmodifiers', k);
  await sleep(250);
};
const type = (text: string) => app.xdo('type', '--delay', '15', text);

const hostDialog = (role = 'dialog') => app.page.locator(`[data-tavrin-host-dialog] [role=${role}]`).last();

test('in Arabic, the import takes its file in the host dialog by typed path, double-click and selection + Enter; Escape closes only the dialog on top', { skip }, async () => {
  const page = app.page;
  await click(page.locator('.sidebar .lang-btn[lang=ar]'));
  await page.locator('html[dir=rtl] .app').waitFor({ timeout: 30000 });
  await click(page.locator('[data-nav=produits]'));
  await click(page.locator('[data-action=open-import]'));

  // Typed path and Enter: the file is read, the import dialog stays.
  await click(page.locator('.import-dialog [data-action=choose-file]'));
  await hostDialog().locator('.path').waitFor();
  await type(path.join(sheets, 'produits.csv'));
  photograph('import-chemin-tape');
  await key('Return');
  await page.locator('.import-name', { hasText: 'produits.csv' }).waitFor();
  assert.equal(await page.locator('[data-tavrin-host-dialog]').count(), 0);

  // A double-click on the entry (the dialog opens where the last file was).
  await click(page.locator('.import-dialog [data-action=choose-file]'));
  await click(hostDialog().locator('.entry', { hasText: 'autres.csv' }), 2);
  await page.locator('.import-name', { hasText: 'autres.csv' }).waitFor();
  assert.match(await page.locator('.import-name').innerText(), /3/);

  // A click selects, Enter opens; the import dialog behind is not closed by that Enter.
  await click(page.locator('.import-dialog [data-action=choose-file]'));
  await click(hostDialog().locator('.entry', { hasText: 'produits.csv' }));
  photograph('import-selection');
  await key('Return');
  await page.locator('.import-name', { hasText: 'produits.csv' }).waitFor();
  assert.equal(await page.locator('.import-dialog').count(), 1);

  // Escape closes the host's dialog only, then the import dialog.
  await click(page.locator('.import-dialog [data-action=choose-file]'));
  await hostDialog().locator('.entry').first().waitFor();
  await key('Escape');
  await hostDialog().waitFor({ state: 'detached' });
  assert.equal(await page.locator('.import-dialog').count(), 1);
  await key('Escape');
  await page.locator('.import-dialog').waitFor({ state: 'detached' });
});

test('closing the window over an open file dialog asks in Arabic on top; Escape answers it, then closes the file dialog', { skip }, async () => {
  const page = app.page;
  await click(page.locator('[data-nav=parametres]'));
  await click(page.locator('.settings-screen button', { hasText: 'إنشاء نسخة احتياطية…' }));
  const save = hostDialog();
  await save.locator('.entry, .empty').first().waitFor();
  // The window manager's own close key: the browser asks the page, which asks in its language.
  await key('alt+F4');
  const ask = hostDialog('alertdialog');
  await ask.getByText('إغلاق تافرين؟').waitFor().catch((e) => { console.log('OUT', app.output().slice(-3000)); throw e; });
  photograph('fermer-sur-dialogue');
  assert.doesNotMatch(await ask.innerText(), /[A-Za-zÀ-ÖØ-öø-ÿ]/);
  await key('Escape');
  await ask.waitFor({ state: 'detached' });
  assert.equal(await save.isVisible(), true);
  await key('Escape');
  await save.waitFor({ state: 'detached' });
  // Still open, still answering.
  assert.equal(await page.evaluate(() => document.body.inert), false);
});

test('F1 shows the keys of the screen in Arabic, with the keyboard\'s own names', { skip }, async () => {
  const page = app.page;
  await click(page.locator('[data-nav=caisse]'));
  await page.locator('input[data-scan-field]').waitFor();
  await key('F1');
  const help = page.locator('.help-dialog');
  await help.waitFor();
  photograph('aide-caisse');
  const text = await help.innerText();
  assert.match(text, /Del/);
  assert.match(text, /Enter/);
  await key('Escape');
  await help.waitFor({ state: 'detached' });
  // The first steps, reached from the side bar: the seeded shop has its products and its cashier.
  await click(page.locator('[data-nav=premiers-pas]'));
  await page.locator('[data-step=products][data-done="1"]').waitFor();
  photograph('premiers-pas');
});
