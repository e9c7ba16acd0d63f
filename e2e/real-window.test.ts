// The program as a shop runs it: `npm start` with its own window on a virtual display, driven by real
// keyboard and mouse events of the display server (xdotool), never through the page. What it did is read
// back from the database and the files it wrote; screenshots of the whole screen go to test-results/window/.
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { keyCookie } from '../host/server';
import { findBrowser } from '../host/window';
import { ensureUi } from '../scripts/ui-build.mjs';
import { readWorkbook } from '../ui/backoffice/products/sheet';
import { launchBrowser, pageToken, ROOT } from './harness';
import { CODES, MANAGER, seedShop } from './till-fixture';
import { has } from './window-app';
import { tempFolder } from '../common/test/temp';

/**
 * Resolves with the output and rejects when the command exits with an error. xdotool search does
 * that when no window matches, which is why its callers catch.
 */
const run = promisify(execFile);
const missing = ['Xvfb', 'xdotool', 'import'].filter((c) => !has(c));
/**
 * The test runner prints a string as the reason for skipping and runs the test on false. The
 * browser is looked for only when the three tools are present.
 */
const skip = missing.length ? `not installed: ${missing.join(', ')}` : !findBrowser() ? 'no Chromium on PATH' : false;

const SHOTS = path.join(ROOT, 'test-results', 'window');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let xvfb: ChildProcess | undefined;
let app: ChildProcess | undefined;
let display = '';
/**
 * Everything the program prints, on both streams. The address and the reload message are searched
 * in it, and timeouts quote it.
 */
let out = '';
let home = '';
let dataDir = '';
let ids: ReturnType<typeof seedShop>['ids'];
let windowId = '';
let twin: Browser | undefined;
let origin = '';
let launchKey = '';

/**
 * Polls until get returns something truthy and hands that value back. A 0, an empty string or null
 * means "not yet", so get must not use them as results. An error thrown by get ends the wait at
 * once, and the time limit is checked only between calls, so it cannot interrupt a get that hangs.
 */
async function until<T>(what: string, get: () => T | undefined | null | false | Promise<T | undefined | null | false>, ms = 30000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${out}`);
    await sleep(150);
  }
}

/**
 * DISPLAY points at the virtual display, so the events never reach the desktop of whoever runs the
 * tests. The arguments go without a shell, so typed text needs no quoting.
 */
const xdo = async (...args: string[]) => (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout.trim();
/** Keys pressed on the keyboard, one after the other, to the window that has the input focus. */
const press = async (...keys: string[]) => {
  for (const k of keys) {
    await xdo('key', '--clearmodifiers', k);
    await sleep(250);
  }
};
/** A person typing. */
const typeText = (text: string) => xdo('type', '--delay', '60', text);
/** A barcode scanner: characters a few milliseconds apart and Enter right after, in one go. */
const scan = (code: string) => xdo('type', '--delay', '4', `${code}\n`);
/** Whole screen, so that anything the browser might put over the window shows too. */
async function shot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await run('import', ['-window', 'root', path.join(SHOTS, `${name}.png`)], { env: { ...process.env, DISPLAY: display } });
}

function db(): Database.Database {
  // Opens a separate read-only connection while the program runs. fileMustExist makes a wrong path
  // fail instead of yielding an empty database. Each caller must close what it gets.
  return new Database(path.join(dataDir, 'data', 'tavrin.db'), { readonly: true, fileMustExist: true });
}
function salesCount(): number {
  const d = db();
  try {
    return (d.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
  } finally {
    // Closed even when the query throws: SQLite removes its -wal and -shm files when the last
    // connection closes, and the shutdown test expects them gone.
    d.close();
  }
}

type Box = { x: number; y: number; w: number; h: number };

/**
 * Where things are in the window: the same page at the same size in a headless browser, which is only
 * measured (the login is the engine's, so it shows the same screens). The window itself only ever gets
 * events of the display server.
 */
async function measure(steps: string[], selector: string): Promise<Box> {
  const geometry = await xdo('getwindowgeometry', windowId);
  // A line such as "Geometry: 1400x900" gives a viewport of 1400 by 900. With the same size in
  // both browsers, a position measured in one is valid in the other.
  const [, w, h] = geometry.match(/Geometry: (\d+)x(\d+)/)!.map(Number);
  const context = await twin!.newContext({ viewport: { width: w, height: h }, locale: 'fr-FR' });
  // A new context has no cookies, so it is given the launch key under the cookie name that belongs
  // to this port.
  await context.addCookies([{ name: keyCookie(Number(new URL(origin).port)), value: launchKey, url: origin, httpOnly: true, sameSite: 'Strict' }]);
  const page: Page = await context.newPage();
  try {
    await page.goto(origin);
    await page.locator('.app').waitFor();
    // The steps bring the headless page to the screen the window is already on. They act on the
    // same engine as the window, so they should only navigate or open dialogs, never save.
    for (const step of steps) await page.locator(step).first().click();
    // The box is relative to the viewport, as clickAt expects, and null when the element is not
    // visible.
    const box = await page.locator(selector).first().boundingBox({ timeout: 20000 });
    assert.ok(box, `nothing at ${selector}`);
    return { x: box.x, y: box.y, w: box.width, h: box.height };
  } finally {
    await context.close();
  }
}
const PRODUCTS = '.sidebar .nav-item:has-text("Produits")';
const EDIT_BREAD = 'tr:has-text("Pain") button:has-text("Modifier")';

/** A click of the mouse at a point of the window's page. */
async function clickAt(x: number, y: number): Promise<void> {
  // The coordinates count from the window's top left corner, and xdotool takes whole pixels.
  await xdo('mousemove', '--window', windowId, String(Math.round(x)), String(Math.round(y)));
  await sleep(100);
  await xdo('click', '1');
  await sleep(400);
}
/**
 * A box at x 100 with a width of 80 is clicked at x 140.
 */
const clickCentre = async (b: Box) => clickAt(b.x + b.w / 2, b.y + b.h / 2);

before(async () => {
  if (skip) return;
  ensureUi();
  const shop = seedShop();
  dataDir = shop.dataDir;
  ids = shop.ids;
  home = tempFolder('tavrin-maison-');
  fs.mkdirSync(path.join(home, 'Documents'));
  fs.rmSync(SHOTS, { recursive: true, force: true });
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  display = `:${await new Promise<string>((resolve) => xvfb!.stdout!.once('data', (d) => resolve(String(d).trim())))}`;
  // As from a terminal whose language is C.UTF-8: its own process group, which Ctrl-C signals as a whole.
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, TAVRIN_DATA_DIR: dataDir, HOME: home, LANG: 'C.UTF-8' };
  delete env.LC_ALL;
  delete env.LANGUAGE;
  delete env.LC_TIME;
  delete env.XDG_CONFIG_HOME;
  delete env.XDG_DATA_HOME;
  app = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  app.stdout!.setEncoding('utf8').on('data', (d) => { out += d; });
  app.stderr!.setEncoding('utf8').on('data', (d) => { out += d; });
  const m = await until('the address', () => out.match(/Tavrin : (http:\/\/127\.0\.0\.1:\d+)\/\?k=([\w-]+)/), 60000);
  origin = m[1];
  launchKey = m[2];
  windowId = await until('the window', async () => {
    try {
      return (await xdo('search', '--onlyvisible', '--name', '^Tavrin$')).split('\n')[0];
    } catch {
      return '';
    }
  });
  twin = await launchBrowser();
});

after(async () => {
  await twin?.close().catch(() => {});
  // After the Ctrl-C test the exit code is already set and there is nothing left to stop. This
  // branch serves runs that ended earlier.
  if (app && app.exitCode === null && app.pid) {
    try {
      // A negative pid signals the whole process group, so the processes started by the program
      // are reached too.
      process.kill(-app.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
    await new Promise((r) => { app!.once('exit', r); setTimeout(r, 10000); });
  }
  // The display goes last, because the program's window lives on it.
  xvfb?.kill();
});

/** The lines of the last sale: [product, quantity, carton line], in a stable order. */
function lastSale(): [number, number, boolean][] {
  const d = db();
  try {
    const rows = d.prepare('SELECT product_id, qty, name FROM sale_items WHERE sale_id = (SELECT MAX(id) FROM sales) ORDER BY id').all() as
      { product_id: number; qty: number; name: string }[];
    // A carton line has the same product id as a single piece and is told apart by its name. sort
    // without a comparison function orders the rows as text, "12,1,false" before "3,2,false", so
    // expected lists go through the same sort and the order of scanning does not count.
    return rows.map((r): [number, number, boolean] => [r.product_id, r.qty, /carton/.test(r.name)]).sort();
  } finally {
    d.close();
  }
}

/** F9, Enter on the payment dialog (paid exactly), then Enter closes the sale-recorded dialog. */
async function pay(sales: number, name: string): Promise<void> {
  await press('F9');
  // The dialog must be up before Return is pressed, or the key would go to the screen behind it.
  await sleep(1000);
  await press('Return');
  // sales is the total number recorded so far, not an identifier. The tests pass 1 to 5 in turn,
  // so a lost or doubled sale also breaks the ones that follow.
  await until(`sale ${sales}`, () => salesCount() === sales);
  await sleep(600);
  await shot(name);
  await press('Return');
  await sleep(600);
}

test('login in the window: no browser prompt over the till', { skip }, async () => {
  await sleep(1500);
  await shot('01-connexion');
  await typeText(MANAGER.username);
  await press('Tab');
  await typeText(MANAGER.password);
  await press('Return');
  const token = await pageToken(`${origin}/?k=${launchKey}`);
  // The login is confirmed by asking the engine over HTTP with the page's token. The logged-in
  // user belongs to the engine, so a separate request sees what was typed in the window.
  await until('the login', async () => {
    const r = await fetch(`${origin}/__host/call`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Tavrin-Token': token }, body: JSON.stringify({ name: 'app.status', args: {} }),
    });
    return (await r.json())?.data?.user?.username === MANAGER.username;
  });
  await sleep(2500);
  // For a person to look at: no "save password", translate or sandbox bar.
  await shot('02-caisse-apres-connexion');
});

test('F5 does not reload the till: the scanned lines stay in the basket', { skip }, async () => {
  await scan(CODES.milk);
  await sleep(400);
  await scan(CODES.oil);
  await sleep(600);
  await press('F5');
  await sleep(2000);
  await shot('03-apres-F5');
  // This milk must join the one scanned before F5 and make a quantity of 2. After a reload that
  // lost the basket the sale would hold a single milk and no oil.
  await scan(CODES.milk);
  await sleep(600);
  await pay(1, '04-vente-apres-F5');
  assert.deepEqual(lastSale(), [[ids.milk, 2, false], [ids.oil, 1, false]].sort());
});

test('F3 inside the quantity dialog is ignored (no find bar); the next scan closes the dialog and adds', { skip }, async () => {
  await scan(CODES.oil);
  await sleep(600);
  await press('F3');
  await sleep(800);
  // The first F3 opened the quantity dialog for the oil; this one is pressed while it is open. A
  // browser find bar would take the focus and swallow the next scan.
  await press('F3');
  await sleep(800);
  await shot('05-F3-dans-la-boite');
  await scan(CODES.milkCarton);
  await sleep(800);
  await scan(CODES.milk);
  await sleep(600);
  await pay(2, '06-vente-apres-F3');
  // Carton and single milk stay separate lines although the product is the same, and the oil keeps
  // quantity 1.
  assert.deepEqual(lastSale(), [[ids.oil, 1, false], [ids.milk, 1, true], [ids.milk, 1, false]].sort());
});

test('Ctrl+P and Ctrl+F do nothing on the till; scanning goes on', { skip }, async () => {
  await scan(CODES.milk);
  await sleep(600);
  await press('ctrl+p');
  await sleep(1200);
  await press('ctrl+f');
  await sleep(800);
  await shot('07-apres-ctrl-p-ctrl-f');
  // A print dialog or find bar would receive these characters, so the oil reaching the basket
  // shows that neither opened.
  await scan(CODES.oil);
  await sleep(600);
  await pay(3, '08-vente-apres-ctrl-p-ctrl-f');
  assert.deepEqual(lastSale(), [[ids.milk, 1, false], [ids.oil, 1, false]].sort());
});

test('a crashed page comes back by itself with the basket as it was', { skip }, async () => {
  await scan(CODES.oil);
  await sleep(400);
  await scan(CODES.oil);
  await sleep(800);
  // The main browser process is the one that uses the window's profile folder and has no --type
  // argument, which Chromium gives its child processes.
  const browserPid = await until('the browser', () => {
    const line = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' }).split('\n')
      .find((l) => l.includes(`--user-data-dir=${path.join(dataDir, 'fenetre')}`) && !l.includes('--type='));
    return line ? Number(line.trim().split(/\s+/)[0]) : undefined;
  });
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' }).split('\n').filter(Boolean)
    .map((l) => { const [pid, ppid, ...rest] = l.trim().split(/\s+/); return { pid: Number(pid), ppid: Number(ppid), args: rest.join(' ') }; });
  const family = new Set([browserPid]);
  // Collects the descendants of that browser by repeating passes until one adds nothing. With
  // browser 100, child 110 and grandchild 120, a listing that puts 120 before 110 needs a second
  // pass to find 120. Staying within the family spares the renderers of the headless twin.
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows) if (family.has(r.ppid) && !family.has(r.pid)) { family.add(r.pid); grew = true; }
  }
  const renderers = rows.filter((r) => family.has(r.pid) && r.args.includes('--type=renderer') && !r.args.includes('--extension-process'));
  assert.ok(renderers.length > 0, 'a renderer to crash');
  for (const r of renderers) process.kill(r.pid, 'SIGKILL');
  await until('the reload', () => out.includes('elle est rechargée'));
  await sleep(2500);
  await shot('09-apres-plantage');
  // Nothing is scanned after the crash, so the two oils sold can only come from the restored
  // basket.
  await pay(4, '10-vente-apres-plantage');
  assert.deepEqual(lastSale(), [[ids.oil, 2, false]]);
});

test('"Exporter" goes through the save dialog into the documents folder; a second time, cancelling writes nothing', { skip }, async () => {
  await clickCentre(await measure([], PRODUCTS));
  await sleep(1500);
  // Measured once and used for both exports, as the window stays on the products screen.
  const exportButton = await measure([PRODUCTS], 'button:has-text("Exporter")');
  await clickCentre(exportButton);
  await sleep(2000);
  await shot('11-dialogue-enregistrer');
  // The proposed name is chosen: Enter saves.
  await press('Return');
  const file = path.join(home, 'Documents', 'catalogue-produits.xlsx');
  await until('the exported file', () => fs.existsSync(file));
  await sleep(800);
  await shot('12-export-fait');
  const rows = await readWorkbook(new Uint8Array(fs.readFileSync(file)));
  // The first row holds the headings, and the first column the product name.
  const names = rows.slice(1).map((r) => String(r[0])).sort();
  assert.deepEqual(names, ['Huile Elio 5L', 'Lait Candia 1L', 'Pain', 'Tomates']);
  assert.deepEqual(fs.readdirSync(path.dirname(file)), ['catalogue-produits.xlsx'], 'no temporary file left beside it');

  const before = fs.statSync(file).mtimeMs;
  await clickCentre(exportButton);
  await sleep(2000);
  await press('Return');
  await sleep(1200);
  await shot('13-remplacer');
  // The question about replacing answers "Annuler" by default; then the dialog itself is cancelled.
  await press('Escape');
  await sleep(600);
  await press('Escape');
  await sleep(1500);
  // An unchanged modification time shows that the existing file was not rewritten.
  assert.equal(fs.statSync(file).mtimeMs, before);
  assert.deepEqual(fs.readdirSync(path.dirname(file)), ['catalogue-produits.xlsx']);
});

test('a date field reads day/month/year with LANG=C.UTF-8', { skip }, async () => {
  // The window is still on the products screen after the export, so the twin goes there first to
  // find the button in the same place.
  await clickCentre(await measure([PRODUCTS], EDIT_BREAD));
  await sleep(1500);
  const field = await measure([PRODUCTS, EDIT_BREAD], 'input[name=expiry_date]');
  // The first part of the field, where a click puts the caret: the day in French.
  await clickAt(field.x + 14, field.y + field.h / 2);
  // The digits tell the two orders apart: read day first they give 5 March, read month first they
  // would give 3 May.
  await xdo('type', '--delay', '120', '05032027');
  await sleep(500);
  await shot('14-date-de-peremption');
  await press('Return');
  // The column is read until it holds a value; null keeps the wait going.
  const expiry = await until('the saved date', () => {
    const d = db();
    try {
      return (d.prepare('SELECT expiry_date AS e FROM products WHERE id = ?').get(ids.bread) as { e: string | null }).e;
    } finally {
      d.close();
    }
  }, 15000);
  assert.equal(expiry, '2027-03-05');
});

test('Ctrl+N, Ctrl+T, Ctrl+Shift+N, Ctrl+W, F11, the zoom keys and the back button leave the one window as it was, selling', { skip }, async () => {
  await press('Escape');
  // Every window of the program's browser carries its class (--class).
  const windows = async () => (await xdo('search', '--onlyvisible', '--class', '^Tavrin$').catch(() => '')).split('\n').filter(Boolean);
  const geometry = () => xdo('getwindowgeometry', windowId);
  const before = await geometry();
  assert.equal((await windows()).length, 1);
  for (const k of ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+w', 'F11', 'ctrl+plus', 'ctrl+plus', 'ctrl+minus']) {
    await press(k);
    await sleep(700);
  }
  // The mouse's back button and Alt+Left, then the till still sells.
  await clickCentre(await measure([], '.sidebar .nav-item:has-text("Caisse")'));
  await sleep(1000);
  await xdo('click', '8');
  await sleep(500);
  await press('alt+Left');
  await sleep(1500);
  await shot('15-apres-touches-du-navigateur');
  assert.deepEqual(await windows(), [windowId]);
  assert.equal(await geometry(), before);
  await scan(CODES.milk);
  await sleep(600);
  await pay(5, '16-vente-apres-touches');
  assert.deepEqual(lastSale(), [[ids.milk, 1, false]]);
});

test('Ctrl-C in the terminal shuts down cleanly: database closed, lock and instance files gone, exit 0', { skip }, async () => {
  // Listens before the signal is sent, so a quick exit is not missed. A process killed by the
  // signal itself would give null, not 0.
  const exited = new Promise<number | null>((r) => app!.once('exit', (code) => r(code)));
  process.kill(-app!.pid!, 'SIGINT');
  assert.equal(await exited, 0, out);
  const data = path.join(dataDir, 'data');
  assert.deepEqual(fs.readdirSync(data).sort(), ['tavrin.db'], 'no -wal or -shm left: the engine was closed');
  assert.equal(fs.existsSync(path.join(dataDir, 'instance.json')), false);
  assert.equal(fs.existsSync(path.join(dataDir, 'instance.sock')), false);
  // The zoom keys left no zoom level for the program's address in the window's profile.
  const prefs = JSON.parse(fs.readFileSync(path.join(dataDir, 'fenetre', 'Default', 'Preferences'), 'utf8'));
  // A profile without any zoom entry passes as an empty object.
  assert.doesNotMatch(JSON.stringify(prefs.partition?.per_host_zoom_levels ?? {}), /127\.0\.0\.1/);
  await until('the window to close', async () => {
    try {
      return !(await xdo('search', '--onlyvisible', '--name', '^Tavrin$'));
    } catch {
      // A failed search means no window is left, so here the catch reports success, the opposite
      // of the wait for the window at the start.
      return true;
    }
  }, 15000);
});
