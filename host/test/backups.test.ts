/*
 * Runs the host's backup and restore-staging functions in this process, on a real database file in
 * a temporary folder. Each test that needs a database builds its own through setup(), so nothing
 * passes from one test to the next. Within a test, the BackupState object carries the outcome of
 * one run to the settings information and to the next run. The last test goes the other way, from
 * copies of several kinds to a staged restore.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { createApi } from '../../engine/index';
import { today } from '../../engine/core';
import { backupInfo, runAutoBackup, safetyCopyName, type BackupState } from '../backups';
import { Copier } from '../copies';
import { stageRestore } from '../restore';
import { sourceFile } from '../targets';
import { tempFolder } from '../../common/test/temp';
import { SecondFolder } from '../folders';
import { noOtherDisk, otherDiskFolder } from './disks';

/**
 * The database has a `data` folder to itself; the copies folder and the JSON files lie beside it.
 * A listing of `data` therefore shows just the database and what staging a restore puts there.
 */
function setup() {
  const dir = tempFolder('tavrin-host-backup-');
  const dbPath = path.join(dir, 'data', 'tavrin.db');
  const api = createApi(dbPath);
  api.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  const copier = new Copier(dbPath, path.join(dir, 'copies.json'));
  // A function, so a test takes a fresh state with no error in it. The path of the JSON file is
  // the same at each call within one setup.
  const newState = (): BackupState => ({ error: '', second: new SecondFolder(path.dirname(dbPath), path.join(dir, 'second-dossier.json')) });
  return { dir, api, copier, local: path.join(dir, 'sauvegardes'), newState };
}

test('a missing second folder gets a notice while the local copy is still made, then caught up', { skip: noOtherDisk }, async () => {
  const { api, copier, local, newState } = setup();
  // The path is on the other disk but nothing is created there yet, as when a key is not plugged
  // in.
  const key = path.join(otherDiskFolder(), 'cle-usb');
  api.call('settings.save', { backup_dir: key });
  const state = newState();
  await runAutoBackup(copier, api, local, state, () => {});
  assert.equal(state.error, '');
  assert.ok(fs.existsSync(path.join(local, `tavrin-${today()}.db`)));
  // The absence is told apart from a failure: `extraAbsent` is filled while `state.error` stays
  // empty, because the local copy did succeed.
  assert.deepEqual(backupInfo(api, local, state).extraAbsent, { reason: 'absente', since: '' });
  assert.deepEqual(backupInfo(api, local, state).extra, []);

  // Creating the folder is enough to end the notice, before another run. That run then finds
  // today's local copy already made and must still bring one to the second folder.
  fs.mkdirSync(key);
  assert.equal(backupInfo(api, local, state).extraAbsent, null);
  await runAutoBackup(copier, api, local, state, () => {});
  assert.equal(state.error, '');
  assert.deepEqual(fs.readdirSync(key), [`tavrin-${today()}.db`]);
  api.close();
});

test('a failing run keeps its reason for the settings screen and the next good run clears it', async () => {
  const { dir, api, copier, newState } = setup();
  const blocked = path.join(dir, 'pas-un-dossier');
  // An ordinary file where the folder should be. Unlike a folder with its rights taken away, this
  // stops the copy for root too.
  fs.writeFileSync(blocked, 'fichier');
  const state = newState();
  const logged: unknown[] = [];
  // The failing run resolves instead of rejecting: its reason comes out through `state.error` and
  // one call to the log function.
  await runAutoBackup(copier, api, blocked, state, (...a: unknown[]) => logged.push(a));
  assert.match(state.error, /^Sauvegarde automatique impossible : .+/);
  assert.equal(logged.length, 1);
  await runAutoBackup(copier, api, path.join(dir, 'sauvegardes'), state, () => {});
  assert.equal(state.error, '');
  api.close();
});

test('the information lists the three newest daily copies only', { skip: noOtherDisk }, () => {
  const { api, local, newState } = setup();
  const extra = otherDiskFolder();
  fs.mkdirSync(local, { recursive: true });
  // Out of order on purpose, with four daily copies for three places: newest first, 2023-12-31 is
  // the one cut. The other three names carry later dates, yet none may count as a daily copy.
  for (const n of ['tavrin-2024-01-01.db', 'tavrin-2024-01-03.db', 'tavrin-2024-01-02.db', 'tavrin-2023-12-31.db',
    'tavrin-sauvegarde-2024-05-05.db', 'avant-restauration-2024-05-05-10-00-00.db', 'tavrin-2024-06-01.db.tmp']) {
    fs.writeFileSync(path.join(local, n), 'x');
  }
  fs.writeFileSync(path.join(extra, 'tavrin-2024-02-02.db'), 'x');
  api.call('settings.save', { backup_dir: extra });
  // The two newest entries are set aside because they also hold the time of files written just
  // now. What remains is compared whole, so a field added to the information has to be added here.
  const { localNewest, extraNewest, ...info } = backupInfo(api, local, newState());
  assert.equal(localNewest?.verified, false, 'written by hand, never checked');
  assert.equal(extraNewest?.name, 'tavrin-2024-02-02.db');
  assert.deepEqual(info, {
    localDir: local,
    local: ['tavrin-2024-01-03.db', 'tavrin-2024-01-02.db', 'tavrin-2024-01-01.db'],
    extraDir: extra,
    extra: ['tavrin-2024-02-02.db'],
    error: '',
    notice: '',
    extraAbsent: null,
  });
  api.close();
});

test('the safety copy is stamped with the time in UTC', () => {
  // Months count from 0 in Date.UTC, so 0 is January. Each part is padded to two digits: 7:08:09
  // becomes 07-08-09.
  assert.equal(safetyCopyName(new Date(Date.UTC(2024, 0, 5, 7, 8, 9))), 'avant-restauration-2024-01-05-07-08-09.db');
});

test('only a database of the program passes the restore staging, which never writes to the file it reads', async () => {
  const { dir, api } = setup();
  const dbPath = path.join(dir, 'data', 'tavrin.db');
  const real = path.join(dir, 'vraie.db');
  api.backup(real);
  const text = path.join(dir, 'texte.db');
  fs.writeFileSync(text, 'ceci est un texte, pas une base de données');
  const noSales = path.join(dir, 'sans-ventes.db');
  const db = new Database(noSales);
  // A sound SQLite database with three tables but no `sales`: being readable is not enough to be
  // accepted.
  db.exec('CREATE TABLE users (id INTEGER); CREATE TABLE products (id INTEGER); CREATE TABLE settings (key TEXT)');
  db.close();
  const empty = path.join(dir, 'vide.db');
  // SQLite takes a file of zero bytes for an empty database, so merely opening it would not refuse
  // it.
  fs.writeFileSync(empty, '');
  for (const f of [text, noSales, empty]) {
    const before = fs.readFileSync(f);
    await assert.rejects(stageRestore(f, dbPath).done, { message: "Ce fichier n'est pas une sauvegarde de Tavrin.", expected: true } as any, f);
    assert.deepEqual(fs.readFileSync(f), before);
  }
  const guard = { dbPath };
  // sourceFile throws at once, where stageRestore refuses through its `done` promise; hence throws
  // here and rejects above.
  assert.throws(() => sourceFile(path.join(dir, 'absent.db'), guard), { message: 'Fichier introuvable.', expected: true } as any);
  assert.throws(() => sourceFile(dir, guard), { message: "C'est un dossier, pas un fichier.", expected: true } as any);
  // Opening a missing path with SQLite creates the file by default, so the refusal must come
  // before any such opening.
  assert.equal(fs.existsSync(path.join(dir, 'absent.db')), false);
  const staged = await stageRestore(sourceFile(real, guard), dbPath).done;
  assert.deepEqual(staged.anomalies, []);
  // The three refused files were staged for the same database, so this listing also shows that
  // they left nothing behind.
  assert.deepEqual(fs.readdirSync(path.join(dir, 'data')).filter((n) => n.includes('restauration')), ['tavrin.db.restauration']);
  api.close();
});
