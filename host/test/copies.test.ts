import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startHost } from '../../e2e/harness';
import { createApi } from '../../engine/index';
import { makeCopy } from '../copier.mjs';
import { Copier } from '../copies';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

function shop(dir: string, name = 'Épicerie') {
  const dbPath = path.join(dir, 'data', 'tavrin.db');
  const api = createApi(dbPath);
  api.call('app.setup', { shopName: name, name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  return { api, dbPath };
}

const shopNameOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT value FROM settings WHERE key = 'shop_name'").pluck().get();
  } finally {
    db.close();
  }
};

test('a copy damaged on its way to the disk fails its check, never takes the name, and the earlier copy stays', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-copie-'));
  const { api, dbPath } = shop(dir, 'Ancienne');
  const target = path.join(dir, 'copie.db');
  makeCopy(dbPath, target);
  api.call('settings.save', { shop_name: 'Nouvelle' });
  const damage = (tmp: string) => {
    // Garbage over the pages after the first: what a failing disk or key hands back.
    const fd = fs.openSync(tmp, 'r+');
    fs.writeSync(fd, Buffer.alloc(fs.fstatSync(fd).size - 4096, 0x5a), 0, undefined, 4096);
    fs.closeSync(fd);
  };
  assert.throws(() => makeCopy(dbPath, target, damage));
  assert.equal(shopNameOf(target), 'Ancienne');
  assert.deepEqual(fs.readdirSync(dir).sort(), ['copie.db', 'data']);
  assert.equal(makeCopy(dbPath, target).file, target);
  assert.equal(shopNameOf(target), 'Nouvelle');
  assert.equal(fs.statSync(target).mode & 0o777, 0o600);
  api.close();
});

test('a copy onto a full disk fails with a plain reason, and the copy already there is kept whole', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-plein-'));
  const mount = path.join(dir, 'cle');
  fs.mkdirSync(mount);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount], { stdio: 'ignore' });
  } catch {
    t.skip('mounting a small tmpfs is not permitted here');
    return;
  }
  try {
    const { api, dbPath } = shop(dir, 'Ancienne');
    const target = path.join(mount, 'tavrin-2024-01-01.db');
    const copier = new Copier(dbPath, path.join(dir, 'copies.json'));
    await copier.copy(target);
    const kept = fs.readFileSync(target);
    // Grows the shop beyond what the key holds.
    api.call('settings.save', { shop_name: 'Nouvelle' });
    const db = new Database(dbPath);
    db.exec('CREATE TABLE lest (b BLOB)');
    const put = db.prepare('INSERT INTO lest VALUES (randomblob(65536))');
    for (let i = 0; i < 32; i++) put.run();
    db.close();
    await assert.rejects(copier.copy(target), { message: 'disque plein.' });
    assert.deepEqual(fs.readFileSync(target), kept);
    assert.deepEqual(fs.readdirSync(mount), ['tavrin-2024-01-01.db']);
    assert.equal(shopNameOf(target), 'Ancienne');
    api.close();
  } finally {
    execFileSync('umount', [mount]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the latest state is copied soon after a change, verified, shown per folder, and restorable', async () => {
  const extra = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-second-'));
  const h = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE, TAVRIN_LATEST_GAP_MS: '400' } });
  try {
    await h.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
    assert.equal((await h.bridge('backup-dir', { dir: extra })).ok, true);
    await h.call('settings.save', { shop_name: 'Changée à midi' });
    const local = path.join(h.dataDir, 'sauvegardes', 'tavrin-dernier-etat.db');
    const second = path.join(extra, 'tavrin-dernier-etat.db');
    const holds = (f: string) => {
      try {
        return shopNameOf(f) === 'Changée à midi';
      } catch {
        return false;
      }
    };
    for (let i = 0; i < 200 && !(holds(local) && holds(second)); i++) await new Promise((r) => setTimeout(r, 100));
    assert.ok(holds(local) && holds(second), `no copy of the latest state:\n${h.output()}`);
    for (const f of [local, second]) assert.equal(fs.statSync(f).mode & 0o777, 0o600);

    const info = (await h.bridge('backup-info')).data;
    for (const newest of [info.localNewest, info.extraNewest]) {
      assert.equal(newest.verified, true);
      assert.match(newest.at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const check = await h.bridge('restore-check', { file: second });
    assert.equal(check.ok, true, JSON.stringify(check));
  } finally {
    await h.stop();
    fs.rmSync(extra, { recursive: true, force: true });
  }
});
