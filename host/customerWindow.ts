// The customer's screen's window: a browser of its own (its own profile and process, so that neither window's
// crash takes the other down), in app mode, full screen on the chosen screen, never keeping the focus.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { messageOf } from './envelope';
import type { Screen } from './screens';
import { appArgs, browserEnv, launchApp } from './window';

export interface CustomerWindowOptions {
  /** The page's address, and the one that carries its key (visited once, never on the command line). */
  url: string;
  startUrl: string;
  profileDir: string;
  executablePath: string;
  screen: Screen;
  /** Runs when the window went away by itself (its browser died or was closed). */
  onGone: () => void;
}

export interface CustomerWindow {
  screen: Screen;
  context: BrowserContext;
  close(): Promise<void>;
}

export function customerArgs(url: string, screen: Screen, sandboxed: boolean): string[] {
  const [app, ...rest] = appArgs(url, sandboxed);
  return [
    app, '--class=TavrinClient', `--window-position=${screen.left},${screen.top}`, `--window-size=${screen.width},${screen.height}`,
    '--start-fullscreen', ...rest,
  ];
}

/** Puts the window on its screen and in full screen (a window manager may have placed it elsewhere). */
async function fullScreen(cdp: CDPSession, screen: Screen): Promise<void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  if (bounds.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', {
    windowId, bounds: { left: screen.left, top: screen.top, width: screen.width, height: screen.height, windowState: 'normal' },
  });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
}

/** Reloads the page when its renderer crashes; the host sends the whole state again when it reconnects. */
function reloadOnCrash(page: Page, cdp: CDPSession, url: string): void {
  let recovering = false;
  cdp.on('Inspector.targetCrashed', () => {
    if (recovering || page.isClosed()) return;
    recovering = true;
    console.error('La page de l\u2019écran client s\u2019est arrêtée : elle est rechargée.');
    cdp.send('Page.navigate', { url }).catch((e) => console.error('Rechargement de l\u2019écran client impossible :', messageOf(e).split('\n')[0]))
      .finally(() => { recovering = false; });
  });
  // Nothing on that screen asks anything; a question would wait there for nobody.
  cdp.on('Page.javascriptDialogOpening', () => void cdp.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {}));
}

export async function openCustomerWindow(o: CustomerWindowOptions): Promise<CustomerWindow> {
  const env = { ...browserEnv(), DISPLAY: o.screen.display };
  const context = await launchApp(o.profileDir, o.executablePath, (sandboxed) => customerArgs(o.url, o.screen, sandboxed), env);
  let closing = false;
  context.on('close', () => {
    if (!closing) o.onGone();
  });
  const main = context.pages()[0] ?? await context.newPage();
  // Any other window or tab is closed as soon as it appears; the last one closed ends the browser.
  context.on('page', (p) => {
    if (p !== main) p.close().catch(() => {});
  });
  main.on('close', () => void context.close().catch(() => {}));
  try {
    const cdp = await context.newCDPSession(main);
    await cdp.send('Page.enable');
    await cdp.send('Inspector.enable');
    reloadOnCrash(main, cdp, o.url);
    await main.goto(o.startUrl);
    await fullScreen(cdp, o.screen).catch(() => {});
  } catch (e) {
    closing = true;
    await context.close().catch(() => {});
    throw e;
  }
  return {
    screen: o.screen,
    context,
    async close() {
      closing = true;
      await context.close().catch(() => {});
    },
  };
}
