// `node bench/launch.mjs restore-window.ts --file FILE`: the restore of the seeded shop through the program's own
// window, as the manager does it, up to its confirmation, then cancelled. FILE is a shop seeded once by
// `lists.ts --file FILE` (its seed record beside it). Tells how long the check took, whether the page stayed up
// (the window's hang guard reloads a page that stops answering), and that nothing of the staging was left.
import fs from 'node:fs';
import path from 'node:path';
import { tempFolder } from '../common/test/temp';
import { startWindowApp, windowMissing } from '../e2e/window-app';
import type { SeedInfo } from './seed';

const args = process.argv.slice(2);
const f = args.indexOf('--file');
if (f < 0) throw new Error('usage: restore-window.ts --file FILE (seeded by lists.ts --file FILE)');
const seeded = path.resolve(args[f + 1]);
const info = JSON.parse(fs.readFileSync(`${seeded}.json`, 'utf8')) as SeedInfo;
const missing = windowMissing();
if (missing) {
  console.log(`window not measured: ${missing}`);
  process.exit(0);
}

const dataDir = tempFolder('tavrin-restauration-fenetre-');
fs.mkdirSync(path.join(dataDir, 'data'), { recursive: true, mode: 0o700 });
fs.mkdirSync(path.join(dataDir, 'sauvegardes'), { recursive: true, mode: 0o700 });
fs.copyFileSync(seeded, path.join(dataDir, 'data', 'tavrin.db'));
// The copy to restore waits in the folder the restore dialog opens in.
const chosen = 'tavrin-sauvegarde-a-restaurer.db';
fs.copyFileSync(seeded, path.join(dataDir, 'sauvegardes', chosen));

const app = await startWindowApp(dataDir, {}, { login: info.manager });
let exit = 1;
try {
  const page = app.page;
  let reloads = 0;
  page.on('load', () => { reloads++; });
  await page.click('.nav-item[data-nav=parametres]');
  await page.locator('.main h1', { hasText: 'Paramètres' }).waitFor();
  await page.locator('[data-panel=backups]').getByRole('button', { name: 'Restaurer une sauvegarde…' }).click();
  const open = page.getByRole('dialog', { name: 'Restaurer une sauvegarde' });
  await open.getByRole('option', { name: new RegExp(chosen.replace(/\./g, '\\.')) }).click();
  const started = performance.now();
  await open.getByRole('button', { name: 'Ouvrir' }).click();
  await page.locator('[data-backup-work=check]').waitFor({ timeout: 10_000 });
  const ask = page.getByRole('alertdialog', { name: 'Restaurer une sauvegarde' });
  await ask.getByText('Remplacer toutes les données actuelles par cette sauvegarde ?').waitFor({ timeout: 300_000 });
  const checkedMs = performance.now() - started;
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await page.locator('[data-backup-work]').waitFor({ state: 'detached', timeout: 60_000 });
  // The staged copy goes once the manager says no.
  const staged = path.join(dataDir, 'data', 'tavrin.db.restauration');
  for (const end = Date.now() + 60_000; fs.existsSync(staged) && Date.now() < end;) await new Promise((r) => setTimeout(r, 200));
  const left = fs.readdirSync(path.join(dataDir, 'data')).filter((n) => n.includes('restauration'));
  const mb = Math.round(fs.statSync(seeded).size / 2 ** 20);
  console.log(`restore of the seeded shop (${mb} MB) through the window: confirmation after ${(checkedMs / 1000).toFixed(1)} s, `
    + `${reloads} reload${reloads === 1 ? '' : 's'} of the page, left behind after "Annuler": ${left.length ? left.join(', ') : 'nothing'}`);
  exit = reloads === 0 && left.length === 0 ? 0 : 1;
} catch (e) {
  console.error(e, app.output());
} finally {
  await app.close();
}
process.exit(exit);
