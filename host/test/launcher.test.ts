// The program's entries in the account's desktop, in temporary folders standing for the home's: the menu's
// entry started by the desktop's own launcher (gio), how it follows the clone, and the autostart's routes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { startHost, type RunningHost } from '../../e2e/harness';
import { has } from '../../e2e/window-app';
import { MANAGER, seedShop } from '../../e2e/till-fixture';
import { MANAGER_ONLY } from '../envelope';
import { autostartOn, desktopEntry, entryFiles, execArg, refreshEntries } from '../launcher';

const temps: string[] = [];
/**
 * Every folder made here is noted in `temps` and removed after the last test, even when a test
 * fails halfway.
 */
const temp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
after(() => {
  // `splice(0)` empties the list while handing over its content, so no folder is removed twice.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls `get` until it gives something truthy, and returns that value. An empty string, 0, null
 * and false all mean "not yet". `get` runs at least once, and the time limit is looked at only
 * after a failed try.
 */
async function until<T>(what: string, get: () => T | undefined | null | false, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('an Exec argument is quoted, then escaped as a value of the entry', () => {
  // Two layers add up. Quoting puts a backslash before a double quote, a dollar, a backquote or a
  // backslash; the entry's own escaping then doubles each backslash. So `a\b` becomes `a\\b`, then
  // `a\\\\b` with four, which this source has to write as eight. A percent sign is doubled because
  // a single one begins a field code in Exec.
  const cases: [string, string][] = [
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/home/shop/ma caisse', '"/home/shop/ma caisse"'],
    ['/srv/"tavrin"', '"/srv/\\\\"tavrin\\\\""'],
    ['/srv/$HOME', '"/srv/\\\\$HOME"'],
    ['/srv/`id`', '"/srv/\\\\`id\\\\`"'],
    ['/srv/a\\b', '"/srv/a\\\\\\\\b"'],
    ['/srv/100%', '"/srv/100%%"'],
    ["/srv/l'épicerie ; rm", '"/srv/l\'épicerie ; rm"'],
  ];
  for (const [arg, want] of cases) assert.equal(execArg(arg), want, arg);
  // A line break would end the Exec line and begin another one in the entry, so it is refused
  // instead of escaped.
  assert.throws(() => execArg('/srv/a\nb'), /entrée de bureau/);
});

test('the desktop\u2019s launcher starts the clone\u2019s start script with this Node, in the clone, whatever its folder is named', { skip: has('gio') ? false : 'not installed: gio' }, async () => {
  // A clone whose start script only says how it was started.
  // No backslash: Node runs no module from a folder named with one.
  const clone = path.join(temp('tavrin-clone-'), 'caisse "n°1" $HOME 100% `id` ; l\'épicerie');
  fs.mkdirSync(path.join(clone, 'scripts'), { recursive: true });
  // Writes down the Node that runs it, its arguments without that Node, and its working folder:
  // the three things the entry decides.
  fs.writeFileSync(path.join(clone, 'scripts', 'start.mjs'),
    "import fs from 'node:fs';\nfs.writeFileSync(process.env.TAVRIN_TEST_RECORD, JSON.stringify({ exe: process.execPath, argv: process.argv.slice(1), cwd: process.cwd() }));\n");
  const data = temp('tavrin-xdg-');
  const record = path.join(data, 'record.json');
  // Only the menu's entry is expected from this call, under `applications`; the same folder serves
  // as both bases to keep everything in one temporary place.
  refreshEntries(clone, entryFiles({ XDG_DATA_HOME: data, XDG_CONFIG_HOME: data }));
  const entry = path.join(data, 'applications', 'tavrin.desktop');
  // The record's path travels in the environment: gio passes its own on to the program it starts,
  // so the entry needs no extra argument.
  const child = spawn('gio', ['launch', entry], { env: { ...process.env, TAVRIN_TEST_RECORD: record }, stdio: 'ignore' });
  await new Promise((r) => child.once('exit', r));
  // gio may exit before the script has run, hence the wait. A record that exists but is still
  // empty reads as an empty string, which is falsy, so it is read again and not parsed too early.
  const seen = JSON.parse(await until('the start script to run', () => fs.existsSync(record) && fs.readFileSync(record, 'utf8')));
  assert.deepEqual(seen, { exe: process.execPath, argv: [path.join(clone, 'scripts', 'start.mjs')], cwd: clone });
});

test('at a windowed start the entries follow the clone; an entry the user made or edited stays as it is', () => {
  // The folder `tavrin` is never created: the entries need only its path.
  const root = path.join(temp('tavrin-clone-'), 'tavrin');
  const here = desktopEntry(root);
  const elsewhere = desktopEntry('/ancien/tavrin');
  // Only the displayed name changes, so the Exec line still points at this clone and there is
  // nothing to update.
  const edited = here.replace('Name=Tavrin', 'Name=Caisse du magasin');
  const own = '[Desktop Entry]\nType=Application\nName=Tavrin à moi\nExec=/usr/local/bin/ma-caisse\n';
  // The key goes in the middle of the entry, with the old clone's path kept: even an outdated
  // entry must stay untouched once it is switched off.
  const hidden = elsewhere.replace('Terminal=false', 'Hidden=true\nTerminal=false');

  // What stands at an entry's place beforehand: nothing, a file with this text, or a symbolic link
  // whose target is missing or is a real file.
  type Place = null | string | { link: 'dangling' | 'file' };
  const cases: [string, Place, Place, string | null, string | null][] = [
    // what, menu before, autostart before, menu after, autostart after
    ['first start', null, null, here, null],
    ['ours, from a clone that moved', elsewhere, elsewhere, here, here],
    ['ours, edited by the user, same clone', edited, edited, edited, edited],
    ['the user\u2019s own entries', own, own, own, own],
    ['autostart switched off by the desktop', here, hidden, here, hidden],
    ['a link planted where nothing is', { link: 'dangling' }, null, here, null],
    ['a link to a file elsewhere', { link: 'file' }, null, here, null],
  ];
  for (const [what, menuBefore, autoBefore, menuAfter, autoAfter] of cases) {
    const base = temp('tavrin-xdg-');
    const files = entryFiles({ XDG_DATA_HOME: path.join(base, 'data'), XDG_CONFIG_HOME: path.join(base, 'config') });
    const outside = path.join(base, 'ailleurs.desktop');
    for (const [file, before] of [[files.menu, menuBefore], [files.autostart, autoBefore]] as const) {
      if (before === null) continue;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (typeof before === 'string') fs.writeFileSync(file, before);
      else {
        // For a dangling link the target is not created, so a write that followed the link would
        // make `outside` appear, which is checked at the end of the case.
        if (before.link === 'file') fs.writeFileSync(outside, elsewhere);
        fs.symlinkSync(outside, file);
      }
    }
    refreshEntries(root, files);
    for (const [file, want] of [[files.menu, menuAfter], [files.autostart, autoAfter]] as const) {
      if (want === null) {
        assert.equal(fs.existsSync(file), false, `${what}: ${file}`);
        continue;
      }
      // `lstat` does not follow links, so a link left in place fails here even when its target has
      // the right content.
      assert.ok(fs.lstatSync(file).isFile(), `${what}: a file of its own at ${file}`);
      assert.equal(fs.readFileSync(file, 'utf8'), want, `${what}: ${file}`);
      // The folder's whole listing is compared, so a temporary file forgotten beside the entry
      // would fail the case too.
      assert.deepEqual(fs.readdirSync(path.dirname(file)), ['tavrin.desktop'], `${what}: nothing left beside it`);
    }
    // What a planted link pointed at is never written.
    if (menuBefore && typeof menuBefore === 'object') {
      if (menuBefore.link === 'file') assert.equal(fs.readFileSync(outside, 'utf8'), elsewhere, what);
      else assert.equal(fs.existsSync(outside), false, what);
    }
  }
});

test('the base folders are taken only when absolute, else the home\u2019s', () => {
  // One relative path and one empty value: both fall back to the usual folders under the home
  // given as second argument.
  assert.deepEqual(entryFiles({ XDG_DATA_HOME: 'relatif', XDG_CONFIG_HOME: '' }, '/home/shop'), {
    menu: '/home/shop/.local/share/applications/tavrin.desktop',
    autostart: '/home/shop/.config/autostart/tavrin.desktop',
  });
  assert.deepEqual(entryFiles({ XDG_DATA_HOME: '/d', XDG_CONFIG_HOME: '/c' }, '/home/shop'), {
    menu: '/d/applications/tavrin.desktop',
    autostart: '/c/autostart/tavrin.desktop',
  });
});

test('the autostart routes: the manager\u2019s only, a file of the account\u2019s desktop, never a setting of the shop', async () => {
  const config = temp('tavrin-config-');
  const file = path.join(config, 'autostart', 'tavrin.desktop');
  const { dataDir } = seedShop();
  temps.push(dataDir);
  // Declared outside the `try` and left undefined until the start succeeds, so the cleanup also
  // works when the host never came up.
  let host: RunningHost | undefined;
  try {
    host = await startHost({ dataDir, env: { XDG_CONFIG_HOME: config, XDG_DATA_HOME: config } });
    // Before any login both routes are refused, reading as well as writing, and the check that
    // follows shows that the refused write left no file.
    assert.deepEqual(await host.bridge('autostart-set', { on: true }), { ok: false, error: MANAGER_ONLY });
    assert.deepEqual(await host.bridge('autostart'), { ok: false, error: MANAGER_ONLY });
    assert.equal(fs.existsSync(file), false);
    assert.equal((await host.call('auth.login', MANAGER)).ok, true);

    assert.deepEqual(await host.bridge('autostart'), { ok: true, data: { on: false } });
    // Only a real boolean is accepted: the text "oui" is truthy, yet it does not switch anything
    // on.
    assert.deepEqual(await host.bridge('autostart-set', { on: 'oui' }), { ok: false, error: 'Requête invalide.' });
    assert.deepEqual(await host.bridge('autostart-set', { on: true }), { ok: true, data: { on: true } });
    // The quoted path may hold characters that mean something in a pattern, so they are escaped
    // first. The space at the end requires a further argument after Node, and `m` lets `^` match
    // at the Exec line.
    assert.match(fs.readFileSync(file, 'utf8'), new RegExp(`^Exec=${execArg(process.execPath).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `, 'm'));
    assert.equal(autostartOn(file), true);
    // The desktop's own session settings switch an entry off by a key of their own.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('Terminal=false', 'X-GNOME-Autostart-enabled=false\nTerminal=false'));
    // The file is still there, so the answer must come from its content and not from its mere
    // existence.
    assert.deepEqual(await host.bridge('autostart'), { ok: true, data: { on: false } });
    assert.deepEqual(await host.bridge('autostart-set', { on: true }), { ok: true, data: { on: true } });
    assert.deepEqual(await host.bridge('autostart-set', { on: false }), { ok: true, data: { on: false } });
    assert.equal(fs.existsSync(file), false);
    // Switching off what is already off succeeds as well: a missing file is no error.
    assert.deepEqual(await host.bridge('autostart-set', { on: false }), { ok: true, data: { on: false } });

    const settings = (await host.call('app.status')).data.settings as Record<string, string>;
    assert.ok(!Object.keys(settings).some((k) => /autostart|session|demarrage/i.test(k)), 'no setting of the shop');
    // The request checks are those of every route.
    const r = await fetch(`${host.url}__host/autostart-set`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"on":true}' });
    // A bare request, without what the harness adds to its own calls, is refused although the
    // manager has logged in through the harness.
    assert.equal(r.status, 403);
    assert.equal(fs.existsSync(file), false);
  } finally {
    await host?.stop();
  }
  // Both bases are this one folder, so a menu entry would show up here as `applications`. The
  // `autostart` folder itself stays after its file is removed.
  assert.deepEqual(fs.readdirSync(config), ['autostart'], 'the menu\u2019s entry comes with a window only');
});
