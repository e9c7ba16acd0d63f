// Another account (the user `shop`) plants links and swaps folders in a folder both may write, as in the
// temporary folder: the host writes nothing through them, refuses with the user's text, and the files
// they lead to stay as they were. Needs root, to act as that account; skipped otherwise.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pageToken, startHost, type RunningHost } from '../../e2e/harness';
import { makeCopy } from '../../engine/copy.mjs';
import { LINK, MOVED, NOT_OURS } from '../../engine/held.mjs';
import { ignoredFolder } from '../backups';
import { stageRestore, swapIn } from '../restore';
import { LIVE_FOLDER } from '../targets';
import { shop, shopNameOf } from './shops';
import { otherAccount } from './accounts';
import { OTHER_DISK } from './disks';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

/**
 * The account options spread into asOther. They are missing when the run cannot act as that
 * account, and SKIP then holds the reason. The tests that call asOther all carry SKIP, so its
 * non-null assertion is not reached without them.
 */
const other = otherAccount();
const SKIP = other ? false : 'needs root and the user `shop`, to act as another account';
/** A command run as the other account. */
const asOther = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { ...other!, stdio: 'ignore' });

/**
 * Shared by the tests, which run one after the other in file order. The last test stops this host
 * and puts a restarted one, with its new token, in the same variables, so that the clean-up at the
 * end stops the right process.
 */
let host: RunningHost;
let token: string;
let scratch: string;
let shared: string;
let mine: string;

before(async () => {
  host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE, TAVRIN_LATEST_GAP_MS: '300' } });
  token = await pageToken(host.startUrl);
  // The calls the tests make on this first host run in the session that this setup leaves open.
  // Only the host restarted in the last test needs a login.
  await host.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  // On another disk than the data's, so that its folders take copies as a second backup folder.
  scratch = fs.mkdtempSync(path.join(OTHER_DISK ?? os.tmpdir(), 'tavrin-partage-'));
  // mkdtemp makes a folder with mode 0700, which the other account could not even pass through to
  // reach the shared folder inside.
  fs.chmodSync(scratch, 0o755);
  // A folder every account may write, sticky like the temporary folder, and one of the shop's own.
  shared = path.join(scratch, 'partage');
  fs.mkdirSync(shared);
  // Set apart from the mkdir because a mode given there is cut by the umask. The sticky bit lets
  // an account rename or remove its own entries only, so the folders swapped below must be created
  // by the other account itself.
  fs.chmodSync(shared, 0o1777);
  mine = path.join(scratch, 'a-moi');
  // Others may read and pass through here but not write, so a file that turns up at a link's
  // target in this folder can only have been made by the host or the test.
  fs.mkdirSync(mine, { mode: 0o755 });
});
after(async () => {
  // The host stops before the folder goes, so that no copy still under way writes into it during
  // the removal.
  await host?.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** What a file is, to tell whether it was touched: content, inode, mode. */
const print = (f: string) => {
  // The content alone would miss a file replaced by one with the same bytes: the replacement has
  // another inode. The mode shows a change of rights that leaves the content as it was.
  const st = fs.statSync(f);
  return { bytes: fs.readFileSync(f).toString('base64'), ino: st.ino, mode: st.mode };
};

/**
 * Posts straight to the host's route with the page's token and gives back its JSON answer, a
 * refusal included. The HTTP status is not looked at, so the tests compare the answer itself.
 */
function saveFile(to: string, body: string): Promise<{ ok: boolean; error?: string; data?: string }> {
  return fetch(`${host.url}__host/save-file?to=${encodeURIComponent(to)}`, {
    method: 'POST', headers: { 'content-type': 'application/octet-stream', 'x-tavrin-token': token }, body,
  }).then((r) => r.json());
}

/**
 * Names in the folder that belong to the account running the tests. lstat takes the owner of the
 * link itself: with stat, the planted export.csv would count as ours, because the file it leads to
 * is.
 */
const ours = (dir: string) => fs.readdirSync(dir).filter((n) => fs.lstatSync(path.join(dir, n)).uid === process.getuid!());

test('a link planted at the saved name is refused, shown as a link, and the file it names is unchanged', { skip: SKIP }, async () => {
  const victim = path.join(mine, 'registre.csv');
  fs.writeFileSync(victim, 'à moi', { mode: 0o644 });
  const before = print(victim);
  asOther('ln', '-s', victim, path.join(shared, 'export.csv'));
  // Another account's own file in the shared folder is not ours to replace either.
  asOther('sh', '-c', `echo leur > ${path.join(shared, 'leur.csv')}`);
  const theirs = print(path.join(shared, 'leur.csv'));

  const listed = await host.bridge('fs-list', { dir: shared, ext: 'csv' });
  // The comparison is strict, so the link key must be absent from the plain file's entry, not
  // merely false.
  assert.deepEqual(listed.data.entries, [{ name: 'export.csv', dir: false, link: true }, { name: 'leur.csv', dir: false }]);
  // The link belongs to the other account as well, so this also fixes which of the two reasons the
  // user is given: the link comes before the ownership.
  assert.deepEqual(await saveFile(path.join(shared, 'export.csv'), 'nom;prix\n'), { ok: false, error: LINK });
  assert.deepEqual(await saveFile(path.join(shared, 'leur.csv'), 'nom;prix\n'), { ok: false, error: NOT_OURS });
  assert.deepEqual(print(victim), before);
  assert.deepEqual(print(path.join(shared, 'leur.csv')), theirs);
  assert.ok(fs.lstatSync(path.join(shared, 'export.csv')).isSymbolicLink());
  // A refused write must not leave a partial or temporary file of ours behind in the shared
  // folder.
  assert.deepEqual(ours(shared), []);
});

test('a copy to a planted link is refused, and a link planted at the old temporary names creates nothing', { skip: SKIP }, async () => {
  const db = path.join(mine, 'autre.db');
  new Database(db).exec('CREATE TABLE a (x); INSERT INTO a VALUES (1)');
  const before = print(db);
  asOther('ln', '-s', db, path.join(shared, 'copie.db'));
  assert.deepEqual(await host.bridge('backup', { file: path.join(shared, 'copie.db') }), { ok: false, error: LINK });
  assert.deepEqual(print(db), before);

  // The names a copy once went through first, each a link to where the other account wants a file of ours.
  const lure = (n: string) => path.join(mine, `leurre-${n}`);
  const day = new Date();
  // Today's copy by local date, with the month counted from 0 and padded: 5 March 2025 gives
  // tavrin-2025-03-05.db. The name is worked out here and again by the host, so both must fall on
  // the same day.
  const daily = `tavrin-${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}.db`;
  // The links lead to files that do not exist. Opening one to create a file would make its target
  // in our own folder, where the other account cannot write, and the existence check on each lure
  // below would find it.
  for (const n of ['tavrin-dernier-etat.db', daily, 'manuelle.db']) asOther('ln', '-s', lure(n), path.join(shared, `${n}.tmp`));
  assert.deepEqual(await host.bridge('backup-dir', { dir: shared }), { ok: true, data: shared });
  assert.deepEqual(await host.bridge('backup', { file: path.join(shared, 'manuelle.db') }), { ok: true, data: path.join(shared, 'manuelle.db') });
  // A change made after the folder was chosen: finding this name in the latest-state copy proves
  // that the copy was refreshed since, not just made once.
  await host.call('settings.save', { shop_name: 'Après le leurre' });
  const latest = path.join(shared, 'tavrin-dernier-etat.db');
  // The copy may be missing or in the middle of a write when it is opened. An error then counts as
  // not yet, and the loop below tries again.
  const holds = () => {
    try {
      return shopNameOf(latest) === 'Après le leurre';
    } catch {
      return false;
    }
  };
  // At most 200 waits of 50 ms, about 10 seconds. The assertion after it tests once more and shows
  // the host's output if the name never came.
  for (let i = 0; i < 200 && !holds(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(holds(), host.output());
  for (const n of ['tavrin-dernier-etat.db', daily, 'manuelle.db']) {
    assert.equal(fs.existsSync(lure(n)), false, n);
    assert.ok(fs.lstatSync(path.join(shared, `${n}.tmp`)).isSymbolicLink(), n);
    const st = fs.lstatSync(path.join(shared, n));
    // lstat, so that a link to a good file would not pass. The mask drops the file type bits. Mode
    // 0600 matters here because any account can enter this folder, and the copy holds the shop's
    // data.
    assert.ok(st.isFile() && st.uid === process.getuid!() && (st.mode & 0o777) === 0o600, n);
  }
  // Exactly these three are ours: a temporary file left under another name would show up in the
  // list.
  assert.deepEqual(ours(shared).sort(), ['manuelle.db', 'tavrin-dernier-etat.db', daily].sort());
  assert.deepEqual(await host.bridge('backup-dir', { clear: true }), { ok: true, data: '' });
});

test("in a shared second folder, a link at today's name is refused and told, and another account's old copies are left to it", { skip: SKIP }, async () => {
  const second = path.join(scratch, 'second');
  fs.mkdirSync(second);
  fs.chmodSync(second, 0o1777);
  const victim = path.join(mine, 'cible.db');
  new Database(victim).exec('CREATE TABLE b (x)');
  const before = print(victim);
  const day = new Date();
  const daily = `tavrin-${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}.db`;
  asOther('ln', '-s', victim, path.join(second, daily));
  // One name for each day of January 2020, from 01 to 31, all files of the other account. A
  // clean-up that took them for the shop's own old copies would shorten the listing checked below.
  const old = Array.from({ length: 31 }, (_, i) => `tavrin-2020-01-${String(i + 1).padStart(2, '0')}.db`);
  for (const n of old) asOther('touch', path.join(second, n));
  // Choosing the folder succeeds even though today's copy cannot be written there. The refusal is
  // reported by backup-info, as the error of the automatic backup.
  assert.deepEqual(await host.bridge('backup-dir', { dir: second }), { ok: true, data: second });
  const info = (await host.bridge('backup-info')).data;
  assert.equal(info.error, `Sauvegarde automatique impossible : ${LINK}`);
  assert.deepEqual(print(victim), before);
  // The 31 old names and the planted link, 32 in all: nothing was removed and nothing of the
  // host's was added.
  assert.deepEqual(fs.readdirSync(second).sort(), [...old, daily].sort());
  // Beyond tidying up, this gives back the empty backup_dir that the last test expects after its
  // refused settings.
  assert.deepEqual(await host.bridge('backup-dir', { clear: true }), { ok: true, data: '' });
});

/** Resolves once the host holds the folder `dir` open (it checked it and writes through it). */
async function heldByHost(dir: string): Promise<void> {
  // On Linux each entry here is a link to what the process has open, so a folder shows up under
  // its path. The comparison is on the exact text, hence dir must be written without links or a
  // trailing slash. Gives up after 400 waits of 25 ms, about 10 seconds.
  const fds = `/proc/${host.process.pid}/fd`;
  for (let i = 0; i < 400; i++) {
    for (const n of fs.readdirSync(fds)) {
      try {
        if (fs.readlinkSync(path.join(fds, n)) === dir) return;
      } catch {
        /* closed meanwhile */
      }
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${dir} never held`);
}

test('a folder swapped for a link between the check and the write receives nothing, nor does the folder it links to', { skip: SKIP }, async () => {
  const elsewhere = path.join(mine, 'ailleurs');
  fs.mkdirSync(elsewhere);
  fs.writeFileSync(path.join(elsewhere, 'out.csv'), 'ancien');
  const before = print(path.join(elsewhere, 'out.csv'));
  const dir = path.join(shared, 'd');
  // Created by the other account, which may therefore rename it despite the sticky bit on the
  // shared folder. Mode 0777 leaves it open to writes by everyone.
  asOther('mkdir', '-m', '0777', dir);

  // The saved file: the request's body comes in two halves, the swap between them.
  const answer = new Promise<{ ok: boolean; error?: string }>((resolve, reject) => {
    // A raw request rather than saveFile, to keep the body open between its halves. The declared
    // length is the sum of both: 9 bytes for the first and 11 for the second make 20.
    const req = http.request(`${host.url}__host/save-file?to=${encodeURIComponent(path.join(dir, 'out.csv'))}`, {
      method: 'POST', headers: { host: `127.0.0.1:${host.port}`, 'content-type': 'application/octet-stream', 'x-tavrin-token': token, 'content-length': '20' },
    }, (res) => {
      let body = '';
      res.on('data', (d) => { body += d; });
      res.on('end', () => resolve(JSON.parse(body)));
    });
    req.on('error', reject);
    req.write('nom;prix\n');
    // The swap waits until the host has the folder open, so it falls after the check. The body
    // ends only after the swap, so the host cannot finish the file before it.
    void heldByHost(dir).then(() => {
      asOther('mv', dir, `${dir}.ancien`);
      asOther('ln', '-s', elsewhere, dir);
      req.end('pain;15\n123');
    }, reject);
  });
  assert.deepEqual(await answer, { ok: false, error: MOVED });
  assert.deepEqual(print(path.join(elsewhere, 'out.csv')), before);
  assert.deepEqual(fs.readdirSync(elsewhere), ['out.csv']);
  // The host still held the folder under its old inode, now renamed. It must be empty too: the
  // half received before the swap was not left there.
  assert.deepEqual(fs.readdirSync(`${dir}.ancien`), []);

  // The copy: the swap once the copy is made, before it takes its name.
  const { api, dbPath } = shop(fs.mkdtempSync(path.join(scratch, 'boutique-')));
  const dir2 = path.join(shared, 'd2');
  asOther('mkdir', '-m', '0777', dir2);
  const swap = () => {
    asOther('mv', dir2, `${dir2}.ancien`);
    asOther('ln', '-s', elsewhere, dir2);
  };
  // Called directly on a shop of its own, not through the host, because the swap has to run at an
  // exact moment inside the copy. makeCopy takes it as a callback.
  assert.throws(() => makeCopy(dbPath, path.join(dir2, 'out.db'), swap), { message: MOVED });
  api.close();
  assert.deepEqual(fs.readdirSync(elsewhere), ['out.csv']);
  assert.deepEqual(fs.readdirSync(`${dir2}.ancien`), []);
});

test('the data folder as second backup folder is refused by the engine, and ignored with a notice when a restored file holds it', async () => {
  const data = path.join(host.dataDir, 'data');
  const alias = path.join(scratch, 'vers-donnees');
  fs.symlinkSync(data, alias);
  // Three spellings of one folder: its path, a link to it and a trailing slash. Comparing the text
  // alone would let the last two through.
  for (const dir of [data, alias, `${data}/`]) {
    assert.deepEqual(await host.call('settings.save', { backup_dir: dir }), { ok: false, error: LIVE_FOLDER }, dir);
  }
  assert.equal((await host.call('app.status')).data.settings.backup_dir, '');

  // A backup whose settings name the data folder, restored as the restore does it.
  const file = path.join(scratch, 'a-restaurer.db');
  assert.equal((await host.bridge('backup', { file })).ok, true);
  const db = new Database(file);
  // Written by SQL because the engine has just been seen to refuse this value. The upsert works
  // whether or not the backup already has a row for the key.
  db.prepare("INSERT INTO settings (key, value) VALUES ('backup_dir', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(data);
  db.close();
  // The swap replaces the database file, so the host that has it open must be gone first.
  await host.stop();
  const dbPath = path.join(data, 'tavrin.db');
  swapIn((await stageRestore(file, dbPath).done).staged, dbPath);
  host = await startHost({ build: false, dataDir: host.dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  token = await pageToken(host.startUrl);
  await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
  let info = (await host.bridge('backup-info')).data;
  // A local copy in the list shows that the automatic backup has run since the restart. Before
  // that, an empty extra list would prove nothing. Waits about 5 seconds at most.
  for (let i = 0; i < 100 && !info.local.length; i++) {
    await new Promise((r) => setTimeout(r, 50));
    info = (await host.bridge('backup-info')).data;
  }
  // The restored setting is kept and shown as it is. It is only left unused, with the notice as
  // the error.
  assert.equal(info.extraDir, data);
  assert.equal(info.error, ignoredFolder(LIVE_FOLDER));
  assert.deepEqual(info.extra, []);
  // Copies are named tavrin- and then a date or label, while the database and its side files begin
  // with tavrin.db, so what remains in the list would be a copy written among the live data.
  assert.deepEqual(fs.readdirSync(data).filter((n) => n.startsWith('tavrin-') && n !== 'tavrin.db' && !n.startsWith('tavrin.db-')), []);
});
