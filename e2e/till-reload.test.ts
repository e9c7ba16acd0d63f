// The till through a reload of its page, and its layout in Arabic and on a small screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, type OpenApp } from './harness';
import { CODES, basket, login, scan, seedShop, type Shop } from './till-fixture';

/**
 * The tests share this one page and run in order, so each one ends with an empty basket for the
 * next.
 */
let app: OpenApp;
let page: Page;
let shop: Shop;
const LONG = 'Biscuits Tango chocolat noisette grand format familial édition spéciale 500 g';

before(async () => {
  shop = seedShop();
  app = await openApp({ dataDir: shop.dataDir });
  page = app.page;
  await login(page);
  // Checking ok here makes a refused save fail in setup, with its full answer shown, rather than
  // later as a scan that never adds a line.
  const env = await app.host.call('products.save', { name: LONG, barcode: '6130000000055', sell_price: 300, stock: 20 });
  assert.equal(env.ok, true, JSON.stringify(env));
  const shopName = await app.host.call('settings.save', { shop_name: 'Supérette El Baraka — Bab El Oued' });
  assert.equal(shopName.ok, true, JSON.stringify(shopName));
});
after(async () => {
  await app?.close();
});

/**
 * A function, because page is only assigned in the before hook, after this line has run.
 */
const scanField = () => page.locator('input[data-scan-field]');
const focusInScanField = () => page.waitForFunction(() => document.activeElement?.hasAttribute('data-scan-field'));

/**
 * Keys go to whatever element has the focus, so a test calls this after each page load or return
 * to the till, before it scans or types.
 */
async function till(): Promise<void> {
  await scanField().waitFor();
  await focusInScanField();
}

test('a reload of the page brings back the basket, its selection and the held baskets; leaving the till discards them', async () => {
  await till();
  await scan(page, CODES.oil);
  await page.locator('.bline').first().waitFor();
  // F4 puts the basket with the oil on hold, and the scans after it fill a new one.
  await page.keyboard.press('F4');
  await page.locator('.held-btn').waitFor();
  await scan(page, CODES.milk);
  await scan(page, CODES.oil);
  await page.locator('.bline').nth(1).waitFor();
  // The last scanned line, the oil, is selected; moving up to the milk gives a selection that a
  // reload could not restore merely by picking the last line.
  await page.keyboard.press('ArrowUp');
  await page.locator('.bline.on', { hasText: 'Lait Candia 1L' }).waitFor();

  await page.reload();
  await till();
  // The oil reads 1, not 2: the held basket's oil is not merged into the current one.
  assert.deepEqual(await basket(page), [['Lait Candia 1L', '1'], ['Huile Elio 5L', '1']]);
  assert.equal(await page.locator('.bline.on .bline-name').textContent(), 'Lait Candia 1L');
  assert.equal(await page.locator('.held-btn').count(), 1);

  // Moving to another screen inside the app, unlike a reload, drops both the basket and the held
  // ones.
  await page.click('.nav-item[data-nav=clients]');
  await page.click('.nav-item[data-nav=caisse]');
  await till();
  await page.locator('.till-right', { hasText: 'Panier vide' }).waitFor();
  assert.equal(await page.locator('.held-btn').count(), 0);
  // A second reload shows that the stored copy went too, not just what was on screen.
  await page.reload();
  await till();
  assert.deepEqual(await basket(page), []);
});

test('a press on a dialog\'s backdrop gives the focus back to the scan field', async () => {
  await till();
  await scan(page, CODES.milk);
  await page.locator('.bline').first().waitFor();
  await page.keyboard.press('F3');
  await page.locator('.qty-dialog').waitFor();
  // A bare point near the left edge, outside the dialog, so the press lands on the backdrop; the
  // dialog's removal confirms it.
  await page.mouse.click(5, 400);
  await page.locator('.qty-dialog').waitFor({ state: 'detached' });
  await focusInScanField();
  await page.keyboard.press('Delete');
  await page.locator('.till-right', { hasText: 'Panier vide' }).waitFor();
});

test('at 1024 × 640 the multiplier button shows whole and the scan field keeps its width', async () => {
  await page.setViewportSize({ width: 1024, height: 640 });
  try {
    await till();
    await page.keyboard.type('3*');
    const button = page.locator('.till-mult', { hasText: 'Prochain article × 3' });
    await button.waitFor();
    const [clipped, fieldWidth] = await page.evaluate(() => {
      const b = document.querySelector('.till-mult') as HTMLElement;
      const f = document.querySelector('input[data-scan-field]') as HTMLElement;
      // Content larger than the client box means clipped text. The height gets one pixel of slack
      // for rounding.
      return [b.scrollWidth > b.clientWidth || b.scrollHeight > b.clientHeight + 1, f.getBoundingClientRect().width];
    });
    assert.equal(clipped, false, 'the button text is clipped');
    assert.ok(fieldWidth >= 280, `scan field ${fieldWidth} px wide`);
    // Clears the pending × 3 so that it does not carry over to a later scan.
    await page.keyboard.press('Escape');
    await button.waitFor({ state: 'detached' });
  } finally {
    // Runs even when a check fails, so the next test does not inherit the small screen.
    await page.setViewportSize({ width: 1280, height: 800 });
  }
});

test('in Arabic: a long Latin name keeps its beginning, the quantity display is centred left to right, the hint ends with its "…" on the left, the shop name shows whole', async () => {
  // The language is picked up when the page loads, hence the reload straight after.
  await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  await page.reload();
  try {
    await till();
    const hint = await scanField().evaluate((el) => getComputedStyle(el).direction);
    assert.equal(hint, 'rtl', 'the empty field\'s hint reads right to left');
    // The last letter of the shop name is inside the visible box (no line of it hidden by the clamp).
    const brand = await page.locator('.brand-name').evaluate((el) => {
      const text = el.firstChild!;
      const r = document.createRange();
      r.setStart(text, text.textContent!.length - 1);
      r.setEnd(text, text.textContent!.length);
      const last = r.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // The letter's middle is compared, not its bottom, so a slight overhang passes while a
      // hidden line fails. With the box ending at 40, a letter from 24 to 42 has its middle at 33
      // and passes; one from 42 to 60 has it at 51 and fails.
      return last.top >= box.top - 1 && (last.top + last.bottom) / 2 <= box.bottom;
    });
    assert.equal(brand, true, 'the shop name is cut');

    await scan(page, '6130000000055');
    const name = page.locator('.bline-name', { hasText: 'Biscuits' });
    await name.waitFor();
    // The first letter is inside the visible box: the name loses its end, not its beginning.
    const [first, box] = await name.evaluate((el) => {
      const r = document.createRange();
      // Range offsets count characters only inside a text node (nodeType 3), so when the name is
      // wrapped in an inner element, the text is taken from there.
      const text = el.firstChild!.nodeType === 3 ? el.firstChild! : el.firstChild!.firstChild!;
      r.setStart(text, 0);
      r.setEnd(text, 1);
      const a = r.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      return [{ left: a.left, right: a.right }, { left: b.left, right: b.right }];
    });
    // In a right-to-left box, an overflowing Latin name can run out on the left, which would put
    // its first letter before box.left. Half a pixel is allowed for rounding.
    assert.ok(first.left >= box.left - 0.5 && first.right <= box.right + 0.5, `first letter at ${JSON.stringify(first)} in ${JSON.stringify(box)}`);

    await page.keyboard.press('F3');
    const display = page.locator('.qty-dialog .qty-display');
    await display.waitFor();
    assert.deepEqual(await display.evaluate((el) => [getComputedStyle(el).textAlign, getComputedStyle(el).direction]), ['center', 'ltr']);
    // Escape closes the quantity dialog first, so that Delete then reaches the basket and removes
    // the line.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Delete');
  } finally {
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
    await page.reload();
  }
});
