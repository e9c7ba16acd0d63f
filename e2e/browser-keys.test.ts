// The page takes the browser's keys and mouse actions away from it, in every state, and leaves the
// editing keys to the fields.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { login, seedShop } from './till-fixture';

let app: OpenApp;
let page: Page;

before(async () => {
  const shop = seedShop();
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
});
after(async () => {
  await app?.close();
});

// Browser shortcuts: find, print, reload, save, open, source, downloads, history, developer tools, zoom,
// history navigation, help, caret browsing, menu bar, full screen.
const BROWSER_KEYS = [
  'F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12', 'Control+f', 'Control+g', 'Control+p', 'Control+r', 'Control+Shift+r',
  'Control+s', 'Control+o', 'Control+u', 'Control+j', 'Control+h', 'Control+d', 'Control+Shift+i', 'Control+Shift+j',
  'Control+Shift+c', 'Control+Equal', 'Control+Minus', 'Control+0', 'Alt+ArrowLeft', 'Alt+ArrowRight', 'Alt+Home',
];
// What a text field keeps: typing, editing and the clipboard.
const FIELD_KEYS = [
  'a', 'Backspace', 'ArrowLeft', 'Control+a', 'Control+c', 'Control+v', 'Control+x', 'Control+z', 'Control+Shift+z', 'Control+ArrowLeft',
  'Control+Shift+ArrowLeft', 'Shift+Home',
];

/** For each key: whether its default action was taken away, as the last listener of the page sees it. */
async function prevented(keys: string[]): Promise<Record<string, boolean>> {
  await page.evaluate(() => {
    (window as any).seen = [];
    if (!(window as any).listening) {
      (window as any).listening = true;
      window.addEventListener('keydown', (e) => (window as any).seen.push(e.defaultPrevented));
    }
  });
  const out: Record<string, boolean> = {};
  for (const k of keys) {
    const n = await page.evaluate(() => (window as any).seen.length);
    await page.keyboard.press(k);
    await page.waitForFunction((m) => (window as any).seen.length > m, n);
    // The last keydown of the chord is the key itself.
    out[k] = await page.evaluate(() => (window as any).seen.at(-1));
  }
  return out;
}

const all = (keys: string[], v: boolean) => Object.fromEntries(keys.map((k) => [k, v]));

test('in a field of the login page the browser keys do nothing, the editing keys work', async () => {
  await page.locator('input[name=username]').focus();
  assert.deepEqual(await prevented(BROWSER_KEYS), all(BROWSER_KEYS, true));
  assert.deepEqual(await prevented(FIELD_KEYS), all(FIELD_KEYS, false));
  await page.fill('input[name=username]', '');
});

test('outside any field the browser keys and Backspace do nothing, Ctrl+C still copies', async () => {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const keys = [...BROWSER_KEYS, 'Backspace'];
  assert.deepEqual(await prevented(keys), all(keys, true));
  assert.deepEqual(await prevented(['Control+c']), { 'Control+c': false });
});

test('the right-click menu shows in text fields only', async () => {
  const menu = async (selector: string) => page.locator(selector).evaluate((el) => {
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
    el.dispatchEvent(ev);
    return ev.defaultPrevented;
  });
  assert.equal(await menu('input[name=username]'), false);
  assert.equal(await menu('body'), true);
});

test('on the till, and over a host dialog, the browser keys do nothing', async () => {
  await login(page);
  await page.locator('input[data-scan-field]').waitFor();
  assert.deepEqual(await prevented(BROWSER_KEYS), all(BROWSER_KEYS, true));
  // A host dialog keeps every key to itself, so only what they would do shows: the page stays.
  await page.evaluate(() => { (window as any).stayed = true; });
  void page.evaluate(() => (window as any).tavrinHost.backup());
  const dialog = page.locator('[data-tavrin-host-dialog] [role=dialog]');
  await dialog.waitFor();
  for (const k of BROWSER_KEYS) await page.keyboard.press(k);
  await page.keyboard.press('Backspace');
  assert.equal(await page.evaluate(() => (window as any).stayed), true, 'the page was reloaded or left');
  assert.equal(await dialog.count(), 1);
  await page.keyboard.press('Escape');
  await page.locator('[data-tavrin-host-dialog]').waitFor({ state: 'detached' });
});
