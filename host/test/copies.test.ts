/*
 * Starts a host through the end-to-end harness, asks it for copies over the bridge or waits for
 * those it makes by itself, then reads the files to see what they hold. Where a test prepares its
 * own database, the engine that made it is closed before the file is enlarged and the host
 * started. Each test stops its host before removing folders, since the host may still have files
 * open there.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { startHost } from '../../e2e/harness';
import { shop, shopNameOf } from './shops';
import { tempFolder } from '../../common/test/temp';
import { mountRefused } from './mounts';
import { noOtherDisk, otherDiskFolder } from './disks';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

test('a manual copy onto a full disk fails with a plain reason, and the copy already there is kept whole', { skip: mountRefused }, async () => {
  const dir = tempFolder('tavrin-plein-');
  const mount = path.join(dir, 'cle');
  fs.mkdirSync(mount);
  // A file system in memory limited to 1 MiB, so the disk really fills up without touching the
  // machine's own.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount], { stdio: 'ignore' });
  const dataDir = path.join(dir, 'tavrin');
  const { api, dbPath } = shop(dataDir, 'Nouvelle');
  api.close();
  // The shop has grown beyond what the key holds; the key holds last week's small copy.
  const db = new Database(dbPath);
  db.exec('CREATE TABLE lest (b BLOB)');
  const put = db.prepare('INSERT INTO lest VALUES (randomblob(65536))');
  // 32 rows of 65536 bytes make 2 MiB, twice what the mount can hold.
  for (let i = 0; i < 32; i++) put.run();
  db.close();
  const target = path.join(mount, 'tavrin-sauvegarde.db');
  const old = new Database(target);
  // Its shop name differs from the live one, so a replaced copy would be told by its name as well
  // as by its bytes.
  old.exec("CREATE TABLE sales (id INTEGER); CREATE TABLE settings (key TEXT, value TEXT); INSERT INTO settings VALUES ('shop_name', 'Ancienne')");
  old.close();
  const kept = fs.readFileSync(target);
  const h = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  try {
    await h.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    assert.deepEqual(await h.bridge('backup', { file: target }), { ok: false, error: 'Sauvegarde impossible : disque plein.' });
    assert.deepEqual(fs.readFileSync(target), kept);
    assert.deepEqual(fs.readdirSync(mount), ['tavrin-sauvegarde.db']);
    assert.equal(shopNameOf(target), 'Ancienne');
  } finally {
    await h.stop();
    // The order matters: a file still open in the host would keep the mount busy, and the folder
    // cannot be removed while something is mounted in it.
    execFileSync('umount', [mount]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the latest state is copied soon after a change, verified, shown per folder, and restorable', { skip: noOtherDisk }, async () => {
  const extra = otherDiskFolder();
  const h = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE, TAVRIN_LATEST_GAP_MS: '400' } });
  try {
    await h.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
    // The second folder is set before the change, so the copy that follows has to reach both
    // places.
    assert.equal((await h.bridge('backup-dir', { dir: extra })).ok, true);
    await h.call('settings.save', { shop_name: 'Changée à midi' });
    const local = path.join(h.dataDir, 'sauvegardes', 'tavrin-dernier-etat.db');
    const second = path.join(extra, 'tavrin-dernier-etat.db');
    // A file that is missing or cannot be read yet counts as "not yet" instead of failing the
    // test, because the loop below keeps asking.
    const holds = (f: string) => {
      try {
        return shopNameOf(f) === 'Changée à midi';
      } catch {
        return false;
      }
    };
    // The host makes this copy in its own time and there is no call to await. The loop looks up to
    // 200 times, 100 ms apart, about 20 seconds, and stops as soon as both files hold the new
    // name.
    for (let i = 0; i < 200 && !(holds(local) && holds(second)); i++) await new Promise((r) => setTimeout(r, 100));
    assert.ok(holds(local) && holds(second), `no copy of the latest state:\n${h.output()}`);
    for (const f of [local, second]) assert.equal(fs.statSync(f).mode & 0o777, 0o600);

    // The file takes its name a moment before the host hears the copy was verified.
    const shown = (info: any) => [info.localNewest, info.extraNewest].every((n) => n?.name === 'tavrin-dernier-etat.db' && n.verified === true);
    let info = (await h.bridge('backup-info')).data;
    for (let i = 0; i < 100 && !shown(info); i++) {
      await new Promise((r) => setTimeout(r, 50));
      info = (await h.bridge('backup-info')).data;
    }
    assert.ok(shown(info), JSON.stringify(info));
    for (const newest of [info.localNewest, info.extraNewest]) assert.match(newest.at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const check = await h.bridge('restore-check', { file: second });
    assert.equal(check.ok, true, JSON.stringify(check));
    // Only the check was wanted. The cancel drops it, and the test goes on with the live data.
    await h.bridge('restore-cancel', {});

    // The next change reaches both copies in place: the same files, brought up to date, verified again.
    const inodes = [local, second].map((f) => fs.statSync(f).ino);
    await h.call('settings.save', { shop_name: 'Changée le soir' });
    const evening = (f: string) => {
      try {
        return shopNameOf(f) === 'Changée le soir';
      } catch {
        return false;
      }
    };
    for (let i = 0; i < 200 && !(evening(local) && evening(second)); i++) await new Promise((r) => setTimeout(r, 100));
    assert.ok(evening(local) && evening(second), `the copies were not brought up to date:\n${h.output()}`);
    // A copy written aside and renamed into place would have a new inode; the same numbers show
    // that the existing files were written to.
    assert.deepEqual([local, second].map((f) => fs.statSync(f).ino), inodes);
    // Verified is told of the file as it now is (its size and time), so this is the updated copy's mark.
    info = (await h.bridge('backup-info')).data;
    for (let i = 0; i < 100 && !shown(info); i++) {
      await new Promise((r) => setTimeout(r, 50));
      info = (await h.bridge('backup-info')).data;
    }
    assert.ok(shown(info), JSON.stringify(info));
    // The expected list takes the dated names from the folder itself: a daily copy may be there or
    // not, but anything else, such as a working file, makes the lists differ.
    assert.deepEqual(fs.readdirSync(extra).sort(), ['tavrin-dernier-etat.db', ...fs.readdirSync(extra).filter((n) => /^tavrin-\d{4}-\d{2}-\d{2}\.db$/.test(n))].sort());
  } finally {
    await h.stop();
    fs.rmSync(extra, { recursive: true, force: true });
  }
});

test('the till is served while a copy is being made', async () => {
  const dataDir = tempFolder('tavrin-pendant-');
  const { api, dbPath } = shop(dataDir);
  api.close();
  // A shop large enough for its copy to take a while.
  const db = new Database(dbPath);
  db.exec('CREATE TABLE lest (b BLOB)');
  const put = db.prepare('INSERT INTO lest VALUES (randomblob(1048576))');
  // 96 rows of 1 MiB each, about 96 MiB. One transaction commits them together, far quicker than
  // 96 separate commits.
  db.transaction(() => { for (let i = 0; i < 96; i++) put.run(); })();
  db.close();
  const h = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  try {
    await h.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    const order: string[] = [];
    // Not awaited, so that the copy is still going when the status is asked. Each answer adds its
    // word to `order` as it arrives.
    const copying = h.bridge('backup', { file: path.join(dataDir, 'grande.db') }).then((r) => { order.push('copie'); return r; });
    // Gives the copy time to begin; without the pause the status could be answered first just
    // because the copy had not started.
    await new Promise((r) => setTimeout(r, 20));
    const status = await h.call('app.status');
    order.push('caisse');
    assert.equal(status.ok, true);
    assert.equal((await copying).ok, true);
    // A host held up by the copy would answer the status after it, and the two words would be the
    // other way round.
    assert.deepEqual(order, ['caisse', 'copie']);
  } finally {
    await h.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
