// The program's window: a Chromium-family browser in app mode with its own profile.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TAVRIN_BROWSER) return env.TAVRIN_BROWSER;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      for (const ext of exts) {
        const p = path.join(dir, name + ext);
        try {
          fs.accessSync(p, fs.constants.X_OK);
          if (fs.statSync(p).isFile()) return p;
        } catch {
          /* not here */
        }
      }
    }
  }
  return null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface AppWindow {
  context: BrowserContext;
  focus(): Promise<void>;
  close(): Promise<void>;
}

export const MIN_WIDTH = 1024;
export const MIN_HEIGHT = 640;

/**
 * Opens `url` in an app window, maximised; `onClosed` runs once the last window is gone.
 * `startUrl`, which carries the launch key, is visited from here rather than put on the browser's
 * command line, where every user of the computer could read it.
 */
export async function openWindow(
  url: string, profileDir: string, executablePath: string, onClosed: () => void, startUrl?: string,
): Promise<AppWindow> {
  fs.mkdirSync(profileDir, { recursive: true });
  const args = [
    `--app=${url}`, '--start-maximized', '--window-size=1280,800', '--no-first-run', '--no-default-browser-check',
    '--disable-sync', '--disable-background-networking', '--disable-component-update', '--disable-features=Translate',
    // Date fields and number pickers follow the browser's language, not the page's.
    '--lang=fr-FR',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context: BrowserContext = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: false,
    viewport: null,
    locale: 'fr-FR',
    args,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank', '--disable-popup-blocking', '--unsafely-disable-devtools-self-xss-warnings'],
  });
  let closed = false;
  const done = () => {
    if (closed) return;
    closed = true;
    onClosed();
  };
  context.on('close', done);
  const watch = (p: Page) => p.on('close', () => {
    if (context.pages().length === 0) context.close().catch(() => {}).finally(done);
  });
  context.pages().forEach(watch);
  context.on('page', watch);
  const first = context.pages()[0];
  if (first && startUrl) {
    try {
      await first.goto(startUrl);
    } catch (e: any) {
      console.error('Ouverture de la page impossible :', String(e?.message ?? e).split('\n')[0]);
    }
  }
  // Some window managers ignore the start flag; asking once more costs nothing.
  let keepSize: NodeJS.Timeout | undefined;
  if (first) {
    try {
      const cdp = await context.newCDPSession(first);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      // The browser has no smallest size for a window: the host holds it.
      let busy = false;
      keepSize = setInterval(async () => {
        if (busy || closed) return;
        busy = true;
        try {
          const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
          if (bounds.windowState === 'normal' && ((bounds.width ?? 0) < MIN_WIDTH || (bounds.height ?? 0) < MIN_HEIGHT)) {
            await cdp.send('Browser.setWindowBounds', {
              windowId, bounds: { width: Math.max(bounds.width ?? 0, MIN_WIDTH), height: Math.max(bounds.height ?? 0, MIN_HEIGHT) },
            });
          }
        } catch {
          /* window gone */
        } finally {
          busy = false;
        }
      }, 400);
      keepSize.unref();
    } catch {
      /* no window manager */
    }
  }
  context.on('close', () => clearInterval(keepSize));
  return {
    context,
    async focus() {
      const page = context.pages()[0];
      if (!page) return;
      try {
        const cdp = await context.newCDPSession(page);
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState === 'minimized') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
        }
        await cdp.detach();
      } catch {
        /* the window manager may refuse; bringing to front still helps */
      }
      await page.bringToFront().catch(() => {});
    },
    async close() {
      closed = true;
      clearInterval(keepSize);
      await context.close().catch(() => {});
    },
  };
}
