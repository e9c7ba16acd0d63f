/*
 * Checks database copies made on request (`api.backup`) and once a day (`api.autoBackup`), on
 * throwaway engines with real files. The tests judge a copy by opening it as a database through
 * `shopName`, so a file that merely exists does not pass. Manual copies depend on who is logged
 * in, while daily ones depend on the folder's contents and today's date.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { today } from '../core';
import { addCashier, expectRefusal, loginAs, newEngine, tempDir } from './helpers';

/**
 * Opening a file that is no SQLite database, or one without this setting, makes the read throw, so
 * a wrong copy fails the test. The `finally` releases the file either way.
 */
function shopName(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT value FROM settings WHERE key = 'shop_name'").get() as { value: string }).value;
  } finally {
    db.close();
  }
}

test('a manual copy holds the data and replaces a file already there; a cashier is refused', () => {
  const { api, dir } = newEngine();
  const target = path.join(dir, 'copie.db');
  // Plain text that SQLite cannot open: the shop name below is readable if the copy has really
  // replaced it.
  fs.writeFileSync(target, 'ancien contenu');
  assert.equal(api.backup(target), target);
  assert.equal(shopName(target), 'Épicerie Test');

  const cashier = addCashier(api);
  loginAs(api, cashier.username, cashier.password);
  const other = path.join(dir, 'caisse.db');
  expectRefusal(() => api.backup(other), 'Action réservée au gérant.');
  // The refusal must come before any file is created.
  assert.equal(fs.existsSync(other), false);
  api.call('auth.logout');
  expectRefusal(() => api.backup(other), 'Action réservée au gérant.');
  api.close();
});

test('one daily copy per folder and per day, made again once the day has changed', () => {
  const { api, dir } = newEngine();
  // The test creates neither of these two nested folders, so `autoBackup` has to.
  const folder = path.join(dir, 'cle', 'sauvegardes');
  const made = api.autoBackup(folder);
  assert.equal(made, path.join(folder, `tavrin-${today()}.db`));
  assert.equal(shopName(made!), 'Épicerie Test');
  // Null means today's copy was already there.
  assert.equal(api.autoBackup(folder), null);
  // Yesterday's copy under its own name: today's is still missing, so the next run makes it.
  fs.renameSync(made!, path.join(folder, 'tavrin-2000-01-01.db'));
  assert.equal(api.autoBackup(folder), made);
  assert.deepEqual(fs.readdirSync(folder).sort(), ['tavrin-2000-01-01.db', `tavrin-${today()}.db`]);
  api.close();
});

test('retention keeps the newest daily copies and never touches other names', () => {
  const { api } = newEngine();
  const folder = tempDir();
  const daily = Array.from({ length: 15 }, (_, i) => `tavrin-2020-01-${String(i + 1).padStart(2, '0')}.db`);
  const others = [
    'tavrin-sauvegarde-2024-01-01.db', 'avant-restauration-2024-01-01-10-00-00.db', 'tavrin-2020-1-1.db',
    'tavrin-2019-12-31.db.bak', 'notes.txt',
  ];
  for (const n of [...daily, ...others]) fs.writeFileSync(path.join(folder, n), 'x');
  // With today's copy there are 16 daily files for 14 places, so 2020-01-01 and 2020-01-02 go.
  api.autoBackup(folder, 14);
  // Today's copy plus the 13 newest of the old ones.
  const expected = [`tavrin-${today()}.db`, ...daily.slice(2)].sort();
  const left = fs.readdirSync(folder);
  assert.deepEqual(left.filter((n) => /^tavrin-\d{4}-\d{2}-\d{2}\.db$/.test(n)).sort(), expected);
  for (const n of others) assert.ok(left.includes(n), `${n} was removed`);
  api.close();
});

test('a leftover temporary file is replaced and never kept', () => {
  const { api } = newEngine();
  const folder = tempDir();
  const tmp = path.join(folder, `tavrin-${today()}.db.tmp`);
  fs.writeFileSync(tmp, 'copie interrompue');
  const made = api.autoBackup(folder);
  assert.equal(fs.existsSync(tmp), false);
  assert.equal(shopName(made!), 'Épicerie Test');
  api.close();
});

test('the daily copy needs no login', () => {
  const { api } = newEngine();
  api.call('auth.logout');
  assert.ok(api.autoBackup(tempDir()));
  api.close();
});
