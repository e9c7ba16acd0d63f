// Every dialog of the host, drawn in the window in Arabic: no French word, the layout mirrored, paths
// left to right. Each one is photographed (into TAVRIN_SHOTS when set, as office-ar-*.png).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { tempFolder } from '../common/test/temp';

let app: OpenApp;
let page: Page;
const home = tempFolder('tavrin-maison-');
const documents = path.join(home, 'Documents');
const sheets = path.join(home, 'Feuilles');
const empty = path.join(home, 'Vide');
for (const d of [documents, sheets, empty]) fs.mkdirSync(d);
const shots = process.env.TAVRIN_SHOTS || tempFolder('tavrin-photos-');

before(async () => {
  app = await openApp({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  page = app.page;
  await app.host.call('app.setup', { shopName: 'بقالة النور', name: 'نادية', username: 'nadia', password: 'gerant-1234', lang: 'ar' });
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  await page.reload();
  await page.locator('.app').waitFor();
});
after(async () => {
  await app?.close();
});

const hostDialog = (role: 'dialog' | 'alertdialog') => page.locator(`[data-tavrin-host-dialog] [role=${role}]`).last();

/**
 * The texts of a host dialog that are not data: every text and caption, less the paths and file names it lists
 * (and what the user typed, which is in no text node).
 */
function wording(box: Locator): Promise<string[]> {
  // No named function inside: the page would not know the test's compiler's helpers.
  return box.evaluate((b) => {
    const out: string[] = [];
    const todo: Node[] = [b];
    while (todo.length) {
      const n = todo.pop()!;
      if (n.nodeType === 3) {
        if (n.textContent && n.textContent.trim()) out.push(n.textContent.trim());
        continue;
      }
      if (n.nodeType !== 1) continue;
      const e = n as HTMLElement;
      // A removable disk's place shows the disk's own name.
      if (e.matches('.path, .entry, .place.removable')) continue;
      for (const a of ['aria-label', 'title']) {
        const v = e.getAttribute(a);
        // A place's title is its path.
        if (v && !(a === 'title' && e.matches('.place, .path'))) out.push(v);
      }
      todo.push(...Array.from(e.childNodes));
    }
    return out;
  });
}

/** Latin words left once file names, extensions, the spreadsheet program's names and the keyboard's keys are taken out. */
function french(texts: string[], data: string[] = []): string[] {
  return texts
    .map((s) => data.reduce((acc, d) => acc.split(d).join(''), s))
    .map((s) => s.replace(/\*\.[a-z]+/g, '').replace(/[\w.-]+\.(db|xlsx|xls|csv|txt)\b/g, '').replace(/\b(Excel|CSV|USB|Enter)\b/g, ''))
    .filter((s) => /[A-Za-zÀ-ÖØ-öø-ÿ]/.test(s));
}

async function photograph(name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `office-ar-${name}.png`) });
}

async function mirrored(box: Locator): Promise<void> {
  assert.equal(await box.getAttribute('dir'), 'rtl');
  const places = (await box.locator('.places').boundingBox())!;
  const list = (await box.locator('.list').boundingBox())!;
  assert.ok(places.x > list.x, 'the places stand on the right in Arabic');
  // The path reads left to right: it begins and ends with a left-to-right mark around the folder's own text.
  const shown = await box.locator('.path').textContent();
  assert.match(shown ?? '', /^\u200E\/.*\u200E$/);
}

test('the save dialog, its question before replacing, and the folder dialog with a new folder', async () => {
  const saving = page.evaluate(() => (window as any).tavrinHost.backup());
  const save = hostDialog('dialog');
  await save.locator('.path', { hasText: 'sauvegardes' }).waitFor();
  await mirrored(save);
  await photograph('sauvegarde');
  assert.deepEqual(french(await wording(save)), []);
  const name = await save.locator('input[type=text]').inputValue();
  await page.keyboard.press('Enter');
  assert.equal((await saving).ok, true);

  // The same name again: the question stands over the dialog.
  const again = page.evaluate(() => (window as any).tavrinHost.backup());
  await hostDialog('dialog').locator('.entry', { hasText: name }).waitFor();
  await page.keyboard.press('Enter');
  const ask = hostDialog('alertdialog');
  await ask.waitFor();
  assert.equal(await ask.getAttribute('dir'), 'rtl');
  await photograph('remplacer');
  assert.deepEqual(french(await wording(ask), [name]), []);
  await page.keyboard.press('Escape');
  await ask.waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  assert.deepEqual(await again, { ok: true, data: null });

  const choosing = page.evaluate(() => (window as any).tavrinHost.chooseBackupDir(false));
  const folder = hostDialog('dialog');
  await folder.locator('.path').waitFor();
  await folder.locator('input[type=text]').waitFor({ state: 'detached' });
  await folder.locator('.foot .left').click();
  await folder.locator('.row input').waitFor();
  await mirrored(folder);
  await photograph('dossier');
  assert.deepEqual(french(await wording(folder)), []);
  await page.keyboard.press('Escape');
  assert.deepEqual(await choosing, { ok: true, data: null });
});

test('the restore: its open dialog, then its whole confirmation', async () => {
  const restoring = page.evaluate(() => (window as any).tavrinHost.restore());
  const open = hostDialog('dialog');
  const copy = open.locator('.entry', { hasText: /tavrin-sauvegarde-.*\.db/ });
  await copy.waitFor();
  await mirrored(open);
  await photograph('restaurer');
  const texts = await wording(open);
  assert.deepEqual(french(texts), []);
  // "From this computer…" is there, in Arabic.
  assert.ok(texts.includes('من هذا الحاسوب…'), texts.join(' | '));
  const file = (await copy.textContent())!.replace(/^\S+\s/, '');
  await copy.dblclick();
  const confirm = hostDialog('alertdialog');
  await confirm.locator('.detail').waitFor();
  await photograph('restaurer-confirmation');
  assert.deepEqual(french(await wording(confirm), [file]), []);
  // "Cancel" is the default answer, in Arabic too.
  await page.keyboard.press('Enter');
  assert.deepEqual(await restoring, { ok: true, data: null });
});

test('closing the window asks in Arabic', async () => {
  const closing = page.evaluate(() => (window as any).__tavrinAskClose());
  const ask = hostDialog('alertdialog');
  await ask.waitFor();
  await photograph('fermer');
  const texts = await wording(ask);
  assert.deepEqual(french(texts), []);
  assert.ok(texts.includes('إغلاق تافرين؟'), texts.join(' | '));
  await page.keyboard.press('Escape');
  assert.equal(await closing, false);
});

test("the import's file: an empty folder, a path that leads nowhere, then a file by its typed path and by a double-click", async () => {
  fs.writeFileSync(path.join(sheets, 'produits.csv'), 'Nom;Prix de vente\nLait;120\nPain;15\n');
  await page.click('[data-nav=produits]');
  await page.click('[data-action=open-import]');
  await page.click('.import-dialog [data-action=choose-file]');
  const open = hostDialog('dialog');
  const field = open.locator('input[type=text]');
  await field.fill(empty);
  await page.keyboard.press('Enter');
  await open.locator('.empty').waitFor();
  await mirrored(open);
  await photograph('import-vide');
  assert.deepEqual(french(await wording(open)), []);

  await field.fill(path.join(sheets, 'absent.csv'));
  await page.keyboard.press('Enter');
  await open.locator('.err', { hasText: 'الملف غير موجود' }).waitFor();
  await photograph('import-introuvable');
  assert.deepEqual(french(await wording(open), [path.join(sheets, 'absent.csv')]), []);

  await field.fill(path.join(sheets, 'produits.csv'));
  await page.keyboard.press('Enter');
  await open.waitFor({ state: 'detached' });
  // Picked, read, and the import dialog behind is still there.
  await page.locator('.import-name', { hasText: 'produits.csv' }).waitFor();
  assert.match(await page.locator('[data-action=import]').innerText(), /2/);

  await page.click('.import-dialog [data-action=choose-file]');
  await field.fill(sheets);
  await page.keyboard.press('Enter');
  const entry = open.locator('.entry', { hasText: 'produits.csv' });
  await entry.click();
  await photograph('import-choisi');
  // Selected, then Enter: the file is opened, the import dialog stays.
  await page.keyboard.press('Enter');
  await open.waitFor({ state: 'detached' });
  await page.locator('.import-dialog').waitFor();
  await page.click('.import-dialog [data-action=choose-file]');
  await entry.dblclick();
  await open.waitFor({ state: 'detached' });
  await page.locator('.import-name', { hasText: 'produits.csv' }).waitFor();
  assert.equal(await page.locator('.import-dialog').count(), 1);
});
