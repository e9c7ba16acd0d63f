import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import { pageToken, startHost, type RunningHost } from '../../e2e/harness';

const FIXTURE = path.join(import.meta.dirname, 'fixture');
const SAFETY = /^avant-restauration-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.db$/;
let running: RunningHost | undefined;
afterEach(async () => { await running?.stop(); running = undefined; });

async function shop(): Promise<RunningHost> {
  running = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  await running.call('app.setup', { shopName: 'Avant', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  return running;
}

const dbFile = (h: RunningHost) => path.join(h.dataDir, 'data', 'tavrin.db');
const safetyCopies = (h: RunningHost) => fs.readdirSync(path.join(h.dataDir, 'sauvegardes')).filter((n) => SAFETY.test(n));

test('a file that is not a backup is refused at the check and at the restore, and nothing changes', async () => {
  const h = await shop();
  const text = path.join(h.dataDir, 'notes.db');
  fs.writeFileSync(text, 'liste de courses');
  const noSales = path.join(h.dataDir, 'autre.db');
  const db = new Database(noSales);
  db.exec("CREATE TABLE users (id INTEGER); CREATE TABLE products (id INTEGER); CREATE TABLE settings (key TEXT, value TEXT); INSERT INTO settings VALUES ('shop_name', 'Autre')");
  db.close();
  for (const file of [text, noSales]) {
    assert.deepEqual(await h.bridge('restore-check', { file }), { ok: false, error: "Ce fichier n'est pas une sauvegarde de Tavrin." });
    assert.deepEqual(await h.bridge('restore-apply', { file }), { ok: false, error: "Ce fichier n'est pas une sauvegarde de Tavrin." });
  }
  // The live database is no backup to restore from.
  assert.equal((await h.bridge('restore-apply', { file: dbFile(h) })).ok, false);
  assert.deepEqual(safetyCopies(h), []);
  assert.equal((await h.call('app.status')).data.settings.shop_name, 'Avant');
  assert.equal((await h.call('users.list')).ok, true, 'still logged in on the same engine');
});

test('restoring a real copy brings its data back after the relaunch, with nobody logged in', async () => {
  const h = await shop();
  const copy = path.join(os.tmpdir(), `tavrin-copie-${process.pid}-${Date.now()}.db`);
  assert.equal((await h.bridge('backup', { file: copy })).ok, true);
  await h.call('settings.save', { shop_name: 'Après' });
  const firstToken = await pageToken(h.url);

  const check = await h.bridge('restore-check', { file: copy });
  assert.deepEqual(check, { ok: true, data: { file: copy, name: path.basename(copy), anomalies: [] } });
  assert.deepEqual(await h.bridge('restore-apply', { file: copy }), { ok: true, data: copy });

  // The relaunched program answers on the same address with a new token.
  let status: any;
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 200));
    try {
      const t = await pageToken(h.url);
      if (t === firstToken) continue;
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
  assert.notEqual(relaunched, h.process.pid);
  assert.ok(!fs.readFileSync(`/proc/${relaunched}/cmdline`, 'utf8').includes(h.key));
  assert.equal(status.data.settings.shop_name, 'Avant');
  assert.equal(status.data.user, null);
  assert.equal(h.process.exitCode, 0);

  // The data replaced by the restore is kept in the safety copy.
  const kept = safetyCopies(h);
  assert.equal(kept.length, 1);
  const db = new Database(path.join(h.dataDir, 'sauvegardes', kept[0]), { readonly: true });
  assert.equal((db.prepare("SELECT value FROM settings WHERE key = 'shop_name'").get() as any).value, 'Après');
  db.close();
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
  fs.writeFileSync(path.join(h.dataDir, 'sauvegardes'), 'pas un dossier');
  // The open dialog still comes up, so the failure is the restore's own.
  assert.equal((await h.bridge('dialog-start', { manager: true })).ok, true);
  const r = await h.bridge('restore-apply', { file: copy });
  assert.equal(r.ok, false);
  assert.match(r.error, /^Restauration impossible : /);
  assert.equal((await h.call('app.status')).data.settings.shop_name, 'Actuel');
  assert.equal(h.process.exitCode, null);
});

test('only a manager restores', async () => {
  const h = await shop();
  const copy = path.join(h.dataDir, 'copie.db');
  await h.bridge('backup', { file: copy });
  await h.call('users.save', { name: 'Caissier', username: 'caisse', password: 'caisse-1234', role: 'caissier' });
  await h.call('auth.login', { username: 'caisse', password: 'caisse-1234' });
  for (const endpoint of ['restore-check', 'restore-apply', 'upload']) {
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
  assert.notEqual(sent.data, copy);
  assert.deepEqual(fs.readFileSync(sent.data), fs.readFileSync(copy));
  assert.equal((await h.bridge('restore-check', { file: sent.data })).ok, true);
  await h.stop();
  running = undefined;
  assert.equal(fs.existsSync(sent.data), false, 'uploads are removed when the host ends');
});
