// The customer's screen's window: a browser of its own (its own process and profile, so that neither window's
// crash takes the other down), in kiosk mode (no browser chrome, full screen) on the chosen screen. Its window is
// made in the background: it never takes the keyboard from the till, not even for the moment it appears.
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { messageOf } from './envelope';
import type { Screen } from './screens';
import { launchSandboxed } from './browser';
import { appArgs, browserEnv } from './window';

export interface CustomerWindowOptions {
  /** The address that carries the page's key (visited from here, never put on the command line). */
  startUrl: string;
  executablePath: string;
  screen: Screen;
  /** Runs when the window went away by itself (its browser died or was closed). */
  onGone: () => void;
}

export interface CustomerWindow {
  screen: Screen;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The browser's switches: the program's own, kiosk mode, and the screen's area. The size is a pixel more each way
 * than the screen's: the browser makes a window of exactly a screen's size a pixel smaller, and a screen with no
 * window manager has nobody to make it full screen.
 */
export function customerArgs(screen: Screen, sandboxed: boolean): string[] {
  const [, ...rest] = appArgs('about:blank', sandboxed);
  return [
    '--class=TavrinClient', '--kiosk', `--window-position=${screen.left},${screen.top}`, `--window-size=${screen.width + 1},${screen.height + 1}`, ...rest,
  ];
}

async function launch(o: CustomerWindowOptions): Promise<Browser> {
  const env = { ...browserEnv(), DISPLAY: o.screen.display };
  const start = (sandboxed: boolean) => chromium.launch({
    executablePath: o.executablePath,
    headless: false,
    chromiumSandbox: sandboxed,
    args: customerArgs(o.screen, sandboxed),
    env,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking', '--unsafely-disable-devtools-self-xss-warnings'],
  });
  return launchSandboxed(start, 'l\u2019écran client s\u2019ouvre sans lui.');
}

/** A window in the background on the screen, full screen, showing `url`; answers its target. */
async function showPage(cdp: CDPSession, url: string, screen: Screen): Promise<string> {
  const { targetId } = await cdp.send('Target.createTarget', { url, newWindow: true, background: true });
  try {
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', { targetId });
    // A window the browser placed elsewhere (its own idea of where a new window goes) is moved to its screen first.
    if (bounds.left !== screen.left || bounds.top !== screen.top) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', {
        windowId, bounds: { left: screen.left, top: screen.top, width: screen.width + 1, height: screen.height + 1 },
      });
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
  } catch {
    /* kiosk mode already made it full screen */
  }
  return targetId;
}

export async function openCustomerWindow(o: CustomerWindowOptions): Promise<CustomerWindow> {
  const browser = await launch(o);
  let closing = false;
  browser.on('disconnected', () => {
    if (!closing) o.onGone();
  });
  try {
    const cdp = await browser.newBrowserCDPSession();
    let target = '';
    let replacing = false;
    // A crashed page is replaced by a new one; the host sends it the whole state when it connects.
    const replace = async () => {
      if (replacing || closing) return;
      replacing = true;
      console.error('La page de l\u2019écran client s\u2019est arrêtée : elle est rouverte.');
      const old = target;
      try {
        target = await showPage(cdp, o.startUrl, o.screen);
        await cdp.send('Target.closeTarget', { targetId: old }).catch(() => {});
      } catch (e) {
        console.error('Réouverture de l\u2019écran client impossible :', messageOf(e).split('\n')[0]);
      } finally {
        replacing = false;
      }
    };
    cdp.on('Target.targetCrashed', (e: { targetId: string }) => {
      if (e.targetId === target) void replace();
    });
    // Any other window or tab (a page that opens one) is closed as soon as it appears.
    cdp.on('Target.targetCreated', (e: { targetInfo: { targetId: string; type: string } }) => {
      if (e.targetInfo.type === 'page' && target && e.targetInfo.targetId !== target && !replacing) {
        void cdp.send('Target.closeTarget', { targetId: e.targetInfo.targetId }).catch(() => {});
      }
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    target = await showPage(cdp, o.startUrl, o.screen);
  } catch (e) {
    closing = true;
    await browser.close().catch(() => {});
    throw e;
  }
  return {
    screen: o.screen,
    browser,
    async close() {
      closing = true;
      await browser.close().catch(() => {});
    },
  };
}
