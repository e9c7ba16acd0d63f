/*
 * Starts real host processes and drives the restore of a database backup through them, judging the
 * outcome from the bridge's replies, from calls to the engine and from the files on disk. Tests
 * get their host from shop(), which also stores it in the shared variable `running`, so the
 * afterEach hook can stop it even when an assertion fails; a test that stops or restarts a host
 * itself has to clear or replace that variable. A successful apply ends the first process and
 * brings up another on the same address. From then on the first page token and `h.process` belong
 * to the old program, so a token must be read before the apply and compared with later ones.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import { pageToken, startHost, type RunningHost } from '../../e2e/harness';
import { createApi, DATA_VERSION } from '../../engine/index';
import { tempFolder } from '../../common/test/temp';
import { mountRefused } from './mounts';

const FIXTURE = path.join(import.meta.dirname, 'fixture');
/**
 * Anchored at both ends, so it counts finished safety copies only: a name ending in `.db.tmp` or a
 * manual `tavrin-sauvegarde-…` copy does not match.
 */
const SAFETY = /^avant-restauration-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.db$/;
/**
 * One variable is enough because node:test runs the top-level tests of a file one after the other
 * by default.
 */
let running: RunningHost | undefined;
// Does nothing for a test that already stopped its host and cleared the variable; for a test that
// started a second host, it stops that one.
afterEach(async () => { await running?.stop(); running = undefined; });

/**
 * Starts a host and sets up a shop named 'Avant' with one manager, whose session stays open. Later
 * assertions lean on both: 'Avant' is the name to find again after a refusal or a restore, and a
 * successful `users.list` shows that the session survived.
 */
async function shop(): Promise<RunningHost> {
  running = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  await running.call('app.setup', { shopName: 'Avant', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  return running;
}

const dbFile = (h: RunningHost) => path.join(h.dataDir, 'data', 'tavrin.db');
/**
 * Returns bare names, in no promised order, so callers join the folder back on and sort where
 * order matters. It throws if the folder is missing or is not a folder.
 */
const safetyCopies = (h: RunningHost) => fs.readdirSync(path.join(h.dataDir, 'sauvegardes')).filter((n) => SAFETY.test(n));

test('a file that is not a backup is refused at the check and at the restore, and nothing changes', async () => {
  const h = await shop();
  const text = path.join(h.dataDir, 'notes.db');
  // Two kinds of wrong file: plain text that SQLite cannot read at all, and below it a valid
  // database that has users, products and settings but no sales table.
  fs.writeFileSync(text, 'liste de courses');
  const noSales = path.join(h.dataDir, 'autre.db');
  const db = new Database(noSales);
  db.exec("CREATE TABLE users (id INTEGER); CREATE TABLE products (id INTEGER); CREATE TABLE settings (key TEXT, value TEXT); INSERT INTO settings VALUES ('shop_name', 'Autre')");
  db.close();
  for (const file of [text, noSales]) {
    assert.deepEqual(await h.bridge('restore-check', { file }), { ok: false, error: "Ce fichier n'est pas une sauvegarde de Tavrin." });
    // The apply is tried by itself as well, because it must not count on a check having refused
    // the file first.
    assert.deepEqual(await h.bridge('restore-apply', { file }), { ok: false, error: "Ce fichier n'est pas une sauvegarde de Tavrin." });
  }
  // The live database is no backup to restore from.
  assert.equal((await h.bridge('restore-apply', { file: dbFile(h) })).ok, false);
  // No safety copy means that the refusals came before the restore began any work on the disk.
  assert.deepEqual(safetyCopies(h), []);
  assert.equal((await h.call('app.status')).data.settings.shop_name, 'Avant');
  assert.equal((await h.call('users.list')).ok, true, 'still logged in on the same engine');
});

test('a copy written by a later version is refused at the check and at the restore, naming both formats, and left untouched', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'future.db');
  // The copy is made by the host itself, so the format number changed below is the only thing that
  // sets it apart from a good backup.
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  const db = new Database(copy);
  // `user_version` is an integer in the SQLite header that is left to the application. One above
  // DATA_VERSION is the smallest number that counts as a later format.
  db.pragma(`user_version = ${DATA_VERSION + 1}`);
  db.close();
  // Read after the close, so these bytes include the changed version number and any later
  // difference comes from the host.
  const bytes = fs.readFileSync(copy);
  const error = `Restauration impossible : Ces données ont été enregistrées par une version plus récente de Tavrin (format ${DATA_VERSION + 1}) : cette version ne lit que le format ${DATA_VERSION}. Le fichier n'a pas été modifié.`;
  assert.deepEqual(await h.bridge('restore-check', { file: copy }), { ok: false, error });
  assert.deepEqual(await h.bridge('restore-apply', { file: copy }), { ok: false, error });
  assert.ok(fs.readFileSync(copy).equals(bytes));
  // SQLite makes a `-wal` file beside a WAL-mode database it opens, so one left here would betray
  // that the chosen file had been opened in place.
  assert.equal(fs.existsSync(`${copy}-wal`), false);
  assert.equal(fs.existsSync(`${dbFile(h)}.restauration`), false);
  assert.deepEqual(safetyCopies(h), []);
  assert.equal((await h.call('users.list')).ok, true, 'still logged in on the same engine');
});

test('a copy whose books do not hold is listed with its anomalies before the manager decides', async () => {
  const h = await shop();
  assert.equal((await h.call('products.save', { name: 'Lait', sell_price: 100, stock: 10 })).ok, true);
  // Kept outside the data folder, so the test has to remove it itself in the `finally` block. The
  // process id and the time keep names from colliding between runs.
  const copy = path.join(os.tmpdir(), `tavrin-faussee-${process.pid}-${Date.now()}.db`);
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  const db = new Database(copy);
  // Changes the stock without recording a movement. The product was saved with 10, so its
  // movements still add up to 10 while the product row says 25, and those are the two numbers the
  // anomaly must show.
  db.exec("UPDATE products SET stock = 25 WHERE name = 'Lait'");
  db.close();
  try {
    const check = await h.bridge('restore-check', { file: copy });
    // Anomalies do not make the check fail: the reply is still ok and carries the list, which
    // leaves the choice to the manager.
    assert.equal(check.ok, true);
    assert.deepEqual(check.data.anomalies, ['Produit « Lait » (n° 1) : stock 25, somme des mouvements 10.']);
    assert.equal((await h.call('products.list', {})).data[0].stock, 10, 'the live shop is untouched');
  } finally {
    fs.rmSync(copy, { force: true });
  }
});

test('restoring a real copy brings its data back after the relaunch, with nobody logged in', async () => {
  const h = await shop();
  const copy = path.join(os.tmpdir(), `tavrin-copie-${process.pid}-${Date.now()}.db`);
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  // Changed after the backup so that the two states can be told apart: the copy holds 'Avant' and
  // the live shop 'Après'. After the restore, the shop must say 'Avant' and the safety copy
  // 'Après'.
  await h.call('settings.save', { shop_name: 'Après' });
  // Read before the apply, since the address stays the same and only a different token shows that
  // another process is answering.
  const firstToken = await pageToken(h.url);

  const check = await h.bridge('restore-check', { file: copy });
  // An empty anomaly list is part of the expected reply: a backup the host has just made must pass
  // its own book check.
  assert.deepEqual(check, { ok: true, data: { file: copy, name: path.basename(copy), anomalies: [] } });
  assert.deepEqual(await h.bridge('restore-apply', { file: copy }), { ok: true, data: copy });

  // The relaunched program answers on the same address with a new token.
  let status: any;
  // Waits 200 ms before each of at most 100 tries, so it gives up after 20 seconds plus the time
  // the requests take.
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 200));
    try {
      const t = await pageToken(h.url);
      // The old process is still answering. Asking it for the status would return 'Après' and a
      // logged-in user, so the loop waits for another turn.
      if (t === firstToken) continue;
      // Sent by hand with the token just read, because that token belongs to the new process.
      const r = await fetch(`${h.url}__host/call`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-tavrin-token': t },
        body: JSON.stringify({ name: 'app.status', args: {} }),
      });
      status = await r.json();
      break;
    } catch {
      /* between the two processes */
    }
  }
  assert.ok(status, `no relaunched host:\n${h.output()}`);
  // The same key opens the page again, and it reached the new process out of sight of other users.
  const relaunched = JSON.parse(fs.readFileSync(path.join(h.dataDir, 'instance.json'), 'utf8')).pid;
  // `instance.json` now names the new process, while `h.process` is still the one this test
  // started.
  assert.notEqual(relaunched, h.process.pid);
  // Under Linux a process's command line can normally be read by other users through /proc, so the
  // key must not be passed as an argument.
  assert.ok(!fs.readFileSync(`/proc/${relaunched}/cmdline`, 'utf8').includes(h.key));
  assert.equal(status.data.settings.shop_name, 'Avant');
  assert.equal(status.data.user, null);
  // Zero means that the old process ended by itself. Node leaves `exitCode` null while a process
  // runs, and also when a signal killed it.
  assert.equal(h.process.exitCode, 0);

  // The data replaced by the restore is kept in the safety copy.
  const kept = safetyCopies(h);
  // The shop was new, so this restore accounts for the only safety copy.
  assert.equal(kept.length, 1);
  // Opened read-only so that looking at the safety copy cannot change it.
  const db = new Database(path.join(h.dataDir, 'sauvegardes', kept[0]), { readonly: true });
  assert.equal((db.prepare("SELECT value FROM settings WHERE key = 'shop_name'").get() as any).value, 'Après');
  db.close();
  // The staged file must be gone as well once it has taken the place of the live database.
  assert.equal(fs.existsSync(`${dbFile(h)}.restauration`), false);
  fs.rmSync(copy, { force: true });
});

test('a restore that cannot make its safety copy stops before anything is replaced', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'copie.db');
  await h.bridge('backup', { file: copy });
  await h.call('settings.save', { shop_name: 'Actuel' });
  // The backup folder's place is taken by a file: no safety copy can be written there.
  fs.rmSync(path.join(h.dataDir, 'sauvegardes'), { recursive: true });
  // A plain file under the folder's name makes the failure certain whatever rights the test runs
  // with; removing write permission would not stop root.
  fs.writeFileSync(path.join(h.dataDir, 'sauvegardes'), 'pas un dossier');
  // The open dialog still comes up, so the failure is the restore's own.
  assert.equal((await h.bridge('dialog-start', { manager: true })).ok, true);
  const r = await h.bridge('restore-apply', { file: copy });
  assert.equal(r.ok, false);
  // Only the beginning is compared; the reason that follows is left open.
  assert.match(r.error, /^Restauration impossible : /);
  assert.equal((await h.call('app.status')).data.settings.shop_name, 'Actuel');
  // A null exit code shows that the host is still running, so the failed restore did not go on to
  // the relaunch.
  assert.equal(h.process.exitCode, null);
});

test('only a manager restores', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'copie.db');
  await h.bridge('backup', { file: copy });
  await h.call('users.save', { name: 'Caissier', username: 'caisse', password: 'caisse-1234', role: 'caissier' });
  // The session now belongs to the cashier. The backup and the new account come before this login
  // because they are prepared with the manager's session.
  await h.call('auth.login', { username: 'caisse', password: 'caisse-1234' });
  for (const endpoint of ['restore-check', 'restore-apply', 'upload']) {
    // `upload` is included because it is the other way to hand the host a file for a restore. The
    // last argument names the endpoint if the comparison fails.
    assert.deepEqual(await h.bridge(endpoint, { file: copy }), { ok: false, error: 'Action réservée au gérant.' }, endpoint);
  }
  assert.deepEqual(safetyCopies(h), []);
});

test('a file sent from the browser is kept aside and can be checked like a chosen one', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'copie.db');
  await h.bridge('backup', { file: copy });
  const token = await pageToken(h.url);
  const r = await fetch(`${h.url}__host/upload`, {
    method: 'POST', headers: { 'content-type': 'application/octet-stream', 'x-tavrin-token': token }, body: fs.readFileSync(copy),
  });
  const sent = await r.json();
  assert.equal(sent.ok, true);
  // The reply is the path where the host put its own copy of the bytes, which must not be the path
  // they were read from.
  assert.notEqual(sent.data, copy);
  assert.deepEqual(fs.readFileSync(sent.data), fs.readFileSync(copy));
  assert.equal((await h.bridge('restore-check', { file: sent.data })).ok, true);
  // Stopped here and not by the hook, because the removal of the upload can only be seen once the
  // host has ended.
  await h.stop();
  running = undefined;
  assert.equal(fs.existsSync(sent.data), false, 'uploads are removed when the host ends');
});

/** Waits until the relaunched program answers with a new token; returns that token. */
async function relaunched(h: RunningHost, firstToken: string): Promise<string> {
  // Allows 150 waits of 200 ms, at least 30 seconds in all. Failed requests use up a turn just as
  // answers with the old token do.
  for (let i = 0; i < 150; i++) {
    await new Promise((r) => setTimeout(r, 200));
    try {
      const t = await pageToken(h.url);
      if (t !== firstToken) return t;
    } catch {
      /* between the two processes */
    }
  }
  // The host's output goes into the error, since a relaunch that failed would otherwise show up as
  // a bare timeout.
  throw new Error(`no relaunched host:\n${h.output()}`);
}

/**
 * Calls the engine with a token the caller supplies, such as the one returned by relaunched(). The
 * parsed reply comes back unchecked, so the caller must look at `ok`.
 */
async function callWith(h: RunningHost, token: string, name: string, args: unknown = {}): Promise<any> {
  const r = await fetch(`${h.url}__host/call`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-tavrin-token': token }, body: JSON.stringify({ name, args }),
  });
  return r.json();
}

/**
 * The tables a file must have to be accepted, 21 in all. Their order matters: the test below
 * builds its expected message by filtering this list, so a missing table must be reported in the
 * same sequence.
 */
const ORIGINAL = ['settings', 'users', 'categories', 'products', 'suppliers', 'customers', 'sales', 'sale_items', 'purchases',
  'purchase_items', 'stock_moves', 'payments', 'expenses', 'cash_sessions', 'returns', 'return_items', 'supplier_returns',
  'supplier_return_items', 'inventories', 'inventory_lines', 'journal'];
const USERS = 'CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT, username TEXT, pass_hash TEXT, salt TEXT, role TEXT, active INTEGER)';

/** A foreign file: the tables named, each with one column, and users as the program writes them with one manager row. */
function foreign(file: string, tables: string[], manager: { pass_hash: string; salt: string }): void {
  // `tables` has to include users, or the insert below fails. Table names are put into the SQL
  // text because SQLite cannot bind a name as a parameter.
  const db = new Database(file);
  for (const t of tables) db.exec(t === 'users' ? USERS : `CREATE TABLE ${t} (id INTEGER)`);
  db.prepare("INSERT INTO users (name, username, pass_hash, salt, role, active) VALUES ('Gérant', 'admin', ?, ?, 'gerant', 1)")
    .run(manager.pass_hash, manager.salt);
  db.close();
}

test('a foreign file is refused as it came, before the engine opens it, and the shop still starts', async () => {
  const h = await shop();
  // Has the form of a stored password, 64 and 32 hexadecimal characters, so in the case that uses
  // it the missing journal table is the only ground for refusal.
  const usable = { pass_hash: 'a'.repeat(64), salt: 'b'.repeat(32) };
  // The order of the host's checks shows in these cases. The first file has both faults, 17 of the
  // 21 tables missing and a manager with 'x' and 'y' as password data, yet the error must name the
  // tables. The last file has every table, so only its account can be refused.
  const cases: [what: string, tables: string[], manager: { pass_hash: string; salt: string }, error: string][] = [
    ['the four tables of the first check only', ['users', 'products', 'sales', 'settings'], { pass_hash: 'x', salt: 'y' },
      `Restauration impossible : il manque à ce fichier des tables de Tavrin (${ORIGINAL.filter((t) => !['users', 'products', 'sales', 'settings'].includes(t)).join(', ')}).`],
    ['every table but one', ORIGINAL.filter((t) => t !== 'journal'), usable,
      'Restauration impossible : il manque à ce fichier des tables de Tavrin (journal).'],
    ['every table, a manager whose password is not of the program', ORIGINAL, { pass_hash: 'secret', salt: 'sel' },
      'Restauration impossible : cette sauvegarde ne contient aucun compte gérant utilisable.'],
  ];
  for (const [what, tables, manager, error] of cases) {
    const fake = path.join(h.dataDir, 'etrangere.db');
    // The same path serves every case, and creating the tables again in the file of the previous
    // case would fail.
    fs.rmSync(fake, { force: true });
    foreign(fake, tables, manager);
    const before = fs.readFileSync(fake);
    for (const route of ['restore-check', 'restore-apply']) {
      assert.deepEqual(await h.bridge(route, { file: fake }), { ok: false, error }, `${what}: ${route}`);
    }
    assert.deepEqual(fs.readFileSync(fake), before, `${what}: the file is read as it came`);
  }
  assert.deepEqual(safetyCopies(h), []);
  // The name filter catches a staged copy of the database as well as the `restauration.json`
  // marker.
  assert.deepEqual(fs.readdirSync(path.join(h.dataDir, 'data')).filter((n) => n.includes('restauration')), []);
  assert.equal((await h.call('users.list')).ok, true, 'still logged in');
  // Damage to the live file might show only when it is opened again, so the host is restarted on
  // the same folder and asked for its name.
  await h.stop();
  running = await startHost({ build: false, dataDir: h.dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  assert.equal((await running.call('app.status')).data.settings.shop_name, 'Avant');
});

/**
 * Sends bytes as the page does and returns the path where the host keeps them. It asserts success,
 * so it only suits callers whose upload should be accepted; a file that is no backup still uploads
 * and is refused later by the check.
 */
async function upload(h: RunningHost, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const token = await pageToken(h.url);
  const r = await fetch(`${h.url}__host/upload`, {
    method: 'POST', headers: { 'content-type': 'application/octet-stream', 'x-tavrin-token': token }, body: new Blob([bytes]),
  });
  const sent = await r.json();
  assert.equal(sent.ok, true);
  return sent.data;
}

/**
 * Lists what an unfinished restore can leave in three places: staged files and the marker in
 * `data`, partial safety copies in `sauvegardes`, and uploads in `envois`. The last folder may not
 * exist, which counts as empty. Finished safety copies are not listed, because they are meant to
 * stay.
 */
const leftovers = (h: RunningHost) => [
  ...fs.readdirSync(path.join(h.dataDir, 'data')).filter((n) => n.includes('restauration')),
  ...fs.readdirSync(path.join(h.dataDir, 'sauvegardes')).filter((n) => n.includes('.tmp')),
  ...(fs.existsSync(path.join(h.dataDir, 'envois')) ? fs.readdirSync(path.join(h.dataDir, 'envois')) : []),
];

test('nothing of a restore is left behind: after a cancel, after a refusal, and at the next start', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'copie.db');
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  // Checked, then the manager says no: the staged file and the file sent from the page go.
  const sent = await upload(h, fs.readFileSync(copy));
  assert.equal((await h.bridge('restore-check', { file: sent })).ok, true);
  assert.ok(leftovers(h).length > 0, 'staged while the manager decides');
  // The cancel is given no file name: the host itself has to know what it staged and which upload
  // goes with it.
  assert.deepEqual(await h.bridge('restore-cancel'), { ok: true, data: null });
  assert.deepEqual(leftovers(h), []);
  // A file sent that is no backup goes with its refusal.
  const text = await upload(h, Buffer.from('liste de courses'));
  assert.deepEqual(await h.bridge('restore-check', { file: text }), { ok: false, error: "Ce fichier n'est pas une sauvegarde de Tavrin." });
  assert.deepEqual(leftovers(h), []);
  // What a kill leaves (a staged file, a file sent, a safety copy cut short) goes at the next start.
  assert.equal((await h.bridge('restore-check', { file: await upload(h, fs.readFileSync(copy)) })).ok, true);
  // Written by hand, because a kill cannot be timed to fall in the middle of a safety copy. The
  // `-journal` file is what SQLite may leave beside a database whose writing was cut short.
  const cut = path.join(h.dataDir, 'sauvegardes', 'avant-restauration-2026-01-02-03-04-05.db.tmp');
  fs.writeFileSync(cut, 'coupée');
  fs.writeFileSync(`${cut}-journal`, 'coupée');
  // SIGKILL cannot be caught, so the host gets no chance to clean up on its way out.
  process.kill(h.process.pid!, 'SIGKILL');
  await h.stop();
  // Four at the least: the staged database, the uploaded file and the two files written above.
  // Without this the empty list after the restart would prove nothing.
  assert.ok(leftovers(h).length >= 4, leftovers(h).join(', '));
  running = await startHost({ build: false, dataDir: h.dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  assert.deepEqual(leftovers(h), []);
});

test('a swap refused at the last moment keeps the shop, its marker gone and the manager still logged in', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'copie.db');
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  // Another program reading the live file from before the last change: that change's log cannot be folded in
  // under its reading (whether or not the log was folded before it began), so the swap is refused.
  const other = new Database(dbFile(h), { readonly: true });
  // A plain BEGIN takes no snapshot in SQLite; the first read does. The SELECT below is therefore
  // what pins the old state, and it has to come before the settings are saved.
  other.exec('BEGIN');
  other.prepare('SELECT COUNT(*) FROM sales').get();
  try {
    await h.call('settings.save', { shop_name: 'Actuel' });
    const r = await h.bridge('restore-apply', { file: copy });
    assert.deepEqual(r, { ok: false, error: 'Restauration impossible : la base est encore ouverte ailleurs.' });
  } finally {
    // Released even when an assertion fails, so the reader does not hold the live database open
    // while the hook stops the host.
    other.exec('COMMIT');
    other.close();
  }
  assert.equal(fs.existsSync(path.join(h.dataDir, 'data', 'restauration.json')), false);
  assert.equal((await h.call('users.list')).ok, true, 'still logged in');
  assert.equal((await h.call('app.status')).data.settings.shop_name, 'Actuel');
  assert.deepEqual(leftovers(h), []);
  // The safety copy is made before the swap is tried, and it stays although the swap was refused.
  assert.equal(safetyCopies(h).length, 1);
});

test('safety copies are pruned to the five newest at each restore', async () => {
  const h = await shop();
  const backups = path.join(h.dataDir, 'sauvegardes');
  const old = [1, 2, 3, 4, 5, 6].map((d) => `avant-restauration-2020-01-0${d}-10-00-00.db`);
  // The contents are not databases and all six files are written within moments of each other, so
  // the dates in the names are what sets their age apart.
  for (const n of old) fs.writeFileSync(path.join(backups, n), 'ancienne');
  fs.writeFileSync(path.join(backups, 'tavrin-sauvegarde-2020-01-01.db'), 'manuelle');
  const copy = path.join(h.dataDir, 'copie.db');
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  const firstToken = await pageToken(h.url);
  assert.equal((await h.bridge('restore-apply', { file: copy })).ok, true);
  // The count waits for the new process to answer, when the restore is over.
  await relaunched(h, firstToken);
  // The dates have fixed width, so sorting the names puts them in order of time.
  const kept = safetyCopies(h).sort();
  assert.equal(kept.length, 5);
  // Six old copies and the new one make seven, so the two oldest go: 01 and 02 are removed, 03 to
  // 06 remain, and the fifth is the copy made by this restore.
  assert.deepEqual(kept.slice(0, 4), old.slice(2));
  assert.ok(fs.existsSync(path.join(backups, 'tavrin-sauvegarde-2020-01-01.db')), 'a manual copy is never pruned');
});

test('a damaged copy is refused by its check and nothing changes', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'abimee.db');
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  // A few pages past the header overwritten, as a failing key would.
  const fd = fs.openSync(copy, 'r+');
  // Overwrites bytes 8192 to 16383. The header at the start of the file stays intact, so the file
  // still looks like SQLite and the damage has to be found further in.
  fs.writeSync(fd, Buffer.alloc(8192, 0x33), 0, undefined, 8192);
  fs.closeSync(fd);
  const r = await h.bridge('restore-check', { file: copy });
  assert.equal(r.ok, false);
  // Either message will do: it depends on whether the damage already hinders recognising the file
  // or is found only by the later examination.
  assert.ok(["Ce fichier n'est pas une sauvegarde de Tavrin.", 'Cette sauvegarde est endommagée : elle ne peut pas être restaurée.'].includes(r.error), r.error);
  assert.equal((await h.call('app.status')).data.settings.shop_name, 'Avant');
});

test('a hand copy of the data folder taken with its -wal restores every record, the last ones included', async () => {
  const h = await shop();
  // A live shop elsewhere, copied by hand with its log while it runs: its latest records are only in the log.
  const other = tempFolder('tavrin-main-');
  // Opens the engine inside the test process, without a host, so the test decides exactly when the
  // database is closed.
  const api = createApi(path.join(other, 'tavrin.db'));
  api.call('app.setup', { shopName: 'Copie à la main', name: 'Gérante', username: 'gerante', password: 'gerante-1234' });
  api.call('users.save', { name: 'Caissier', username: 'caisse', password: 'caisse-1234', role: 'caissier' });
  const hand = tempFolder('tavrin-a-la-main-');
  fs.copyFileSync(path.join(other, 'tavrin.db'), path.join(hand, 'tavrin.db'));
  // Both files are copied before the close. When the last connection closes, SQLite normally folds
  // the log into the database and deletes it, and the case under test would be gone. Nothing can
  // write between the two copies, since these calls run synchronously in one process.
  fs.copyFileSync(path.join(other, 'tavrin.db-wal'), path.join(hand, 'tavrin.db-wal'));
  api.close();
  const file = path.join(hand, 'tavrin.db');
  const firstToken = await pageToken(h.url);
  assert.equal((await h.bridge('restore-check', { file })).ok, true);
  // Read as it is: nothing is written beside the chosen file.
  assert.deepEqual(fs.readdirSync(hand).sort(), ['tavrin.db', 'tavrin.db-wal']);
  assert.deepEqual((await h.bridge('restore-apply', { file })), { ok: true, data: file });
  const token = await relaunched(h, firstToken);
  const status = await callWith(h, token, 'app.status');
  assert.equal(status.data.settings.shop_name, 'Copie à la main');
  // The cashier was the last record saved before the copy, so this login works only if the log was
  // restored along with the database.
  assert.equal((await callWith(h, token, 'auth.login', { username: 'caisse', password: 'caisse-1234' })).ok, true);
  fs.rmSync(other, { recursive: true, force: true });
  fs.rmSync(hand, { recursive: true, force: true });
});

// Skipped where mounting is refused, because the test needs a real file system that can be turned
// read-only.
test('a WAL-mode copy on a read-only medium is checked as it is, and nothing is left beside it', { skip: mountRefused }, async () => {
  const h = await shop();
  const medium = tempFolder('tavrin-lecture-seule-');
  // A small file system in memory stands for the medium. It starts writable so that the database
  // and its log can be put on it.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', medium], { stdio: 'ignore' });
  try {
    const other = tempFolder('tavrin-wal-');
    const api = createApi(path.join(other, 'tavrin.db'));
    api.call('app.setup', { shopName: 'Sur la clé', name: 'Gérante', username: 'gerante', password: 'gerante-1234' });
    fs.copyFileSync(path.join(other, 'tavrin.db'), path.join(medium, 'tavrin.db'));
    fs.copyFileSync(path.join(other, 'tavrin.db-wal'), path.join(medium, 'tavrin.db-wal'));
    api.close();
    fs.rmSync(other, { recursive: true, force: true });
    // From here SQLite cannot create the `-shm` file it normally wants beside a WAL database, so
    // opening the file in place the usual way would not work.
    execFileSync('mount', ['-o', 'remount,ro', medium]);
    const before = fs.readdirSync(medium).sort();
    const r = await h.bridge('restore-check', { file: path.join(medium, 'tavrin.db') });
    assert.deepEqual(r, { ok: true, data: { file: path.join(medium, 'tavrin.db'), name: 'tavrin.db', anomalies: [] } });
    assert.deepEqual(fs.readdirSync(medium).sort(), before);
    assert.equal((await h.bridge('restore-cancel')).ok, true);
    // The check staged a copy in the data folder, and the cancel above must have removed it.
    assert.deepEqual(fs.readdirSync(path.join(h.dataDir, 'data')).filter((n) => n.includes('restauration')), []);
  } finally {
    // The unmount comes first: while the read-only file system is mounted, its files cannot be
    // deleted.
    execFileSync('umount', [medium]);
    fs.rmSync(medium, { recursive: true, force: true });
  }
});

/**
 * Starts the program again on the same folder. A program relaunched by the restore just before the kill
 * may still be coming up: it is killed too, once it has said who it is.
 */
async function startAgain(h: RunningHost): Promise<RunningHost> {
  // The deadline only limits the retries after an "already open" refusal. The kill is repeated at
  // each turn because a relaunched process may write its id only after an earlier turn has looked.
  const end = Date.now() + 15000;
  for (;;) {
    try {
      process.kill(JSON.parse(fs.readFileSync(path.join(h.dataDir, 'instance.json'), 'utf8')).pid, 'SIGKILL');
    } catch {
      /* none, or gone */
    }
    try {
      return await startHost({ build: false, dataDir: h.dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
    } catch (e) {
      // Any other failure to start is thrown at once, so a shop broken by the kill is reported and
      // not retried until it passes.
      if (!/Tavrin est déjà ouvert/.test(String((e as Error).message)) || Date.now() > end) throw e;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('a restore killed at any moment leaves the old shop or the new one, whole', async () => {
  // Even rounds kill during a check and odd rounds during an apply, four of each, with a new shop
  // every time.
  for (let round = 0; round < 8; round++) {
    const h = await shop();
    const copy = path.join(os.tmpdir(), `tavrin-tuee-${process.pid}-${round}.db`);
    await h.call('settings.save', { shop_name: 'Nouveau' });
    assert.equal((await h.bridge('backup', { file: copy })).ok, true);
    // Saved after the backup, so 'Ancien' marks the live shop and 'Nouveau' the copy.
    await h.call('settings.save', { shop_name: 'Ancien' });
    // Not awaited, so that the kill can land while the request is running. The catch turns the
    // broken connection into null; otherwise it would be an unhandled rejection.
    const apply = h.bridge(round % 2 ? 'restore-apply' : 'restore-check', { file: copy }).catch(() => null);
    // A random wait of 0 to 299 ms, so that the kills fall at different steps from round to round.
    await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 300)));
    // The relaunched process, if it has come already, goes too.
    const pids = [h.process.pid!];
    try {
      pids.push(JSON.parse(fs.readFileSync(path.join(h.dataDir, 'instance.json'), 'utf8')).pid);
    } catch {
      /* not written yet */
    }
    // Both entries are often the same process. The second kill then may find nobody, which the
    // catch allows for.
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    await apply;
    await h.stop();
    running = await startAgain(h);
    const name = (await running.call('app.status')).data.settings.shop_name;
    assert.ok(name === 'Ancien' || name === 'Nouveau', `round ${round}: ${name}`);
    // Works whichever shop survived, since the copy was made from this one and holds the same
    // manager.
    await running.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    assert.equal((await running.call('users.list')).data.length, 1);
    // The host is stopped before the file is opened directly, so the integrity check reads a
    // database at rest.
    await running.stop();
    running = undefined;
    const db = new Database(dbFile(h), { readonly: true });
    // SQLite answers with the single value 'ok' when it finds no fault. A name that reads back
    // correctly would not show damage elsewhere in the file.
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();
    fs.rmSync(copy, { force: true });
  }
});

test('a relaunch that cannot open the restored file puts the safety copy back and tells the manager', async () => {
  const h = await shop();
  const backups = path.join(h.dataDir, 'sauvegardes');
  // An ordinary backup saved under the name of a safety copy, so that it can play that part for
  // the marker written below.
  const safety = path.join(backups, 'avant-restauration-2024-01-01-10-00-00.db');
  assert.equal((await h.bridge('backup', { file: safety })).ok, true);
  await h.stop();
  running = undefined;
  // What a restore left when the program it relaunched cannot open the file it put in place.
  for (const side of ['-wal', '-shm']) fs.rmSync(dbFile(h) + side, { force: true });
  // The false database is built under another name and then renamed over the live one. The old
  // `-wal` and `-shm` were removed first because they belong to the database being replaced.
  const fake = new Database(dbFile(h) + '.faux');
  // Has the four tables of the first check and little else, so it is valid SQLite but not a
  // database the engine can work with.
  fake.exec('CREATE TABLE users (id INTEGER); CREATE TABLE products (id INTEGER); CREATE TABLE sales (id INTEGER); CREATE TABLE settings (key TEXT, value TEXT)');
  fake.close();
  fs.renameSync(dbFile(h) + '.faux', dbFile(h));
  // The marker names the safety copy by its full path. It is what tells the next start that a
  // restore has just happened and which file to fall back on.
  fs.writeFileSync(path.join(h.dataDir, 'data', 'restauration.json'), JSON.stringify({ safety }));
  running = await startHost({ build: false, dataDir: h.dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  assert.equal((await running.call('app.status')).data.settings.shop_name, 'Avant');
  await running.call('auth.login', { username: 'admin', password: 'gerant-1234' });
  const info = await running.bridge('backup-info');
  // The first open part of the pattern is the reason the file could not be opened; the second is
  // the folder of the safety copy. The manager is thus told both why and from where.
  assert.match(info.data.notice, /^La sauvegarde restaurée ne s'ouvre pas \(.+\) : les données d'avant la restauration ont été remises en place depuis .+avant-restauration-2024-01-01-10-00-00\.db\.$/);
  // Had the marker stayed, the following start would again take itself for the first one after a
  // restore.
  assert.equal(fs.existsSync(path.join(h.dataDir, 'data', 'restauration.json')), false);
});

test('every change acknowledged while a restore is under way is in the safety copy', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'copie.db');
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  // A shop whose safety copy takes a while.
  const db = new Database(dbFile(h));
  db.exec('CREATE TABLE lest (b BLOB)');
  // Each row is 1 MiB of random bytes, so the 64 rows add about 64 MiB for the safety copy to
  // carry.
  const put = db.prepare('INSERT INTO lest VALUES (randomblob(1048576))');
  db.transaction(() => { for (let i = 0; i < 64; i++) put.run(); })();
  db.close();
  const firstToken = await pageToken(h.url);
  let done = false;
  // Started without awaiting it, so the loop below can save customers at the same time. `finally`
  // ends that loop whether the restore succeeds or fails.
  const applying = h.bridge('restore-apply', { file: copy }).finally(() => { done = true; });
  const acknowledged: string[] = [];
  const refused = new Set<string>();
  for (let i = 0; !done; i++) {
    const name = `Client ${i}`;
    // A dropped connection gives null and goes into neither list: the save may or may not have
    // been written, so nothing can be demanded of it.
    const r = await h.call('customers.save', { name }).catch(() => null);
    if (r?.ok) acknowledged.push(name);
    else if (r) refused.add(r.error);
  }
  assert.equal((await applying).ok, true);
  await relaunched(h, firstToken);
  // Calls did land while the restore was under way.
  assert.ok(acknowledged.length + refused.size > 0);
  // A save may be turned away during the restore, but only with one of these two messages; any
  // other error would mean that it failed for another reason.
  for (const e of refused) assert.ok(['Restauration en cours…', 'Redémarrage en cours…'].includes(e), e);
  const [safety] = safetyCopies(h);
  const kept = new Database(path.join(h.dataDir, 'sauvegardes', safety), { readonly: true });
  const names = new Set(kept.prepare('SELECT name FROM customers').pluck().all());
  kept.close();
  // Compared in one direction only. Each acknowledged customer must be in the safety copy, while
  // the copy may also hold one whose reply was lost.
  assert.deepEqual(acknowledged.filter((n) => !names.has(n)), []);
});
