// One headless browser kept warm for every print; each print gets its own page.
import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser as locateBrowser } from '../host/browser';

/** The browser printing runs (the same one as the window's); printing without one fails with this message. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const exe = locateBrowser(env);
  if (!exe) throw new Error('navigateur Chromium introuvable');
  return exe;
}

let launching: Promise<Browser> | null = null;

function browser(): Promise<Browser> {
  if (!launching) {
    const started = chromium.launch({
      executablePath: findBrowser(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      // The host's own shutdown closes the renderer with everything else; the library's handlers would exit first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    launching = started;
    started.then(
      (b) => b.on('disconnected', () => { if (launching === started) launching = null; }),
      () => { if (launching === started) launching = null; },
    );
  }
  return launching;
}

/** A hidden page that runs no script and reaches no network; closing it ends its own context. */
export async function hiddenPage(width: number, height: number, deviceScaleFactor = 1): Promise<Page> {
  const b = await browser();
  return b.newPage({ viewport: { width, height }, deviceScaleFactor, javaScriptEnabled: false, offline: true, acceptDownloads: false });
}

export async function closeBrowser(): Promise<void> {
  const pending = launching;
  launching = null;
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
