// The program's window: a Chromium-family browser in app mode with its own profile.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findBrowser, launchSandboxed } from './browser';
import { messageOf } from './envelope';

export { findBrowser };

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

/** Merges `wanted` into `into`, records into records; everything else in the profile's file stays. */
type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

function merge(into: Json, wanted: Json): Json {
  for (const [k, v] of Object.entries(wanted)) {
    if (isRecord(v)) {
      const inner = into[k];
      into[k] = merge(isRecord(inner) ? inner : {}, v);
    } else into[k] = v;
  }
  return into;
}

// What the browser would otherwise offer over the till: saving the manager's password, autofill,
// translation, "restore pages" after a crash, download and permission prompts.
const PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    exit_type: 'Normal',
    exited_cleanly: true,
    default_content_setting_values: {
      notifications: 2, geolocation: 2, media_stream_camera: 2, media_stream_mic: 2, midi_sysex: 2, clipboard: 2,
      automatic_downloads: 2, popups: 2, sensors: 2, usb_guard: 2, serial_guard: 2, hid_guard: 2, bluetooth_guard: 2,
      file_system_write_guard: 2, local_fonts: 2, idle_detection: 2, window_placement: 2,
    },
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  translate_blocked_languages: ['fr', 'ar'],
  browser: { enable_spellchecking: false, check_default_browser: false, has_seen_welcome_page: true },
  spellcheck: { dictionaries: [], use_spelling_service: false },
  intl: { accept_languages: 'fr-FR,fr,ar' },
  download: { prompt_for_download: false, directory_upgrade: true },
  session: { restore_on_startup: 5 },
  search: { suggest_enabled: false },
  partition: { per_host_zoom_levels: {} },
};

/** Writes the window's settings into its profile before each start (the browser reads them at start). */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let prefs: Json = {};
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(v)) prefs = v;
  } catch {
    /* first start, or a file the browser left half written */
  }
  merge(prefs, PREFERENCES);
  fs.writeFileSync(file, JSON.stringify(prefs));
}

/** The browser takes its locale (date fields, number pickers, its own texts) from the environment on Linux. */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined && !/^LC_/.test(k)) out[k] = v;
  return { ...out, LANG: 'fr_FR.UTF-8', LC_ALL: 'fr_FR.UTF-8', LANGUAGE: 'fr_FR:fr' };
}

/**
 * After a key, the browser holds the page's other work back until a frame is drawn: the answer to a scan
 * waited for the frame of the scan's own Enter (up to a frame, 16 ms) before the line could be drawn.
 */
export const TILL_FEATURES = ['DeferRendererTasksAfterInput'];

const BROWSER_FEATURES_OFF = 'Translate,TranslateUI,AutofillServerCommunication,PasswordManagerOnboarding,DownloadBubble,DownloadBubbleV2,MediaRouter,GlobalMediaControls,HardwareMediaKeyHandling';

/** What both of the program's windows (the till's and the customer's) are started with. */
export function appArgs(url: string, sandboxed: boolean, featuresOff: readonly string[] = []): string[] {
  const args = [
    `--app=${url}`, '--no-first-run', '--no-default-browser-check',
    '--disable-sync', '--disable-background-networking', '--disable-component-update',
    `--disable-features=${[BROWSER_FEATURES_OFF, ...featuresOff].join(',')}`,
    '--disable-translate', '--hide-crash-restore-bubble', '--disable-session-crashed-bubble', '--deny-permission-prompts',
    '--password-store=basic', '--disable-pinch', '--overscroll-history-navigation=0', '--noerrdialogs', '--disable-breakpad',
    // Date fields and number pickers follow the browser's language, not the page's.
    '--lang=fr-FR', '--accept-lang=fr-FR,fr',
  ];
  // Where the sandbox cannot start (root, or a system that refuses user namespaces), the test-type switch
  // keeps the browser's warning bar about running without it off the window.
  if (!sandboxed) args.push('--no-sandbox', '--test-type');
  return args;
}

export function windowArgs(url: string, sandboxed: boolean): string[] {
  const [app, ...rest] = appArgs(url, sandboxed, TILL_FEATURES);
  return [app, '--class=Tavrin', '--start-maximized', '--window-position=0,0', '--window-size=1280,800', ...rest];
}

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The window's bounds on a screen with no window manager: the whole free area. The browser makes a window of
 * exactly a screen's size a pixel smaller each way (it would be taken for full screen); a pixel less in height
 * alone keeps the width whole.
 */
export function fitBounds(area: Area, screen: { width: number; height: number }): Area {
  const whole = area.width === screen.width && area.height === screen.height;
  return { left: area.left, top: area.top, width: area.width, height: whole ? area.height - 1 : area.height };
}

/** The smallest size the host holds the window to: never more than the screen can show. */
export function leastSize(fit: Area | null): { width: number; height: number } {
  return fit ? { width: Math.min(MIN_WIDTH, fit.width), height: Math.min(MIN_HEIGHT, fit.height) } : { width: MIN_WIDTH, height: MIN_HEIGHT };
}

/** After this long without an answer the page counts as hung. */
export const HUNG_AFTER = 30000;

/**
 * Keeps the page the application: a close asked by the browser (close button, Ctrl+W, Alt+F4) goes
 * to the page's own question; a crashed renderer is reloaded, a hung one is crashed then reloaded.
 * The basket lives in the tab's session storage, which outlives the renderer. All of it goes through
 * a protocol session of its own: the automation's page object stays unusable after a crash.
 */
async function guard(page: Page, url: string, hungAfter: number): Promise<void> {
  const heartbeat = Math.min(5000, Math.max(200, Math.floor(hungAfter / 4)));
  // The flag tells the page it is in the program's own window (the test browser keeps its usual closing).
  await page.context().addInitScript(() => Object.defineProperty(window, '__tavrinWindow', { value: true })).catch(() => {});
  let cdp: CDPSession;
  try {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Inspector.enable');
  } catch {
    return;
  }
  let recovering = false;
  let lastAnswer = Date.now();
  const recover = async (why: string) => {
    if (recovering || page.isClosed()) return;
    recovering = true;
    console.error(`La page de la fenêtre ${why} : elle est rechargée.`);
    try {
      const loaded = new Promise<void>((resolve) => {
        cdp.once('Page.loadEventFired', () => resolve());
        setTimeout(resolve, 15000).unref();
      });
      await cdp.send('Page.navigate', { url });
      await loaded;
      // The new renderer does not take the keyboard by itself: the next scan would go nowhere.
      await cdp.send('Page.bringToFront').catch(() => {});
      await cdp.send('Runtime.evaluate', { expression: 'window.focus()' }).catch(() => {});
    } catch (e) {
      console.error('Rechargement de la page impossible :', messageOf(e).split('\n')[0]);
    } finally {
      lastAnswer = Date.now();
      recovering = false;
    }
  };
  cdp.on('Inspector.targetCrashed', () => void recover('s\u2019est arrêtée'));
  // Without a listener of its own the automation would accept a close by itself.
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  cdp.on('Page.javascriptDialogOpening', async (d: { type: string }) => {
    await cdp.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    if (d.type !== 'beforeunload') return;
    const answer = await cdp.send('Runtime.evaluate', {
      expression: 'window.__tavrinAskClose ? window.__tavrinAskClose() : true', awaitPromise: true, returnByValue: true,
    }).catch(() => ({ result: { value: true } }));
    if (answer?.result?.value !== false) await page.context().close().catch(() => {});
  });
  let asking = false;
  const beat = setInterval(() => {
    if (page.isClosed()) return clearInterval(beat);
    if (recovering) return;
    if (Date.now() - lastAnswer > hungAfter) {
      void (async () => {
        // The page waits, without answering, while the window's print dialog (labels) is open.
        const targets = await cdp.send('Target.getTargets').then((r) => r.targetInfos, () => []);
        if (targets.some((t) => t.url.startsWith('chrome://print'))) {
          lastAnswer = Date.now();
          return;
        }
        lastAnswer = Date.now();
        console.error('La page de la fenêtre ne répond plus.');
        // Ends the renderer; its crash brings the reload.
        await cdp.send('Page.crash').catch(() => {});
      })();
      return;
    }
    if (asking) return;
    asking = true;
    cdp.send('Runtime.evaluate', { expression: '1' }).then(() => { lastAnswer = Date.now(); }, () => {}).finally(() => { asking = false; });
  }, heartbeat);
  beat.unref();
  page.on('close', () => clearInterval(beat));
}

/**
 * Maximises the window; where nothing maximises it (no window manager: a kiosk), gives it the screen's free
 * area. Then holds it to its smallest size, which the browser has no notion of.
 */
async function fitWindow(context: BrowserContext, page: Page, closed: () => boolean): Promise<NodeJS.Timeout | undefined> {
  let cdp: CDPSession;
  let windowId: number;
  try {
    cdp = await context.newCDPSession(page);
    ({ windowId } = await cdp.send('Browser.getWindowForTarget'));
  } catch {
    return undefined;
  }
  let fit: Area | null = null;
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight, screen.width, screen.height]', returnByValue: true,
    });
    const [left, top, width, height, screenWidth, screenHeight] = result.value as number[];
    if ([left, top, width, height, screenWidth, screenHeight].every((n) => Number.isInteger(n)) && width > 0 && height > 0) {
      fit = fitBounds({ left, top, width, height }, { width: screenWidth, height: screenHeight });
    }
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'normal') {
      if (fit) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...fit, windowState: 'normal' } });
      // Some window managers ignore the start flag; asking once more costs nothing.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    }
  } catch {
    /* the window manager may refuse */
  }
  const least = leastSize(fit);
  let busy = false;
  const keepSize = setInterval(async () => {
    if (busy || closed()) return;
    busy = true;
    try {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'normal' && ((bounds.width ?? 0) < least.width || (bounds.height ?? 0) < least.height)) {
        await cdp.send('Browser.setWindowBounds', {
          windowId, bounds: { width: Math.max(bounds.width ?? 0, least.width), height: Math.max(bounds.height ?? 0, least.height) },
        });
      }
    } catch {
      /* window gone */
    } finally {
      busy = false;
    }
  }, 400);
  keepSize.unref();
  return keepSize;
}

/**
 * Opens `url` in an app window, maximised; `onClosed` runs once the last window is gone.
 * `startUrl`, which carries the launch key, is visited from here rather than put on the browser's
 * command line, where every user of the computer could read it.
 */
export async function openWindow(
  url: string, profileDir: string, executablePath: string, onClosed: () => void, startUrl?: string,
  opts: { hungAfter?: number } = {},
): Promise<AppWindow> {
  fs.mkdirSync(profileDir, { recursive: true });
  prepareProfile(profileDir);
  const launch = (sandboxed: boolean) => chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: false,
    viewport: null,
    locale: 'fr-FR',
    chromiumSandbox: sandboxed,
    args: windowArgs(url, sandboxed),
    env: browserEnv(),
    // The host shuts down on these signals itself, window included, after closing the database.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    acceptDownloads: false,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank', '--disable-popup-blocking', '--unsafely-disable-devtools-self-xss-warnings'],
  });
  const context = await launchSandboxed(launch, 'la fenêtre s\u2019ouvre sans lui.');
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
  const main = context.pages()[0];
  if (main) watch(main);
  // A second window or tab (Ctrl+N, Ctrl+T, a link opened elsewhere) is closed as soon as it appears.
  context.on('page', (p) => {
    if (p !== main) p.close().catch(() => {});
  });
  if (main) await guard(main, url, opts.hungAfter ?? HUNG_AFTER);
  if (main && startUrl) {
    try {
      await main.goto(startUrl);
    } catch (e) {
      console.error('Ouverture de la page impossible :', messageOf(e).split('\n')[0]);
    }
  }
  // The screen is read from the page, once it stands still.
  await main?.waitForLoadState().catch(() => {});
  const keepSize = main ? await fitWindow(context, main, () => closed) : undefined;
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
