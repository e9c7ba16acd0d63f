// The customer's screen in the program's own windows, on a display of two X screens: its window opens full
// screen on the screen chosen, follows the till's scans, payment and sale, never holds the keyboard, never
// carries a cost price, speaks both languages, and comes back after a crash of either window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { ROOT } from './harness';
import { CODES, seedShop } from './till-fixture';
import { has, startWindowApp, windowMissing, type WindowApp } from './window-app';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Whole-screen photographs of both screens (customer-*.png), in the tests' results unless TAVRIN_SHOTS says where.
const SHOTS = process.env.TAVRIN_SHOTS ?? path.join(ROOT, 'test-results', 'customer');
// A cost that no figure of the sale can make: found anywhere on the customer's side, it leaked.
const COST = '437.19';
const COST_SHOWN = /437[,.]19/;

const skip = windowMissing() ?? (has('xrandr') ? null : 'not installed: xrandr (x11-xserver-utils)');

/** The customer's window, from its browser's debugging port (the test's wrapper gives that browser a port of the test's). */
async function customerPage(port: number, seen: (browser: Browser) => void): Promise<Page> {
  const end = Date.now() + 60000;
  for (;;) {
    if (Date.now() > end) throw new Error('the customer\'s window did not open');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    const page = browser?.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/ecran-client'));
    if (browser && page) {
      seen(browser);
      return page;
    }
    await browser?.close().catch(() => {});
    await sleep(200);
  }
}

/** The till's page again, over its window's debugging port, once a crash left the first page object unusable. */
async function reconnect(app: WindowApp, seen: (browser: Browser) => void): Promise<Page> {
  const port = Number(fs.readFileSync(path.join(app.dataDir, 'fenetre', 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  seen(browser);
  const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1'));
  if (!page) throw new Error('no till page');
  return page;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The name of the window that has the keyboard. */
const focused = (app: WindowApp) => app.xdo('getwindowfocus', 'getwindowname');

/** Every frame the customer's page receives from here on. */
async function recordFrames(page: Page): Promise<string[]> {
  const frames: string[] = [];
  const cdp: CDPSession = await page.context().newCDPSession(page);
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => frames.push(e.response.payloadData));
  await cdp.send('Network.enable');
  return frames;
}

const tillLines = (page: Page) => page.locator('.bline').evaluateAll((rows) => rows.map((r) => ({
  name: r.querySelector('.bline-name')!.textContent, qty: r.querySelector('.bline-qv')!.textContent, total: r.querySelector('.bline-total')!.textContent,
})));
const screenLines = (page: Page) => page.locator('.cs-line').evaluateAll((rows) => rows.map((r) => ({
  name: r.querySelector('.cs-name')!.textContent, qty: r.querySelector('.cs-qty')!.textContent, total: r.querySelector('.cs-total')!.textContent,
})));
const textOf = (page: Page, sel: string) => page.locator(sel).first().textContent();

async function shoot(app: WindowApp, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const [screen, what] of [['0', 'caisse'], ['1', 'client']]) {
    await run('import', ['-display', `${app.display}.${screen}`, '-window', 'root', path.join(SHOTS, `customer-${name}-${what}.png`)]);
  }
}

test('the customer\'s screen opens on its screen and follows the till, privately, in both languages', { skip: skip ?? false, timeout: 300000 }, async () => {
  const logo = `data:image/png;base64,${execFileSync('convert', ['-size', '240x120', 'gradient:#0b6b5d-#e2f2ee', 'png:-']).toString('base64')}`;
  const shop = seedShop({ settings: { customer_screen: '1:screen', customer_screen_message: 'Bonne journée chez nous', ticket_logo: logo } });
  const browsers: Browser[] = [];
  let app: WindowApp | undefined;
  try {
    // The coffee's cost must never reach the customer's screen.
    const port = await freePort();
    app = await startWindowApp(shop.dataDir, { TAVRIN_TEST_SCREEN_PORT: String(port) }, { screen: [1366, 768], moreScreens: [[1024, 600]] });
    let till = app.page;
    await till.evaluate((cost) => window.tavrinHost!.call('products.save', {
      name: 'Café moulu 250 g', barcode: '6130000000055', sell_price: 600, buy_price: Number(cost), promo_price: 540, stock: 20,
    }), COST);
    let client = await customerPage(port, (b) => browsers.push(b));
    const frames = await recordFrames(client);

    // Full screen on the second X screen, while the till keeps the keyboard.
    await client.locator('[data-phase="idle"]').waitFor();
    assert.equal(await client.locator('.cs-message').textContent(), 'Bonne journée chez nous');
    assert.equal(await textOf(client, '.cs-shop-name'), 'Épicerie du Port');
    assert.equal(await client.locator('.cs-logo').getAttribute('src'), logo);
    const [width, height, left, top, innerW, innerH] = await client.evaluate(() => [screen.width, screen.height, screenX, screenY, innerWidth, innerHeight]);
    assert.deepEqual([width, height, left, top], [1024, 600, 0, 0], 'on the second screen, at its corner');
    assert.ok(innerW >= 1024 && innerH >= 600, `the whole screen (${innerW} × ${innerH})`);
    assert.equal(await focused(app), 'Tavrin', 'the till keeps the keyboard');
    await shoot(app, 'fr-attente');

    // The setting offers the screens there are, the saved one selected; the till comes back as it was.
    await till.click('.nav-item[data-nav=parametres]');
    const choice = till.locator('select[name=customer_screen]');
    await choice.locator('option', { hasText: '1024 × 600' }).waitFor({ state: 'attached' });
    assert.deepEqual(await choice.locator('option').allTextContents(), ['Désactivé', 'Écran 1 : screen (1366 × 768)', 'Écran 2 : screen (1024 × 600)']);
    assert.equal(await choice.inputValue(), '1:screen');
    await till.click('.nav-item[data-nav=caisse]');
    await till.locator('input[data-scan-field]').waitFor();
    for (const end = Date.now() + 10000; (await focused(app)) !== 'Tavrin';) {
      if (Date.now() > end) throw new Error('the till lost the keyboard');
      await sleep(100);
    }

    // Scans from the display's own keyboard: they reach the till, and the line shows on both screens.
    for (const code of [CODES.oil, CODES.oil, CODES.oil, '6130000000055', CODES.milk]) {
      await app.xdo('type', '--delay', '8', code);
      await app.xdo('key', 'Return');
    }
    await till.locator('.bline').nth(2).waitFor();
    await client.locator('.cs-line').nth(2).waitFor();
    await client.locator('.cs-latest .cs-name', { hasText: 'Lait Candia 1L' }).waitFor();
    const want = await tillLines(till);
    assert.equal(want.length, 3);
    assert.deepEqual(await screenLines(client), want);
    const total = await till.locator('.till-total-value').textContent();
    assert.equal(await client.locator('.cs-total-value').textContent(), total);
    // Wholesale oil (3 × 50) and the coffee's promotion (60): the savings shown.
    assert.match((await client.locator('.cs-savings').textContent())!, /210,00/);
    await shoot(app, 'fr-panier');

    // Payment: the amount given and the change as the till's dialog shows them.
    await app.xdo('key', 'F9');
    await till.locator('.pay-dialog input[name=received]').waitFor();
    await app.xdo('type', '--delay', '30', '5000');
    await client.locator('.cs-given').waitFor();
    const change = (await till.locator('.pay-line.text-ok .num').textContent())!;
    await client.locator('.cs-change .num', { hasText: change }).waitFor();
    assert.match((await client.locator('.cs-given').textContent())!, /5\u202f000,00/);
    await app.xdo('key', 'Return');
    await client.locator('.cs-thanks-text', { hasText: 'Merci de votre visite !' }).waitFor();
    await shoot(app, 'fr-vente');
    await app.xdo('key', 'Return');
    await client.locator('[data-phase="idle"]').waitFor();

    // A crash of the customer's page: reloaded, it gets the basket again from the host.
    await till.evaluate(() => window.tavrinHost!.call('settings.save', { customer_screen_lang: 'ar' }));
    await client.locator('html[dir="rtl"]').waitFor();
    await app.xdo('type', '--delay', '8', CODES.milk);
    await app.xdo('key', 'Return');
    await client.locator('.cs-line').first().waitFor();
    assert.equal(await client.locator('.cs-message').count(), 0);
    const crashed = await client.context().newCDPSession(client);
    await crashed.send('Page.crash').catch(() => {});
    client = await customerPage(port, (b) => browsers.push(b));
    await client.locator('html[dir="rtl"] .cs-line .cs-name', { hasText: 'Lait Candia 1L' }).waitFor({ timeout: 30000 });
    assert.match((await client.locator('.cs-grand').textContent())!, /المجموع/);

    // A crash of the till's page, which the host reloads: the basket comes back on both screens.
    const tillCdp = await till.context().newCDPSession(till);
    await tillCdp.send('Page.crash').catch(() => {});
    for (const end = Date.now() + 30000; !app.output().includes('elle est rechargée');) {
      if (Date.now() > end) throw new Error(`the till's page was not reloaded:\n${app.output()}`);
      await sleep(100);
    }
    till = await reconnect(app, (b) => browsers.push(b));
    await till.locator('.bline').first().waitFor({ timeout: 30000 });
    await client.locator('.cs-line').first().waitFor();
    await app.xdo('type', '--delay', '8', CODES.oil);
    await app.xdo('key', 'Return');
    await client.locator('.cs-line').nth(1).waitFor();
    const figures = (v: string | null) => (v ?? '').replace(/[^\d,]/g, '');
    assert.deepEqual((await screenLines(client)).map((l) => figures(l.total)), (await tillLines(till)).map((l) => figures(l.total)));
    await shoot(app, 'ar-panier');

    // The customer's browser dies: the host starts another.
    const old = await client.context().newCDPSession(client);
    await old.send('Browser.crash').catch(() => {});
    client = await customerPage(port, (b) => browsers.push(b));
    await client.locator('.cs-line').nth(1).waitFor({ timeout: 30000 });
    assert.equal(await focused(app), 'Tavrin', 'the new window left the keyboard to the till');

    // A touch on the customer's screen: the till takes the keyboard back.
    await app.xdo('mousemove', '--screen', '1', '500', '300', 'click', '1');
    for (const end = Date.now() + 10000; (await focused(app)) !== 'Tavrin';) {
      if (Date.now() > end) throw new Error(`the customer's screen kept the keyboard (${await focused(app)}) ${app.output().slice(-800)}`);
      await sleep(100);
    }

    // A sale on a customer's account (the loyalty card scanned), in Arabic: the points earned and the balance.
    await app.xdo('type', '--delay', '8', CODES.karimCard);
    await app.xdo('key', 'Return');
    await till.locator('.notice', { hasText: 'Karim' }).waitFor();
    await app.xdo('key', 'F9');
    await client.locator('[data-phase="pay"]').waitFor();
    await app.xdo('key', 'Return');
    await client.locator('.cs-thanks').waitFor();
    assert.deepEqual(await client.locator('.cs-points').allTextContents(), ['النقاط المكتسبة: \u206610\u2069', 'رصيد النقاط: \u206610\u2069']);
    await shoot(app, 'ar-vente');
    await app.xdo('key', 'Return');
    await client.locator('[data-phase="idle"]').waitFor();
    await shoot(app, 'ar-attente');

    assert.ok(frames.length > 5, 'frames were recorded');
    for (const f of frames) {
      assert.doesNotMatch(f, COST_SHOWN, 'no cost price reaches the customer');
      assert.doesNotMatch(f, /buy_price|profit|Karim|Samia/);
    }
    assert.doesNotMatch(await client.content(), COST_SHOWN);

    // "As the till": the customer's screen follows the till's own language, French, then Arabic once the till
    // is switched to it (the till starts again, empty, and the screen with it).
    await till.evaluate(() => window.tavrinHost!.call('settings.save', { customer_screen_lang: '' }));
    await client.locator('html[dir="ltr"][lang="fr"]').waitFor();
    await till.click('.lang-btn[lang=ar]');
    await till.locator('html[dir="rtl"] input[data-scan-field]').waitFor({ timeout: 30000 });
    await client.locator('[data-phase="idle"]').waitFor();
    for (const end = Date.now() + 10000; (await focused(app)) !== 'Tavrin';) {
      if (Date.now() > end) throw new Error('the till lost the keyboard when it started again');
      await sleep(100);
    }
    await app.xdo('type', '--delay', '8', CODES.oil);
    await app.xdo('key', 'Return');
    await client.locator('html[dir="rtl"] .cs-line .cs-name', { hasText: 'Huile Elio 5L' }).waitFor();
    await shoot(app, 'ar-caisse-arabe');

    // Set on a screen that is not there: the window goes.
    const gone = new Promise<void>((resolve) => client.context().browser()!.once('disconnected', () => resolve()));
    await till.evaluate(() => window.tavrinHost!.call('settings.save', { customer_screen: '1:HDMI-9' }));
    await gone;
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    await app?.close();
    fs.rmSync(shop.dataDir, { recursive: true, force: true });
  }
});
