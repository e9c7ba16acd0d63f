/*
 * Checks the permission bits of a shop's files while a real host runs on them: folders must be 700
 * and files 600. Two shops go through the same loop, one set up through the host and one built
 * beforehand by the engine, then opened wide with `chmod`. The second must be tightened by the
 * start itself. `modes` gathers the bits into a flat table, and any entry with other bits fails
 * the test with the whole table shown.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { startHost } from '../../e2e/harness';
import { createApi } from '../../engine/index';
import { tempFolder } from '../../common/test/temp';
import { noOtherDisk, otherDiskFolder } from './disks';

const FIXTURE = path.join(import.meta.dirname, 'fixture');
/**
 * The mask drops the file type bits and keeps the nine permission bits: 0o100644 gives "644".
 */
const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

/** Every folder and file of the shop that the owner alone may read, with its mode. */
function modes(dataDir: string, extra: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, label: string) => {
    out[label] = mode(dir);
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      // The day in a copy's name becomes DATE, so the table can be read with fixed keys on any
      // day. What is neither a folder nor a regular file, such as a socket, is left out.
      if (e.isDirectory()) walk(path.join(dir, e.name), `${label}/${e.name}`);
      else if (e.isFile()) out[`${label}/${e.name.replace(/\d{4}-\d{2}-\d{2}/, 'DATE')}`] = mode(path.join(dir, e.name));
    }
  };
  walk(dataDir, '.');
  // Only the files in the second folder are listed; the mode of that folder itself is not checked.
  for (const n of fs.readdirSync(extra)) out[`second/${n.replace(/\d{4}-\d{2}-\d{2}/, 'DATE')}`] = mode(path.join(extra, n));
  return out;
}

test('a fresh shop and a shop made with open modes keep their files to their owner', { skip: noOtherDisk }, async () => {
  // Second folders on a disk of their own, as a stick is.
  const extra = otherDiskFolder();
  const freshExtra = otherDiskFolder('tavrin-second-neuf-');
  // A shop as earlier versions left it: folders 0755, files 0644.
  const old = tempFolder('tavrin-ouvert-');
  const api = createApi(path.join(old, 'data', 'tavrin.db'));
  api.call('app.setup', { shopName: 'Ouverte', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  api.call('settings.save', { backup_dir: extra });
  api.autoBackup(path.join(old, 'sauvegardes'));
  api.autoBackup(extra);
  // Closed before the host opens the same database in a process of its own.
  api.close();
  fs.mkdirSync(path.join(old, 'fenetre', 'Default'), { recursive: true });
  fs.writeFileSync(path.join(old, 'fenetre', 'Default', 'Cookies'), 'x');
  for (const d of [old, path.join(old, 'data'), path.join(old, 'sauvegardes'), path.join(old, 'fenetre'), path.join(old, 'fenetre', 'Default')]) {
    // Set with `chmod` once everything exists: a mode given at creation would be narrowed by the
    // umask.
    fs.chmodSync(d, 0o755);
  }
  fs.chmodSync(path.join(old, 'fenetre', 'Default', 'Cookies'), 0o644);
  for (const dir of [path.join(old, 'data'), path.join(old, 'sauvegardes'), extra]) {
    for (const n of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, n), 0o644);
  }

  for (const dataDir of [tempFolder('tavrin-neuf-'), old]) {
    fs.chmodSync(dataDir, 0o755);
    const h = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
    try {
      // The older shop already has its account and its second folder in its settings, so only the
      // new one goes through the setup and asks for a manual copy.
      if (dataDir !== old) {
        await h.call('app.setup', { shopName: 'Neuve', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
        assert.equal((await h.bridge('backup-dir', { dir: freshExtra })).ok, true);
        assert.equal((await h.bridge('backup', { file: path.join(dataDir, 'sauvegardes', 'manuelle.db') })).ok, true);
      }
      await h.call('auth.login', { username: 'admin', password: 'gerant-1234' });
      // Read while the host is still running, since the write-ahead log exists only as long as the
      // database is open.
      const seen = modes(dataDir, dataDir === old ? extra : freshExtra);
      const wide = Object.entries(seen).filter(([, m]) => m !== '700' && m !== '600');
      assert.deepEqual(wide, [], `${dataDir}: ${JSON.stringify(seen)}`);
      // An empty table would pass the check above, so this one requires the files that matter to
      // be in it.
      assert.ok(seen['./data/tavrin.db'] && seen['./data/tavrin.db-wal'] && seen['./sauvegardes/tavrin-DATE.db'] && seen['second/tavrin-DATE.db'], JSON.stringify(seen));
      if (dataDir === old) assert.equal(seen['./fenetre/Default/Cookies'], '600');
      else assert.equal(seen['./sauvegardes/manuelle.db'], '600');
    } finally {
      await h.stop();
    }
  }
});
