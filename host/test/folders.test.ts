// The second backup folder gets copies only when it is there on a disk of its own: a stick unplugged (its bare
// mount point left on the main disk), a folder removed, or a folder on the data's own disk gets nothing and a notice.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { stampText } from '../../common';
import { tempFolder } from '../../common/test/temp';
import { today } from '../../engine/core';
import { createApi } from '../../engine/index';
import { startHost } from '../../e2e/harness';
import { backupInfo, LATEST_NAME, refreshLatest, runAutoBackup, type BackupState } from '../backups';
import { Copier } from '../copies';
import { SecondFolder } from '../folders';
import { noOtherDisk, otherDiskFolder } from './disks';
import { mountRefused } from './mounts';

const FIXTURE = path.join(import.meta.dirname, 'fixture');
/**
 * Worked out once, when the module loads, so the tests count on the day not changing while they
 * run.
 */
const DAILY = `tavrin-${today()}.db`;

/**
 * Puts the backup parts together in this process, with no host: the engine, the copier and the
 * state all work on one data folder. `both` and `info` share the same `state` object, so a notice
 * or an error left by a round of copies shows in the next `info()`.
 */
function shopIn(dataDir: string) {
  const dbPath = path.join(dataDir, 'data', 'tavrin.db');
  const api = createApi(dbPath);
  api.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  const copier = new Copier(dbPath, path.join(dataDir, 'copies.json'));
  // The first path is the folder of the database, the second the file the object keeps its memory
  // in. The restart check in the removed-folder test builds a second object from these same two
  // paths.
  const state: BackupState = { error: '', second: new SecondFolder(path.dirname(dbPath), path.join(dataDir, 'second-dossier.json')) };
  const local = path.join(dataDir, 'sauvegardes');
  const both = async () => {
    await runAutoBackup(copier, api, local, state, () => {});
    await refreshLatest(copier, api, local, state, () => {});
  };
  return { api, copier, state, local, both, info: () => backupInfo(api, local, state, copier) };
}

/**
 * Sorted because the order of a folder's listing is not promised; the expected names are sorted in
 * the same way.
 */
const names = (dir: string) => fs.readdirSync(dir).sort();

test('a folder on the data\'s own disk gets no copy and says why', async () => {
  const dataDir = tempFolder('tavrin-meme-disque-');
  const s = shopIn(dataDir);
  const same = path.join(tempFolder('tavrin-second-'), 'copies');
  fs.mkdirSync(same);
  s.api.call('settings.save', { backup_dir: same });
  await s.both();
  assert.deepEqual(fs.readdirSync(same), []);
  assert.deepEqual(names(s.local), [DAILY, LATEST_NAME].sort());
  const info = s.info();
  // `since` is empty because no copy ever landed there, and `error` stays empty too: a refused
  // second folder is a notice, while the local copies succeed.
  assert.deepEqual({ absent: info.extraAbsent, error: info.error, extra: info.extra, newest: info.extraNewest },
    { absent: { reason: 'meme-disque', since: '' }, error: '', extra: [], newest: null });
  s.api.close();
});

test('a removed second folder gets nothing, is told with the date of its last copy, and takes copies again when back', { skip: noOtherDisk }, async () => {
  const s = shopIn(tempFolder('tavrin-retire-'));
  // A subfolder, so that it can be removed and made again while its parent stays in place on the
  // other disk.
  const key = path.join(otherDiskFolder(), 'cle');
  fs.mkdirSync(key);
  s.api.call('settings.save', { backup_dir: key });
  const before = Date.now();
  await s.both();
  assert.deepEqual(names(key), [DAILY, LATEST_NAME].sort());
  assert.equal(s.info().extraAbsent, null);
  fs.rmSync(key, { recursive: true });
  await s.both();
  assert.equal(fs.existsSync(key), false, 'no folder made in its place');
  const { extraAbsent, error } = s.info();
  assert.equal(error, '');
  assert.equal(extraAbsent?.reason, 'absente');
  // The date of the last copy that landed there, kept across a restart of the host.
  const since = extraAbsent!.since;
  // Stamps put the year first and have a fixed width, so comparing them as text compares them in
  // time. The lower bound is taken one second before the first round, which leaves slack for
  // stamps cut to whole seconds.
  assert.ok(since >= stampText(before - 1000) && since <= stampText(), since);
  // `s.local` is one level below the data folder, so its parent gives back both paths used in
  // `shopIn`. The new object shares no memory with the first one: an equal notice must come from
  // the JSON file.
  const again = new SecondFolder(path.join(path.dirname(s.local), 'data'), path.join(path.dirname(s.local), 'second-dossier.json'));
  assert.deepEqual(again.notice(key), { reason: 'absente', since });
  fs.mkdirSync(key);
  await s.both();
  assert.deepEqual(names(key), [DAILY, LATEST_NAME].sort());
  assert.equal(s.info().extraAbsent, null);
  s.api.close();
});

// The stick's mount point on the data's disk, and on a disk other than the data's (there only the mount tells).
for (const [place, dataOnOtherDisk] of [['the data\'s disk', false], ['another disk than the data\'s', true]] as const) {
  // Both rows need the right to mount; only the second also needs another disk, to put the shop's
  // data on.
  test(`an unmounted stick on ${place}: its empty mount point gets nothing, the notice shows, and mounted again it takes the copies`,
    { skip: mountRefused || (dataOnOtherDisk && noOtherDisk) }, async () => {
      const s = shopIn(dataOnOtherDisk ? otherDiskFolder('tavrin-donnees-') : tempFolder('tavrin-donnees-'));
      const stick = tempFolder('tavrin-cle-');
      // A mounted tmpfs is a file system of its own, so the folder then counts as a separate disk.
      // Its content is lost at unmounting: the second `mount()` gives an empty stick, and the
      // copies found on it later are new ones.
      const mount = () => execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', stick], { stdio: 'ignore' });
      mount();
      // Follows the real state of the mount, so that the `finally` unmounts only what is mounted.
      // A second `umount` would throw and hide the failure that led there.
      let mounted = true;
      try {
        s.api.call('settings.save', { backup_dir: stick });
        await s.both();
        assert.deepEqual(names(stick), [DAILY, LATEST_NAME].sort());
        const copiedAt = s.info().extraNewest?.at;
        execFileSync('umount', [stick]);
        mounted = false;
        // Changes the database between the two rounds, so the round without the stick has a new
        // state to copy.
        s.api.call('settings.save', { shop_name: 'Après le retrait' });
        await s.both();
        assert.deepEqual(fs.readdirSync(stick), [], 'nothing written on the main disk in its place');
        const info = s.info();
        assert.equal(info.extraAbsent?.reason, 'absente');
        // The first 16 characters of a stamp stop at the minutes: 10:20:30 becomes 10:20, which
        // sorts before it. `since` may thus be some seconds earlier than the copy's own time, but
        // not in an earlier minute.
        assert.ok(info.extraAbsent!.since && copiedAt && info.extraAbsent!.since >= copiedAt.slice(0, 16), JSON.stringify(info));
        assert.deepEqual({ extra: info.extra, newest: info.extraNewest, error: info.error }, { extra: [], newest: null, error: '' });
        mount();
        mounted = true;
        // Asked before any new round of copies: the notice depends on the folder being there now,
        // not on a copy having landed since.
        assert.equal(s.info().extraAbsent, null);
        await s.both();
        assert.deepEqual(names(stick), [DAILY, LATEST_NAME].sort());
        assert.equal(s.info().extraNewest?.verified, true);
      } finally {
        if (mounted) execFileSync('umount', [stick]);
        s.api.close();
      }
    });
}

test('through the host: a second folder that comes back takes the day\'s copy within the next look', { skip: noOtherDisk }, async () => {
  const key = path.join(otherDiskFolder(), 'cle');
  // 200 ms between looks at the folder, so that the wait below, at most 200 turns of 50 ms or
  // about 10 seconds, covers many of them.
  const h = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE, TAVRIN_FOLDER_CHECK_MS: '200' } });
  try {
    await h.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
    fs.mkdirSync(key);
    // The day's copy is looked for right after this answer, with no waiting loop: the route must
    // answer only once that copy is made.
    assert.equal((await h.bridge('backup-dir', { dir: key })).ok, true);
    // The latest state may land there too, when its own look comes meanwhile.
    assert.ok(names(key).includes(DAILY), names(key).join());
    fs.rmSync(key, { recursive: true });
    let info = (await h.bridge('backup-info')).data;
    assert.equal(info.extraAbsent?.reason, 'absente', JSON.stringify(info));
    assert.match(info.extraAbsent.since, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Plugged back: the day's copy lands without waiting for the half-hourly job.
    fs.mkdirSync(key);
    for (let i = 0; i < 200 && !fs.existsSync(path.join(key, DAILY)); i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(fs.existsSync(path.join(key, DAILY)), h.output());
    info = (await h.bridge('backup-info')).data;
    assert.equal(info.extraAbsent, null);
  } finally {
    await h.stop();
  }
});

test('through the host: "disque plein" goes once there is room again, without waiting for the half-hourly job', { skip: mountRefused }, async () => {
  const dataDir = tempFolder('tavrin-plein-');
  const local = path.join(dataDir, 'sauvegardes');
  fs.mkdirSync(local, { recursive: true, mode: 0o700 });
  // Mounted before the host starts, and on the backups' folder only: the database stays on the
  // larger disk and keeps working while the copies fail.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', local], { stdio: 'ignore' });
  try {
    const lest = path.join(local, 'lest');
    // 2,097,152 less 16,384 is 2,080,768 bytes, which leaves at most 16 KiB free, too little for a
    // copy of the database.
    fs.writeFileSync(lest, Buffer.alloc(2 * 1024 * 1024 - 16 * 1024));
    const h = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE, TAVRIN_FOLDER_CHECK_MS: '200' } });
    try {
      await h.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
      const error = async () => (await h.bridge('backup-info')).data.error as string;
      for (let i = 0; i < 200 && !(await error()); i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(await error(), 'Sauvegarde automatique impossible : disque plein.', h.output());
      fs.rmSync(lest);
      // The same loop the other way round: it ends when the error becomes empty. Nothing but the
      // ballast's removal happens in between, so the host must have tried again by itself.
      for (let i = 0; i < 200 && (await error()); i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(await error(), '');
      assert.ok(fs.existsSync(path.join(local, DAILY)));
    } finally {
      await h.stop();
    }
  } finally {
    // Comes after the host has stopped, since `umount` refuses a file system that a process still
    // has files open on.
    execFileSync('umount', [local]);
  }
});
