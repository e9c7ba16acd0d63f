// The route that writes a file the user saves from the page (export, template), on the real host.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pageToken, startHost, type RunningHost } from '../../e2e/harness';
import { documentsDir } from '../userFiles';
import { tempFolder } from '../../common/test/temp';

const FIXTURE = path.join(import.meta.dirname, 'fixture');
/**
 * One host, one page token and one folder serve the whole file, so a test that changes the session
 * or the shop has to put it back for the next.
 */
let host: RunningHost;
let token: string;
let dir: string;

before(async () => {
  host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  token = await pageToken(host.startUrl);
  await host.call('app.setup', { shopName: 'Test', name: 'Gérant', username: 'admin', password: 'gerant-1234', confirm: 'gerant-1234' });
  dir = tempFolder('tavrin-enregistrer-');
});
// Also runs when the setup failed, when `host` may still be undefined.
after(async () => {
  await host?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Posts raw bytes with the destination in the query. The encoding lets spaces, slashes and even a
 * NUL character reach the route unchanged. The reply is returned as it is, so that refusals can be
 * examined too.
 */
async function save(to: string, bytes: Buffer | string = 'contenu'): Promise<{ ok: boolean; data?: string; error?: string }> {
  const r = await fetch(`${host.url}__host/save-file?to=${encodeURIComponent(to)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', 'X-Tavrin-Token': token },
    body: new Uint8Array(typeof bytes === 'string' ? Buffer.from(bytes) : bytes),
  });
  return r.json();
}

/**
 * Names beginning with a dot, which a temporary file left beside the target would carry.
 */
const leftovers = (d: string) => fs.readdirSync(d).filter((n) => n.startsWith('.'));

test('the bytes land under the chosen name, replacing an older file whole, with nothing left beside it', async () => {
  const file = path.join(dir, 'catalogue-produits.xlsx');
  // 3 MiB first, then ten bytes under the same name: if the older file were overwritten without
  // being cut to length, its tail would follow the short text.
  const big = Buffer.alloc(3 * 1024 * 1024, 7);
  assert.deepEqual(await save(file, big), { ok: true, data: file });
  assert.ok(fs.readFileSync(file).equals(big));
  assert.deepEqual(await save(file, 'plus court'), { ok: true, data: file });
  assert.equal(fs.readFileSync(file, 'utf8'), 'plus court');
  assert.deepEqual(leftovers(dir), []);
});

test('what is not an ordinary file, or is the live database under another name, is refused and left as it was', async () => {
  const folder = path.join(dir, 'un-dossier');
  fs.mkdirSync(folder);
  const fifo = path.join(dir, 'tube');
  // Node has no call of its own to make a FIFO. Opening one for writing normally blocks until a
  // reader comes, so the host must look at the type before it opens the target.
  execFileSync('mkfifo', [fifo]);
  // A second name of the database file itself: same device and inode, another path.
  const db = path.join(host.dataDir, 'data', 'tavrin.db');
  const alias = path.join(dir, 'copie.db');
  // A hard link only works within one file system, so the temporary folder and the data folder
  // have to share one.
  fs.linkSync(db, alias);
  // The host copies its log back into the file in the background: the file's bytes may move, its identity may not.
  const dbBefore = fs.statSync(db).ino;
  // Each case is refused for its own reason, and the exact message shows which rule caught it. For
  // example, the 300 letters plus `.xlsx` make 305 characters, more than the 255 bytes common file
  // systems allow for a name.
  const cases: [string, string, RegExp][] = [
    ['a folder', folder, /^C'est un dossier, pas un fichier\.$/],
    ['a FIFO', fifo, /^Ce n'est pas un fichier ordinaire : il ne sera pas remplacé\.$/],
    ['the database', alias, /^Choisissez un autre fichier que la base de données en service\.$/],
    ['the database by its path', db, /^Choisissez un autre fichier que la base de données en service\.$/],
    ['a NUL byte', path.join(dir, 'a\0b.xlsx'), /^Chemin invalide\.$/],
    ['an over-long name', path.join(dir, `${'n'.repeat(300)}.xlsx`), /^Nom trop long\.$/],
    ['a missing folder', path.join(dir, 'absent', 'x.xlsx'), /^Dossier introuvable\.$/],
    ['a relative path', 'catalogue-produits.xlsx', /^Chemin incomplet : indiquez le chemin complet\.$/],
    ['the data folder', path.join(host.dataDir, 'data', 'export.xlsx'), /^Ce dossier est celui de la base de données en service : choisissez-en un autre\.$/],
    ['no name', '', /^Aucun fichier choisi\.$/],
  ];
  for (const [what, to, message] of cases) {
    const r = await save(to);
    assert.equal(r.ok, false, what);
    assert.match(r.error ?? '', message, what);
  }
  assert.ok(fs.statSync(folder).isDirectory());
  assert.ok(fs.statSync(fifo).isFIFO());
  // Replacing the file by a rename would give the path a new inode, even if the contents were the
  // same.
  assert.equal(fs.statSync(db).ino, dbBefore, 'the database is the same file');
  assert.equal(fs.statSync(alias).ino, dbBefore);
  const header = Buffer.alloc(16);
  const fd = fs.openSync(db, 'r');
  fs.readSync(fd, header, 0, 16, 0);
  fs.closeSync(fd);
  // These 16 bytes open every SQLite 3 database. Unlike the rest of the file, they do not move
  // when the log is folded in, so they can be compared while the host runs.
  assert.equal(header.toString('latin1'), 'SQLite format 3\0', 'nothing was written over the database');
  assert.equal((await host.call('app.status')).ok, true, 'the shop still answers from its database');
  assert.deepEqual(leftovers(dir), []);
});

test('only a manager saves files', async () => {
  await host.call('users.save', { name: 'Caissier', username: 'caisse', password: 'caisse-1234', confirm: 'caisse-1234', role: 'caissier' });
  await host.call('auth.logout');
  // The page token stays the same, so the refusal below can only come from the role of the
  // logged-in user.
  await host.call('auth.login', { username: 'caisse', password: 'caisse-1234' });
  try {
    const file = path.join(dir, 'caissier.xlsx');
    const r = await save(file);
    assert.equal(r.ok, false);
    assert.equal(fs.existsSync(file), false);
    // The cashier's copy dialog opens, but is told no folder of the machine.
    const start = await host.bridge('dialog-start', { manager: false });
    // `proposed` is blanked before the comparison because the cashier may be offered a value
    // there; the three folders must be empty.
    assert.deepEqual({ ...start.data, proposed: '' }, { backupDir: '', home: '', documents: '', proposed: '' });
  } finally {
    // The manager is logged in again even after a failure, since the host is shared by the whole
    // file.
    await host.call('auth.logout');
    await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
  }
});

test('the save dialog opens in the documents folder the desktop names, else ~/Documents, else the home folder', () => {
  const home = tempFolder('tavrin-maison-');
  // Points the configuration folder into the temporary home, so the settings of the person running
  // the test are not read.
  const env = { XDG_CONFIG_HOME: path.join(home, '.config') };
  // The cases build up from the last resort: with neither a configuration file nor a Documents
  // folder, the home folder itself is returned.
  assert.equal(documentsDir(home, env), home);
  fs.mkdirSync(path.join(home, 'Documents'));
  assert.equal(documentsDir(home, env), path.join(home, 'Documents'));
  fs.mkdirSync(path.join(home, 'Docs FR'));
  fs.mkdirSync(env.XDG_CONFIG_HOME);
  // `$HOME` is written literally, as desktops do, and must be replaced by the home passed in. The
  // folder name has a space and another entry comes first, so the right line must be picked and
  // read up to its closing quote.
  fs.writeFileSync(path.join(env.XDG_CONFIG_HOME, 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Bureau"\nXDG_DOCUMENTS_DIR="$HOME/Docs FR"\n');
  // ~/Documents still exists at this point, so this also shows that the folder named by the
  // desktop comes first.
  assert.equal(documentsDir(home, env), path.join(home, 'Docs FR'));
  fs.rmSync(home, { recursive: true, force: true });
});
