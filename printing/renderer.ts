// One headless browser kept warm for every print; each print gets its own page.
import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { launchSandboxed, findBrowser as locateBrowser } from '../host/browser';

/** The browser printing runs (the same one as the window's); printing without one fails with this message. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const exe = locateBrowser(env);
  if (!exe) throw Object.assign(new Error('navigateur Chromium introuvable'), { printing: true });
  return exe;
}

let launching: Promise<Browser> | null = null;

// Renders at once: more would only slow each of them, and a burst of calls would open a page each.
const RENDERS = 2;
let rendering = 0;
const waiting: (() => void)[] = [];

/** Runs `work`, the drawing of a document, once fewer than two others are being drawn. */
export async function render<T>(work: () => Promise<T>): Promise<T> {
  if (rendering >= RENDERS) await new Promise<void>((resolve) => waiting.push(resolve));
  else rendering++;
  try {
    return await work();
  } finally {
    // The slot goes straight to the next in line, if any.
    const next = waiting.shift();
    if (next) next();
    else rendering--;
  }
}

function browser(): Promise<Browser> {
  if (!launching) {
    const executablePath = findBrowser();
    const started = launchSandboxed((sandboxed) => chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: sandboxed,
      // The host's own shutdown closes the renderer with everything else; the library's handlers would exit first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    }), 'les tickets et les étiquettes se dessinent sans lui.');
    launching = started;
    started.then(
      (b) => b.on('disconnected', () => { if (launching === started) launching = null; }),
      () => { if (launching === started) launching = null; },
    );
  }
  return launching;
}

type Shape = { width: number; height: number; deviceScaleFactor: number };

function newHiddenPage(b: Browser, { width, height, deviceScaleFactor }: Shape): Promise<Page> {
  return b.newPage({ viewport: { width, height }, deviceScaleFactor, javaScriptEnabled: false, offline: true, acceptDownloads: false });
}

// A fresh page is a context of its own, the slowest step of a print: the next one is made once this one is done.
const spares = new Map<string, { browser: Browser; page: Promise<Page> }>();

function makeSpare(b: Browser, key: string, shape: Shape): void {
  if (!launching || spares.has(key) || !b.isConnected()) return;
  const page = newHiddenPage(b, shape);
  spares.set(key, { browser: b, page });
  page.then(
    (p) => p.once('close', () => { if (spares.get(key)?.page === page) spares.delete(key); }),
    () => { if (spares.get(key)?.page === page) spares.delete(key); },
  );
}

/** A hidden page that runs no script and reaches no network, never used before; closing it ends its own context. */
export async function hiddenPage(width: number, height: number, deviceScaleFactor = 1): Promise<Page> {
  const b = await browser();
  const shape = { width, height, deviceScaleFactor };
  const key = `${width}x${height}@${deviceScaleFactor}`;
  const spare = spares.get(key);
  spares.delete(key);
  let page = spare && spare.browser === b ? await spare.page.catch(() => null) : null;
  if (!page || page.isClosed()) page = await newHiddenPage(b, shape);
  page.once('close', () => makeSpare(b, key, shape));
  return page;
}

export async function closeBrowser(): Promise<void> {
  const pending = launching;
  launching = null;
  spares.clear();
  if (!pending) return;
  try {
    await (await pending).close();
  } catch {
    // already gone
  }
}

/** Deletes a temporary file in the background; a failure to delete is of no consequence. */
export function discard(file: string): void {
  fs.promises.unlink(file).catch(() => {});
}
