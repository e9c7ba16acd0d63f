// `npm start` with its own window on a virtual display of its own, for timing the till as the shop runs
// it: keys come from the display server (xdotool), and only the page's own figures are read back, over
// the window browser's debugging port (opened by a wrapper named as the program's browser; the host is
// left as it is).
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../host/window';
import { ROOT } from './harness';
import { MANAGER } from './till-fixture';
import { tempFolder } from '../common/test/temp';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether a program is on PATH. */
export const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** Why the window cannot be run here, or null. */
export function windowMissing(): string | null {
  const missing = ['Xvfb', 'xdotool'].filter((c) => !has(c));
  if (missing.length) return `not installed: ${missing.join(', ')}`;
  return findBrowser() ? null : 'no Chromium on PATH';
}

export interface WindowApp {
  page: Page;
  /** xdotool on the app's display. */
  xdo(...args: string[]): Promise<string>;
  /** The display, e.g. `:5`. */
  display: string;
  /** The program's temporary home folder (its desktop's files land there). */
  home: string;
  dataDir: string;
  /** Everything the program wrote so far. */
  output(): string;
  close(): Promise<void>;
}

/** An account to run the program as, other than the test's own: its ids, and how a command runs as it. */
export interface Account {
  uid: number;
  gid: number;
  /** The command line that runs `argv` as that account, with exactly the environment `env`. */
  run(env: Record<string, string>, argv: string[]): string[];
}

export interface WindowAppOptions {
  /** The virtual screen's size (default 1400 × 900). */
  screen?: [number, number];
  /** Runs the program as this account (its data folder is handed over to it first). */
  account?: Account;
  /** A command the browser is started through (a restriction of the system to run it under). */
  through?: string[];
  /** A window manager to run on the display first (none by default, as on a kiosk). */
  windowManager?: string;
  /** More X screens of the display, after the first (a customer's screen), each its width and height. */
  moreScreens?: [number, number][];
  /** The account typed at the login (default: the test shops' manager). */
  login?: { username: string; password: string };
}

/** Starts the program in its window on `dataDir` (seeded, with the manager's account) and logs in by keys. */
export async function startWindowApp(dataDir: string, env: Record<string, string> = {}, opts: WindowAppOptions = {}): Promise<WindowApp> {
  const real = findBrowser();
  if (!real) throw new Error('no Chromium on PATH');
  const work = tempFolder('tavrin-fenetre-');
  const home = path.join(work, 'maison');
  fs.mkdirSync(home);
  // Only the window (--app) gets the port; the printing's headless browser is launched as it was.
  const wrapper = path.join(work, 'chromium');
  const through = (opts.through ?? []).map((a) => JSON.stringify(a)).join(' ');
  fs.writeFileSync(wrapper, `#!/bin/sh
case "$*" in *--app=*) exec ${through} ${JSON.stringify(real)} --remote-debugging-port=0 "$@" ;; esac
case "$*" in *--class=TavrinClient*) [ -n "$TAVRIN_TEST_SCREEN_PORT" ] && exec ${through} ${JSON.stringify(real)} --remote-debugging-port="$TAVRIN_TEST_SCREEN_PORT" "$@" ;; esac
exec ${through} ${JSON.stringify(real)} "$@"
`, { mode: 0o755 });
  const account = opts.account;
  if (account) {
    fs.chmodSync(work, 0o755);
    for (const dir of [work, dataDir]) execFileSync('chown', ['-R', `${account.uid}:${account.gid}`, dir]);
  }

  const [width, height] = opts.screen ?? [1400, 900];
  const more = (opts.moreScreens ?? []).flatMap(([w, h], i) => ['-screen', String(i + 1), `${w}x${h}x24`]);
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, ...more, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = `:${await new Promise<string>((resolve) => xvfb.stdout!.once('data', (d) => resolve(String(d).trim())))}`;
  const xdo = async (...args: string[]) => (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout.trim();
  const manager = opts.windowManager ? spawn(opts.windowManager, [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }) : null;
  if (manager) {
    // Ready once it has told the screen how many desktops it keeps (an EWMH window manager does first).
    for (const end = Date.now() + 20000; !(await xdo('get_num_desktops').then(() => true, () => false));) {
      if (Date.now() > end || manager.exitCode !== null) throw new Error(`${opts.windowManager} did not start`);
      await sleep(100);
    }
  }

  let out = '';
  const own: Record<string, string> = { DISPLAY: display, TAVRIN_DATA_DIR: dataDir, HOME: home, TAVRIN_BROWSER: wrapper, ...env };
  const start = [process.execPath, path.join(ROOT, 'scripts', 'start.mjs')];
  const passed: Record<string, string> = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: process.env.LANG ?? 'C.UTF-8', ...own };
  const [cmd, ...args] = account ? account.run(passed, start) : start;
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...own };
  // The desktop's folders follow HOME: the menu entry of a test run never reaches the real ones.
  for (const k of ['XDG_DATA_HOME', 'XDG_CONFIG_HOME']) if (!(k in env)) delete childEnv[k];
  const app: ChildProcess = spawn(cmd, args, { cwd: ROOT, env: childEnv, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  app.stdout!.setEncoding('utf8').on('data', (d) => { out += d; });
  app.stderr!.setEncoding('utf8').on('data', (d) => { out += d; });

  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    if (app.exitCode === null && app.pid) {
      try {
        process.kill(-app.pid, 'SIGTERM');
      } catch {
        /* gone */
      }
      await new Promise((r) => { app.once('exit', r); setTimeout(r, 10000); });
    }
    manager?.kill();
    xvfb.kill();
    fs.rmSync(work, { recursive: true, force: true });
  };

  try {
    const portFile = path.join(dataDir, 'fenetre', 'DevToolsActivePort');
    const end = Date.now() + 60000;
    while (!fs.existsSync(portFile) || !fs.readFileSync(portFile, 'utf8').includes('\n')) {
      if (Date.now() > end || app.exitCode !== null) throw new Error(`the window did not open:\n${out}`);
      await sleep(150);
    }
    const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const find = () => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1'));
    let page = find();
    while (!page) {
      if (Date.now() > end) throw new Error(`no page in the window:\n${out}`);
      await sleep(150);
      page = find();
    }
    await page.locator('input[name=username]').waitFor({ timeout: 30000 });
    // The window has the keyboard once the page is up; the login is typed like everything else.
    await sleep(500);
    const who = opts.login ?? MANAGER;
    await xdo('type', '--delay', '20', who.username);
    await xdo('key', 'Tab');
    await xdo('type', '--delay', '20', who.password);
    await xdo('key', 'Return');
    await page.locator('input[data-scan-field]').waitFor({ timeout: 30000 });
    return { page, xdo, display, home, dataDir, output: () => out, close };
  } catch (e) {
    await close();
    throw e;
  }
}
