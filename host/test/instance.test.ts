/*
 * Starts real host processes on temporary data folders and checks that one data folder has one
 * running host at a time, and that starts and ends leave the folder usable. The long-lived host
 * comes from `startHost`, which the tests talk to and must stop; a start expected to end by itself
 * goes through `runToEnd`, which hands back its exit code and printed text. The two meet on the
 * same data folder, where the second must exit with 0 and print no address. The rest covers
 * crashes, signals, a broken database, folders that refuse writes and very long paths.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { ROOT, startHost } from '../../e2e/harness';
import { tempFolder } from '../../common/test/temp';
import { mountRefused } from './mounts';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

/** Runs the host to its end and gives its exit code and output. */
function runToEnd(dataDir: string, ms = 20000): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // Runs the TypeScript entry directly through tsx, with the same Node as the tests.
    // `TAVRIN_DATA_DIR` is what makes two runs compete for the same shop.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host', 'main.ts'), '--no-window'], {
      cwd: ROOT, env: { ...process.env, TAVRIN_DATA_DIR: dataDir, TAVRIN_UI_DIR: FIXTURE }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so a check does not depend on which of them a message was
    // printed to.
    let out = '';
    child.stdout.on('data', (d) => { out += d; });
    child.stderr.on('data', (d) => { out += d; });
    // The rejection comes before the killed child's `exit` event; the `resolve` that follows then
    // does nothing, as a promise settles once.
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`still running:\n${out}`)); }, ms);
    child.on('exit', (code) => { clearTimeout(timer); resolve({ code, out }); });
  });
}

test('a second start on the same data leaves the first one alone and ends at once', async () => {
  const first = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  try {
    const second = await runToEnd(first.dataDir);
    assert.equal(second.code, 0);
    assert.match(second.out, /déjà ouvert/);
    // The line with the address is printed by a host that serves, so its absence shows that the
    // second start never got that far.
    assert.doesNotMatch(second.out, /Tavrin : http/);
    // The first copy was told, and still serves.
    await new Promise((r) => setTimeout(r, 200));
    assert.match(first.output(), /Second démarrage/);
    assert.equal((await first.call('app.status')).ok, true);
    // `exitCode` stays null as long as the process has not exited.
    assert.equal(first.process.exitCode, null);
  } finally {
    await first.stop();
  }
});

test('a copy that crashed does not block the next start', async () => {
  const first = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  // SIGKILL cannot be caught, so the host gets no chance to clean up and whatever it left in the
  // data folder stays. Waiting for `exit` makes sure it is really gone before the next start.
  first.process.kill('SIGKILL');
  await new Promise((r) => first.process.once('exit', r));
  const next = await startHost({ build: false, dataDir: first.dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  try {
    assert.equal((await next.call('app.status')).ok, true);
  } finally {
    await next.stop();
  }
});

test('ending the program closes the database cleanly', async () => {
  const h = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  await h.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  // Listens before the signal is sent, so the exit cannot be missed. The code would be null if the
  // signal itself had ended the process: 0 means the host handled it and left on its own.
  const exited = new Promise<number | null>((r) => h.process.once('exit', (code) => r(code)));
  h.process.kill('SIGTERM');
  assert.equal(await exited, 0);
  // A closed last connection folds its write-ahead log back into the file.
  assert.equal(fs.existsSync(path.join(h.dataDir, 'data', 'tavrin.db-wal')), false);
  assert.equal(fs.existsSync(path.join(h.dataDir, 'instance.json')), false);
});

test('a database that cannot be opened stops the start with a clear message and a failure code', async () => {
  const dataDir = tempFolder('tavrin-casse-');
  fs.mkdirSync(path.join(dataDir, 'data'));
  // Plain text without SQLite's file header, so the engine cannot open it as a database.
  fs.writeFileSync(path.join(dataDir, 'data', 'tavrin.db'), 'ceci n\'est pas une base');
  const r = await runToEnd(dataDir);
  assert.equal(r.code, 1);
  assert.match(r.out, /Tavrin ne peut pas démarrer : impossible d'ouvrir la base de données .*tavrin\.db/);
  assert.doesNotMatch(r.out, /Tavrin : http/);
  // The lock was released: a repaired start is not told that Tavrin is already open.
  fs.rmSync(path.join(dataDir, 'data', 'tavrin.db'));
  const h = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  await h.stop();
});

test('a copy that is paused keeps its lock: a second start leaves it alone and ends', async () => {
  const first = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  try {
    // A stopped process is alive but answers nothing, so the second start cannot rely on a reply
    // to know that the data is taken.
    first.process.kill('SIGSTOP');
    let second: { code: number | null; out: string };
    try {
      second = await runToEnd(first.dataDir);
    } finally {
      // In a `finally`, because a host left stopped would not act on the request to end made by
      // the outer cleanup.
      first.process.kill('SIGCONT');
    }
    assert.equal(second.code, 0, second.out);
    assert.match(second.out, /déjà ouvert/);
    assert.doesNotMatch(second.out, /Tavrin : http/);
    assert.equal((await first.call('app.status')).ok, true);
    // Still the holder: a third start is turned away too.
    const third = await runToEnd(first.dataDir);
    assert.match(third.out, /déjà ouvert/);
  } finally {
    await first.stop();
  }
});

/** A tmpfs mounted in a fresh temporary folder. */
function tmpfs(options: string): string {
  const dir = tempFolder('tavrin-montage-');
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  return dir;
}

/**
 * The order matters: `rmdir` removes only an empty folder that is not a mount point, so the
 * unmounting comes first.
 */
function unmount(dir: string): void {
  execFileSync('umount', [dir], { stdio: 'ignore' });
  fs.rmdirSync(dir);
}

test('a data folder that cannot be written, or is full, stops the start with one clear French line and no stack', { skip: mountRefused }, async () => {
  // The full disk accepts two codes, since either a plain file write or SQLite may be the first to
  // run out of room.
  const rows: [options: string, fill: boolean, message: RegExp][] = [
    ['ro,size=1m', false, /^Tavrin ne peut pas démarrer : le dossier de données .* est en lecture seule \(EROFS\)\.$/m],
    ['size=64k', true, /^Tavrin ne peut pas démarrer : le disque du dossier de données .* est plein \((ENOSPC|SQLITE_FULL)\)\.$/m],
  ];
  for (const [options, fill, message] of rows) {
    const dir = tmpfs(options);
    try {
      if (fill) {
        try {
          // 1 MiB into a disk of 64 KiB: the write fails, but the part already written stays and
          // takes up the room.
          fs.writeFileSync(path.join(dir, 'plein'), Buffer.alloc(1024 * 1024));
        } catch {
          // full: what was wanted
        }
      }
      const r = await runToEnd(dir);
      assert.equal(r.code, 1, r.out);
      assert.match(r.out, message);
      // Stack lines are indented and begin with "at"; the `m` flag tests the start of every line
      // of the output.
      assert.doesNotMatch(r.out, /^\s+at /m, 'no stack');
      assert.doesNotMatch(r.out, /Tavrin : http/);
    } finally {
      unmount(dir);
    }
  }
});

test('with a data folder of any length, the instance socket stays inside it: nothing another account plants elsewhere blocks a start', async () => {
  const base = tempFolder('tavrin-long-');
  // 39 characters taken four times make a folder name of 156. That is allowed for one name, but it
  // is already longer than the roughly 108 bytes a Unix socket address can hold on Linux.
  const dataDir = path.join(base, 'un-dossier-de-donnees-au-nom-tres-long-'.repeat(4));
  // Where an earlier version put the socket of such a folder, taken by a folder of someone else's.
  const hash = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  const old = path.join(path.dirname(base), `tavrin-${hash}.sock`);
  fs.mkdirSync(old);
  try {
    assert.ok(Buffer.byteLength(path.join(dataDir, 'instance.sock')) > 110);
    const first = await startHost({ build: false, dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
    try {
      // The socket must be at the long path itself, not in a shorter place chosen because the path
      // does not fit.
      assert.ok(fs.statSync(path.join(dataDir, 'instance.sock')).isSocket());
      const second = await runToEnd(dataDir);
      assert.equal(second.code, 0, second.out);
      assert.match(second.out, /déjà ouvert/);
      // The message crosses from one process to the other, so it may be printed after the second
      // start has ended; this waits up to 5 seconds for it.
      for (let i = 0; i < 100 && !/Second démarrage/.test(first.output()); i++) await new Promise((r) => setTimeout(r, 50));
      assert.match(first.output(), /Second démarrage/);
    } finally {
      await first.stop();
    }
    assert.equal(fs.existsSync(path.join(dataDir, 'instance.sock')), false);
  } finally {
    fs.rmSync(old, { recursive: true, force: true });
    fs.rmSync(base, { recursive: true, force: true });
  }
});
