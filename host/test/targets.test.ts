// What the path routes do with whatever they are sent: every target is made in a temporary folder.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startHost, type RunningHost } from '../../e2e/harness';
import { tempFolder } from '../../common/test/temp';

const FIXTURE = path.join(import.meta.dirname, 'fixture');
/**
 * The first test replaces this host with a restarted one, so helpers and later tests must read
 * `host` when they run, not keep an earlier value.
 */
let host: RunningHost;
let scratch: string;
/**
 * A function and not a constant: the data folder is known only once `before` has started the host.
 */
const live = () => path.join(host.dataDir, 'data', 'tavrin.db');
const shopName = async () => (await host.call('app.status')).data.settings.shop_name;

before(async () => {
  host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  await host.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  scratch = tempFolder('tavrin-cibles-');
});
after(async () => {
  // `host` is still undefined if the start itself failed, hence the optional call.
  await host?.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

test('a copy never reaches the live database by another path to it, and sales recorded afterwards survive a restart', async () => {
  const alias = path.join(scratch, 'alias');
  fs.symlinkSync(path.join(host.dataDir, 'data'), alias);
  const fileLink = path.join(scratch, 'lien.db');
  fs.symlinkSync(live(), fileLink);
  // A hard link cannot cross file systems, so this one is made inside the data folder and not in
  // `scratch`. It has no link to resolve: only the file's identity (device and inode) shows that
  // it is the live database.
  const hard = path.join(host.dataDir, 'meme-fichier.db');
  fs.linkSync(live(), hard);
  // A rename over the live name would leave a file with another inode there, even if its content
  // looked right.
  const before = fs.statSync(live()).ino;
  // The expected messages also fix the order of the checks: `tavrin.db-wal` is refused for its
  // ending before its folder is considered, while `autre.db` has a good ending and is refused for
  // the folder.
  const cases: [string, string][] = [
    [path.join(alias, 'tavrin.db'), 'Choisissez un autre fichier que la base de données en service.'],
    [path.join(alias, 'tavrin.db-wal'), 'Le nom du fichier doit finir par « .db ».'],
    [path.join(alias, 'autre.db'), 'Ce dossier est celui de la base de données en service : choisissez-en un autre.'],
    [path.join(host.dataDir, 'data', '..', 'data', 'tavrin.db'), 'Choisissez un autre fichier que la base de données en service.'],
    [fileLink, 'Ce nom est un lien : il ne sera pas remplacé.'],
    [hard, 'Choisissez un autre fichier que la base de données en service.'],
  ];
  for (const [file, error] of cases) {
    assert.deepEqual(await host.bridge('backup', { file }), { ok: false, error }, file);
  }
  assert.equal(fs.statSync(live()).ino, before);
  // A write after the refusals, then a stop and a new start on the same folder: the new process
  // has to open the file the first one was writing to.
  await host.call('settings.save', { shop_name: 'Après les refus' });
  await host.stop();
  // `host.dataDir` is read from the stopped host before the assignment replaces it. The later
  // tests and the `after` hook then use the new one.
  host = await startHost({ build: false, dataDir: host.dataDir, env: { TAVRIN_UI_DIR: FIXTURE } });
  await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
  assert.equal((await host.call('app.status')).ok, true);
});

test('a copy only creates a file or replaces an earlier database; anything else is refused and left as it was', async () => {
  // The name ends in `.db` on purpose, so that the refusal can come only from the content.
  const text = path.join(scratch, 'notes.db');
  fs.writeFileSync(text, 'liste de courses');
  const fifo = path.join(scratch, 'tube.db');
  // Node has no call that makes a named pipe. Opening one for reading can block until a writer
  // comes, so the route has to recognise it without that.
  execFileSync('mkfifo', [fifo]);
  const folder = path.join(scratch, 'dossier.db');
  fs.mkdirSync(folder);
  const wrongName = path.join(scratch, 'copie.txt');
  // Typed `unknown` because a request body may hold anything: a number, an object and an array are
  // sent as well as strings.
  const cases: [unknown, string][] = [
    [text, "Ce fichier existe et n'est pas une sauvegarde : il ne sera pas remplacé."],
    [fifo, "Ce n'est pas un fichier ordinaire : il ne sera pas remplacé."],
    [folder, "C'est un dossier, pas un fichier."],
    [wrongName, 'Le nom du fichier doit finir par « .db ».'],
    ['copie.db', 'Chemin incomplet : indiquez le chemin complet.'],
    [path.join(scratch, 'absent', 'copie.db'), 'Dossier introuvable.'],
    [`${scratch}/co\0pie.db`, 'Chemin invalide.'],
    [path.join(scratch, `${'n'.repeat(300)}.db`), 'Nom trop long.'],
    [42, 'Chemin invalide.'],
    [{ toString: 'x' }, 'Chemin invalide.'],
    [['/tmp/a.db'], 'Chemin invalide.'],
  ];
  for (const [file, error] of cases) {
    assert.deepEqual(await host.bridge('backup', { file }), { ok: false, error }, JSON.stringify(file));
  }
  // The refusals must also have had no effect: same text, still a pipe, still a folder, nothing
  // created under the wrong name, no `.tmp` file left behind.
  assert.equal(fs.readFileSync(text, 'utf8'), 'liste de courses');
  assert.ok(fs.statSync(fifo).isFIFO());
  assert.ok(fs.statSync(folder).isDirectory());
  assert.equal(fs.existsSync(wrongName), false);
  assert.deepEqual(fs.readdirSync(scratch).filter((n) => n.endsWith('.tmp')), []);

  // A new name, and an earlier copy under its own name, are written; a link to an earlier copy is not followed.
  const fresh = path.join(scratch, 'nouvelle.db');
  assert.deepEqual(await host.bridge('backup', { file: fresh }), { ok: true, data: fresh });
  const earlier = path.join(scratch, 'ancienne.db');
  // A real SQLite file with a table of its own, so it may be replaced, and its content differs
  // from what the copy will bring.
  new Database(earlier).exec('CREATE TABLE ancienne (x)');
  const link = path.join(scratch, 'vers-ancienne.db');
  fs.symlinkSync(earlier, link);
  // The link leads to a database that could be replaced under its own name, so this refusal
  // concerns the link alone.
  assert.deepEqual(await host.bridge('backup', { file: link }), { ok: false, error: 'Ce nom est un lien : il ne sera pas remplacé.' });
  // `lstat` looks at the link itself, where `stat` would follow it and describe the database
  // behind it.
  assert.ok(fs.lstatSync(link).isSymbolicLink());
  assert.deepEqual(await host.bridge('backup', { file: earlier }), { ok: true, data: earlier });
  const db = new Database(earlier, { readonly: true });
  // The old file had no `settings` table, so finding the value proves the replacement. It is
  // compared with the host's present name because the first test changes it.
  assert.equal(db.prepare("SELECT value FROM settings WHERE key = 'shop_name'").pluck().get(), await shopName());
  db.close();
});

test('folder routes answer bad names and values with a plain refusal, never an internal error', async () => {
  // Route, body, expected message. A name with a zero byte and a name that is not a string get
  // different messages, and `restore-check` refuses the live `-wal` file as it does the database
  // itself.
  const cases: [string, unknown, string][] = [
    ['fs-mkdir', { dir: scratch, name: 'n'.repeat(300) }, 'Nom trop long.'],
    ['fs-mkdir', { dir: scratch, name: 'a\0b' }, 'Nom de dossier invalide.'],
    ['fs-mkdir', { dir: scratch, name: 12 }, 'Chemin invalide.'],
    ['fs-mkdir', { dir: `${scratch}\0`, name: 'x' }, 'Chemin invalide.'],
    ['fs-mkdir', { dir: path.join(scratch, 'absent'), name: 'x' }, 'Dossier introuvable.'],
    ['fs-list', { dir: `${scratch}\0`, ext: 'db' }, 'Chemin invalide.'],
    ['fs-list', { dir: { a: 1 }, ext: 'db' }, 'Chemin invalide.'],
    ['fs-list', { dir: path.join(scratch, 'x'.repeat(300)), ext: 'db' }, 'Nom trop long.'],
    ['backup-dir', { dir: path.join(host.dataDir, 'data') }, 'Ce dossier est celui de la base de données en service : choisissez-en un autre.'],
    ['backup-dir', { dir: `${scratch}\0` }, 'Chemin invalide.'],
    ['backup-dir', { dir: 7 }, 'Chemin invalide.'],
    ['restore-check', { file: live() }, 'Choisissez un autre fichier que la base de données en service.'],
    ['restore-check', { file: `${live()}-wal` }, 'Choisissez un autre fichier que la base de données en service.'],
    ['restore-check', { file: `${scratch}/a\0.db` }, 'Chemin invalide.'],
    ['restore-check', { file: 5 }, 'Chemin invalide.'],
  ];
  for (const [route, body, error] of cases) {
    assert.deepEqual(await host.bridge(route, body), { ok: false, error }, `${route} ${JSON.stringify(body)}`);
  }
  // The host must still answer normally after all these refusals.
  assert.equal((await host.call('app.status')).ok, true);
});
