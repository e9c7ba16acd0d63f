/*
 * Starts the program on database files of another format and checks what the user sees and what
 * happens on disk. Each test builds its own small shop with the engine and turns it into an older
 * file; the last one then marks that file as newer than the engine can read. The upgrade tests
 * hold the program halfway through a file named in `TAVRIN_UPGRADE_HOLD`: it waits until that file
 * exists, so the progress screen can be examined without a race.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { createApi, DATA_VERSION, fileState } from '../engine/index';
import { verifyCopy } from '../engine/copy.mjs';
import { makeOldFile } from '../bench/old-file';
import { openApp, startHost } from './harness';
import { tempFolder } from '../common/test/temp';

/**
 * The 0 is the format the copied file had; the six groups after it are date and time. Both ends
 * are anchored, so a side file with a longer name is not counted as a copy.
 */
const COPY = new RegExp(`^avant-mise-a-jour-0-\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2}\\.db$`);
const NEWER = `Ces données ont été enregistrées par une version plus récente de Tavrin (format ${DATA_VERSION + 1}) : cette version ne lit que le format ${DATA_VERSION}. Le fichier n'a pas été modifié.`;

/** A data folder whose database is a small shop as an older version left it. */
function oldShop(): { dataDir: string; dbPath: string; sales: number } {
  const dataDir = tempFolder('tavrin-upgrade-');
  const dbPath = path.join(dataDir, 'data', 'tavrin.db');
  const api = createApi(dbPath);
  api.call('app.setup', { shopName: 'Épicerie Ancienne', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  const id = api.call('products.save', { name: 'Lait entier', barcode: '6130000000001', stock: 50, sell_price: 90, buy_price: 70 });
  api.call('cash.open', { opening: 0 });
  // Quantities 1 to 5 take 15 of the 50 in stock. The number of rounds must match the `sales`
  // returned below, which the copy is checked against.
  for (let i = 0; i < 5; i++) api.call('sales.create', { items: [{ product_id: id, qty: 1 + i }] });
  api.close();
  // Source and target are the same path, so the engine has to be closed before this.
  makeOldFile(dbPath, dbPath);
  return { dataDir, dbPath, sales: 5 };
}

test('an older file: the window shows the upgrade while it runs, after its verified copy, then the login on the upgraded file', async () => {
  const { dataDir, dbPath, sales } = oldShop();
  // Only a path for now: creating the file is what lets the upgrade go on.
  const go = path.join(dataDir, 'continuer');
  const app = await openApp({ dataDir, env: { TAVRIN_UPGRADE_HOLD: go } });
  try {
    const { page } = app;
    // Held after its copy: the screen says what is going on, and the engine is not open yet.
    await page.getByRole('heading', { name: 'Mise à jour des données…' }).waitFor();
    assert.equal((await app.host.call('app.status')).error, 'Mise à jour des données en cours…');
    const copies = fs.readdirSync(path.join(dataDir, 'sauvegardes')).filter((n) => COPY.test(n));
    assert.equal(copies.length, 1, fs.readdirSync(path.join(dataDir, 'sauvegardes')).join(', '));
    // The copy is whole and of the file before the upgrade.
    const copy = path.join(dataDir, 'sauvegardes', copies[0]);
    assert.equal(verifyCopy(copy, sales), sales);
    assert.equal(fileState(copy)?.version, 0);
    // The live file is still in format 0 as well, which shows that the copy is taken before the
    // upgrade changes anything.
    assert.equal(fileState(dbPath)?.version, 0);
    assert.match(app.host.output(), /Mise à jour des données \(format 0 vers 1\) : copie de sécurité dans .*avant-mise-a-jour-0-/);

    fs.writeFileSync(go, '');
    await page.getByText('Connectez-vous pour ouvrir la caisse').waitFor();
    assert.equal(await page.locator('.gate-title').textContent(), 'Épicerie Ancienne');
    assert.match(app.host.output(), /Mise à jour des données terminée en \d+,\d s\./);
    assert.equal(fileState(dbPath)?.version, DATA_VERSION);
    // The account was created before the file was made old, so this login also shows that users
    // and passwords survive the upgrade.
    await page.fill('input[name=username]', 'admin');
    await page.fill('input[name=password]', 'gerant-1234');
    await page.press('input[name=password]', 'Enter');
    await page.locator('.app').waitFor();
    const found = (await app.host.call('products.list', { search: 'lait' })).data;
    assert.deepEqual(found.map((p: { name: string }) => p.name), ['Lait entier']);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the progress screen reads in Arabic', async () => {
  const { dataDir } = oldShop();
  const go = path.join(dataDir, 'continuer');
  const app = await openApp({ dataDir, env: { TAVRIN_UPGRADE_HOLD: go } });
  try {
    const { page } = app;
    await page.getByRole('heading', { name: 'Mise à jour des données…' }).waitFor();
    // The language is switched while the upgrade is held, and the login that follows must come up
    // in Arabic too.
    await page.click('.gate-lang .lang-btn:has-text("العربية")');
    await page.getByRole('heading', { name: 'تحديث البيانات…' }).waitFor();
    fs.writeFileSync(go, '');
    await page.getByText('سجّل الدخول لفتح الصندوق').waitFor();
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a file of a later version stops the start with both formats named, untouched and without a copy', async () => {
  const { dataDir, dbPath } = oldShop();
  const db = new Database(dbPath);
  db.pragma(`user_version = ${DATA_VERSION + 1}`);
  // Leaving write-ahead logging folds the log into the main file and removes the side files. The
  // byte comparison then covers the whole database, and the folder listing below can expect
  // `tavrin.db` alone.
  db.pragma('journal_mode = DELETE');
  db.close();
  const bytes = fs.readFileSync(dbPath);
  await assert.rejects(startHost({ dataDir, build: false }), (e: Error) => {
    assert.match(e.message, /host exited \(1\)/);
    assert.ok(e.message.includes(`Tavrin ne peut pas démarrer : impossible d'ouvrir la base de données ${dbPath} : ${NEWER}`), e.message);
    // `assert.rejects` accepts the error only if this function returns true.
    return true;
  });
  assert.ok(fs.readFileSync(dbPath).equals(bytes));
  assert.deepEqual(fs.readdirSync(path.dirname(dbPath)), ['tavrin.db']);
  assert.deepEqual(fs.readdirSync(path.join(dataDir, 'sauvegardes')), []);
  fs.rmSync(dataDir, { recursive: true, force: true });
});
