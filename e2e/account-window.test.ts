// The window as the shop's own account runs it: `npm start` on a virtual display with no window manager (a
// kiosk), as an ordinary user and as root, logged in by keys. What the browser runs with is read from its
// processes; the warning bar is looked for on the screen itself, against the page's own drawing. Screenshots
// of the whole screen go to test-results/account/.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { decode } from 'fast-png';
import { ensureUi } from '../scripts/ui-build.mjs';
import { ROOT } from './harness';
import { seedShop } from './till-fixture';
import { has, startWindowApp, windowMissing, type Account, type WindowApp, type WindowAppOptions } from './window-app';

const ORDINARY = 'shop';
const SHOTS = path.join(ROOT, 'test-results', 'account');
const noWindow = windowMissing() ?? (has('import') ? null : 'not installed: import');

/** The ordinary account to run as: the test's own when it is one, else `shop` (run through runuser by root). */
const ordinary: { skip: string | false; account?: Account } = (() => {
  if (noWindow) return { skip: noWindow };
  if (process.getuid?.() !== 0) return { skip: false };
  const id = (flag: string) => Number(execFileSync('id', [flag, ORDINARY], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  let uid: number;
  let gid: number;
  try {
    [uid, gid] = [id('-u'), id('-g')];
  } catch {
    return { skip: `no user ${ORDINARY} to run the program as` };
  }
  if (!has('runuser')) return { skip: 'not installed: runuser' };
  try {
    execFileSync('runuser', ['-u', ORDINARY, '--', 'test', '-r', path.join(ROOT, 'host', 'main.ts')], { stdio: 'ignore' });
  } catch {
    return { skip: `${ORDINARY} cannot read ${ROOT}` };
  }
  return {
    skip: false,
    account: { uid, gid, run: (env, argv) => ['runuser', '-u', ORDINARY, '--', 'env', '-i', ...Object.entries(env).map(([k, v]) => `${k}=${v}`), ...argv] },
  };
})();
const asRoot = noWindow || (process.getuid?.() === 0 ? false : 'not root');
const managed = ordinary.skip || (has('openbox') ? false : 'not installed: openbox');
const refusal = ordinary.skip || (!has('python3') ? 'not installed: python3'
  : !['x64', 'arm64'].includes(process.arch) ? `no user-namespace filter for ${process.arch}` : false);

const opened: { app: WindowApp; dataDir: string }[] = [];
before(() => {
  if (noWindow) return;
  ensureUi();
  fs.rmSync(SHOTS, { recursive: true, force: true });
  fs.mkdirSync(SHOTS, { recursive: true });
});
after(async () => {
  for (const { app, dataDir } of opened.splice(0)) {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

async function open(opts: WindowAppOptions): Promise<WindowApp> {
  const { dataDir } = seedShop();
  const app = await startWindowApp(dataDir, {}, opts).catch((e) => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  opened.push({ app, dataDir });
  return app;
}

async function close(app: WindowApp): Promise<void> {
  const at = opened.findIndex((o) => o.app === app);
  const [{ dataDir }] = opened.splice(at, 1);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

interface Proc {
  pid: number;
  args: string[];
  status: string;
}

/** The window's browser (the process with the profile and no --type) and every process below it. */
function browserProcesses(app: WindowApp): Proc[] {
  const all = new Map<number, Proc & { ppid: number }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The browser's children rewrite their command line as one text, its switches apart by spaces.
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]+/).filter(Boolean);
      all.set(Number(name), { pid: Number(name), ppid, args, status: fs.readFileSync(`/proc/${name}/status`, 'utf8') });
    } catch {
      /* gone meanwhile */
    }
  }
  const browser = [...all.values()].find((p) => p.args.includes(`--user-data-dir=${app.dataDir}/fenetre`) && !p.args.some((a) => a.startsWith('--type=')));
  assert.ok(browser, 'the window\u2019s browser is running');
  const tree = [browser];
  for (let i = 0; i < tree.length; i++) for (const p of all.values()) if (p.ppid === tree[i].pid) tree.push(p);
  return tree;
}

const field = (status: string, name: string) => status.match(new RegExp(`^${name}:\\s*(.*)$`, 'm'))?.[1] ?? '';

/** The program's window as the display server has it. */
async function windowBox(app: WindowApp): Promise<{ x: number; y: number; w: number; h: number }> {
  const id = (await app.xdo('search', '--onlyvisible', '--name', '^Tavrin$')).split('\n')[0];
  const geometry = await app.xdo('getwindowgeometry', id);
  const [x, y] = geometry.match(/Position: (-?\d+),(-?\d+)/)!.slice(1).map(Number);
  const [w, h] = geometry.match(/Geometry: (\d+)x(\d+)/)!.slice(1).map(Number);
  return { x, y, w, h };
}

/** The whole screen, kept under `name` for whoever looks at the run afterwards. */
function screen(app: WindowApp, name: string): ReturnType<typeof decode> {
  const png = execFileSync('import', ['-window', 'root', 'png:-'], { env: { ...process.env, DISPLAY: app.display }, maxBuffer: 64 << 20 });
  fs.writeFileSync(path.join(SHOTS, `${name}.png`), png);
  return decode(png);
}

/**
 * Why the browser is seen to show something over the page, or null. With no window manager the window has no
 * frame: the page must fill it, and the window's top rows on the screen must be the page's own first rows.
 */
async function overPage(app: WindowApp, shotName: string): Promise<string | null> {
  const box = await windowBox(app);
  const [iw, ih] = await app.page.evaluate(() => [innerWidth, innerHeight]);
  const shown = screen(app, shotName);
  if (iw !== box.w || ih !== box.h) return `the page is ${iw} × ${ih} in a window of ${box.w} × ${box.h}`;
  const cdp = await app.page.context().newCDPSession(app.page);
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  await cdp.detach();
  const own = decode(Buffer.from(data, 'base64'));
  const rows = 48;
  const cols = Math.min(box.w, shown.width - box.x, own.width);
  let sum = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const a = ((box.y + r) * shown.width + box.x + c) * shown.channels;
      const b = (r * own.width + c) * own.channels;
      for (let k = 0; k < 3; k++) sum += Math.abs(shown.data[a + k] - own.data[b + k]);
    }
  }
  const mean = sum / (rows * cols * 3);
  // A caret or a focus ring may differ by a few pixels; a bar changes the whole strip.
  return mean > 4 ? `the window's top rows are not the page's own (mean difference ${mean.toFixed(1)})` : null;
}

/** The window covers the screen (the browser keeps a window a pixel short of a screen's exact size), and the till's buttons show whole. */
async function fitsScreen(app: WindowApp, [width, height]: [number, number]): Promise<void> {
  const box = await windowBox(app);
  assert.equal(box.x, 0);
  assert.equal(box.y, 0);
  assert.equal(box.w, width);
  assert.ok(box.h >= height - 1 && box.h <= height, `window ${box.w} × ${box.h} on a screen of ${width} × ${height}`);
  const visible = { right: Math.min(width - box.x, box.w), bottom: Math.min(height - box.y, box.h) };
  for (const name of ['Encaisser', 'Quitter']) {
    const b = await app.page.locator('button', { hasText: name }).first().boundingBox();
    assert.ok(b, `no button "${name}"`);
    assert.ok(b.x >= 0 && b.y >= 0 && b.x + b.width <= visible.right && b.y + b.height <= visible.bottom,
      `"${name}" at ${JSON.stringify(b)} is not whole on the ${visible.right} × ${visible.bottom} shown`);
  }
}

test('as an ordinary account the window runs in Chromium\u2019s sandbox, with no bar, and the menu gets its entry', { skip: ordinary.skip }, async () => {
  const app = await open({ screen: [1366, 768], account: ordinary.account });
  const procs = browserProcesses(app);
  for (const p of procs) assert.ok(!p.args.includes('--no-sandbox') && !p.args.includes('--test-type'), `${p.pid}: ${p.args.join(' ')}`);
  // The sandbox really started: every renderer is filtered and in namespaces of its own.
  const renderers = procs.filter((p) => p.args.includes('--type=renderer'));
  assert.ok(renderers.length > 0, 'the page has a renderer');
  for (const r of renderers) {
    assert.equal(field(r.status, 'Seccomp'), '2', `renderer ${r.pid} runs without its system-call filter`);
    assert.ok(field(r.status, 'NSpid').split(/\s+/).length > 1, `renderer ${r.pid} shares the browser's process namespace`);
  }
  if (ordinary.account) assert.equal(Number(field(procs[0].status, 'Uid').split(/\s+/)[0]), ordinary.account.uid);
  assert.equal(await overPage(app, 'compte-ordinaire-1366x768'), null);
  await fitsScreen(app, [1366, 768]);
  // First start of that account with a window: the desktop's menu starts the program from this clone.
  const entry = fs.readFileSync(path.join(app.home, '.local', 'share', 'applications', 'tavrin.desktop'), 'utf8');
  assert.match(entry, new RegExp(`^Exec="${process.execPath}" "${path.join(ROOT, 'scripts', 'start.mjs')}"$`, 'm'));
  assert.ok(fs.existsSync(entry.match(/^Icon=(.*)$/m)![1]), 'the icon is there');
  await close(app);
});

test('a 1024 × 600 screen with no window manager shows the whole window and the till\u2019s buttons', { skip: ordinary.skip }, async () => {
  const app = await open({ screen: [1024, 600], account: ordinary.account });
  await fitsScreen(app, [1024, 600]);
  assert.equal(await overPage(app, 'compte-ordinaire-1024x600'), null);
  await close(app);
});

test('with a window manager the window is maximised, with no bar, and the till\u2019s buttons show whole', { skip: managed }, async () => {
  const app = await open({ screen: [1366, 768], account: ordinary.account, windowManager: 'openbox' });
  const cdp = await app.page.context().newCDPSession(app.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  assert.equal((await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState, 'maximized');
  await cdp.detach();
  // The manager's frame is its own window around the browser's: the page fills the browser's window.
  const box = await windowBox(app);
  const [iw, ih] = await app.page.evaluate(() => [innerWidth, innerHeight]);
  screen(app, 'gestionnaire-de-fenetres-1366x768');
  assert.deepEqual([iw, ih], [box.w, box.h]);
  assert.equal(iw, 1366);
  assert.ok(ih > 700, `a page of ${ih} px on a 768 px screen`);
  for (const name of ['Encaisser', 'Quitter']) {
    const b = await app.page.locator('button', { hasText: name }).first().boundingBox();
    assert.ok(b && b.y >= 0 && b.y + b.height <= ih && b.x + b.width <= iw, `"${name}" at ${JSON.stringify(b)}`);
  }
  await close(app);
});

test('where the system refuses user namespaces, the window opens without the sandbox and still with no bar', { skip: refusal }, async () => {
  const app = await open({ screen: [1366, 768], account: ordinary.account, through: ['python3', path.join(ROOT, 'e2e', 'no-userns.py')] });
  assert.match(app.output(), /Ce système refuse le bac à sable de Chromium/);
  const [browser] = browserProcesses(app);
  assert.ok(browser.args.includes('--no-sandbox') && browser.args.includes('--test-type'), browser.args.join(' '));
  assert.equal(await overPage(app, 'sans-espaces-de-noms-1366x768'), null);
  await close(app);
});

test('as root the window runs without the sandbox it cannot have, and shows no bar about it', { skip: asRoot }, async () => {
  const app = await open({ screen: [1366, 768] });
  const [browser] = browserProcesses(app);
  assert.ok(browser.args.includes('--no-sandbox') && browser.args.includes('--test-type'), browser.args.join(' '));
  assert.equal(await overPage(app, 'root-1366x768'), null);
  await fitsScreen(app, [1366, 768]);
  await close(app);
});
