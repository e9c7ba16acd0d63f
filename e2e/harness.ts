// Starts the real host on a temporary data folder and drives the system Chromium against it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { keyCookie } from '../host/server';
import { findBrowser, TILL_FEATURES } from '../host/window';
import { ensureUi } from '../scripts/ui-build.mjs';
import { engineCalls, type EngineCalls } from './engine-calls';
import { tempFolder } from '../common/test/temp';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface HostOptions {
  dataDir?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Builds the UI first when it is stale (default true). */
  build?: boolean;
  /** Another checkout of the program to run (the bench's "before"); this one by default. */
  root?: string;
}

export interface RunningHost {
  /** The host's address, without the launch key. */
  url: string;
  /** The address the host printed: with the launch key, as the window opens it. */
  startUrl: string;
  key: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  /** Everything the host wrote so far (stdout and stderr). */
  output(): string;
  /** Calls a bridge endpoint from Node with the page's token, as the page would. */
  bridge(endpoint: string, body?: unknown): Promise<any>;
  /** Engine call through the bridge: the envelope. */
  call(name: string, args?: unknown): Promise<any>;
  stop(): Promise<void>;
}

const URL_LINE = /Tavrin : (http:\/\/127\.0\.0\.1:(\d+)\/)\?k=([\w-]+)/g;

// The launch key of each host the harness runs, by port, and the browser contexts it opened.
const launchKeys = new Map<number, string>();
const contexts = new Set<BrowserContext>();
const keyCookies = () => [...launchKeys].map(([port, key]) => ({
  name: keyCookie(port), value: key, url: `http://127.0.0.1:${port}/`, httpOnly: true, sameSite: 'Strict' as const,
}));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!alive(pid)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return !alive(pid);
}

/** Reads the launch token from the page the host serves, with the key of `url` or of the host the harness runs there. */
export async function pageToken(url: string): Promise<string> {
  const u = new URL(url);
  const key = u.searchParams.get('k') ?? launchKeys.get(Number(u.port)) ?? '';
  const html = await (await fetch(`${u.origin}${u.pathname}`, { headers: { cookie: `${keyCookie(Number(u.port))}=${key}` } })).text();
  const m = html.match(/"token":"([^"]+)"/);
  if (!m) throw new Error('no bridge token in the page');
  return m[1];
}

/** The real host process, --no-window, on a free port and a temporary data folder. */
export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  if (opts.build !== false) ensureUi();
  const dataDir = opts.dataDir ?? tempFolder('tavrin-e2e-');
  // What the host and its printing browser leave in their temporary folder when stopped goes with the test's.
  const tmp = tempFolder('tavrin-hote-');
  const root = opts.root ?? ROOT;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'host', 'main.ts'), '--no-window', ...(opts.args ?? [])], {
    cwd: root,
    env: { ...process.env, TAVRIN_DATA_DIR: dataDir, TMPDIR: tmp, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (d) => { out += d; });
  child.stderr!.setEncoding('utf8').on('data', (d) => { out += d; });
  const [url, key] = await new Promise<[string, string]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start in time:\n${out}`)), 30000);
    const onData = () => {
      const m = [...out.matchAll(URL_LINE)];
      if (m.length) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve([m[0][1], m[0][3]]);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited (${code}) before it was ready:\n${out}`));
    });
  });
  const port = Number(new URL(url).port);
  launchKeys.set(port, key);
  await Promise.all([...contexts].map((c) => c.addCookies(keyCookies()).catch(() => {})));
  let token: string | null = null;
  const bridge = async (endpoint: string, body: unknown = {}) => {
    token ??= await pageToken(url);
    const r = await fetch(`${url}__host/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tavrin-Token': token },
      body: JSON.stringify(body),
    });
    return r.json();
  };
  return {
    url,
    startUrl: `${url}?k=${key}`,
    key,
    port,
    dataDir,
    process: child,
    output: () => out,
    bridge,
    call: (name, args = {}) => bridge('call', { name, args }),
    async stop() {
      if (launchKeys.get(port) === key) launchKeys.delete(port);
      // After a restore the program runs on in a relaunched process, named in instance.json.
      const pids = new Set<number>();
      if (child.exitCode === null && child.pid) pids.add(child.pid);
      try {
        const info = JSON.parse(fs.readFileSync(path.join(dataDir, 'instance.json'), 'utf8'));
        if (typeof info.pid === 'number') pids.add(info.pid);
      } catch {
        /* not running */
      }
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          /* already gone */
        }
      }
      for (const pid of pids) {
        if (!(await waitGone(pid, 5000))) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            /* gone */
          }
        }
      }
    },
  };
}

export const BROWSER_FLAGS = [
  '--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  // As the program's window runs.
  `--disable-features=${TILL_FEATURES.join(',')}`,
];

/**
 * The system Chromium found on PATH (never a downloaded build). It stands for the shop's own browser:
 * each context it opens holds the launch key of every host the harness runs, as after opening the printed address.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) {
    const line = 'Il manque Chromium : lancez en root `bash scripts/system.sh`.';
    throw Object.assign(new Error(line), { stack: line });
  }
  const args = [...BROWSER_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    contexts.add(context);
    context.on('close', () => contexts.delete(context));
    await context.addCookies(keyCookies());
    return context;
  };
  return browser;
}

export interface OpenApp {
  host: RunningHost;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The page's engine calls from its first load on; routed (their `rule` applies) when opened with `routeCalls`. */
  calls: EngineCalls;
  close(): Promise<void>;
}

/** A page at the host's address, 1280 × 800, in French. */
export async function openApp(opts: HostOptions & { locale?: string; routeCalls?: boolean } = {}): Promise<OpenApp> {
  const host = await startHost(opts);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: opts.locale ?? 'fr-FR' });
    const page = await context.newPage();
    const calls = await engineCalls(page, { route: opts.routeCalls });
    // The way in of a --no-window user: the printed address, which leaves the key in a cookie.
    await page.goto(host.startUrl);
    const b = browser;
    return {
      host, browser: b, context, page, calls,
      async close() {
        await b.close().catch(() => {});
        await host.stop();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    await host.stop();
    throw e;
  }
}

let watches = 0;

/**
 * Records every text that elements matching the selector show from now on, however briefly: a state that
 * may come and go between two polls is read afterwards from the record instead of being waited for.
 */
export async function watchTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `__tavrinSeen${++watches}`;
  // Plain script text: the test runner's transpiler would give named functions a helper the page lacks.
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    const seen = (window[${JSON.stringify(key)}] = []);
    const look = () => {
      for (const e of document.querySelectorAll(sel)) if (!seen.includes(e.innerText)) seen.push(e.innerText);
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  return () => page.evaluate((k) => (window as any)[k] as string[], key);
}
