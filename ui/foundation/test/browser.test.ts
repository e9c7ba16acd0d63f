// The shared widgets in the system Chromium, on a page that mounts them with a stand-in bridge.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, test } from 'node:test';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../../e2e/harness';
import { tempFolder } from '../../../common/test/temp';

const here = path.dirname(fileURLToPath(import.meta.url));
let out: string;
let server: http.Server;
let url: string;
let browser: Browser;
let page: Page;

// The build, the server and the browser are made once and shared by every test below; only the
// page is renewed for each test.
before(async () => {
  out = tempFolder('tavrin-widgets-');
  // `configFile: false` keeps the build independent of any Vite config on disk. The output folder
  // lies outside the fixture's root, where Vite empties a folder only when told to, hence
  // `emptyOutDir`.
  await build({ root: path.join(here, 'fixture'), base: './', logLevel: 'silent', configFile: false, build: { outDir: out, emptyOutDir: true } });
  server = http.createServer((req, res) => {
    // The query and the leading slashes go, so "/assets/a.js?v=1" becomes "assets/a.js" and joins
    // under the build folder.
    const rel = req.url === '/' ? 'index.html' : req.url!.split('?')[0].replace(/^\/+/, '');
    const file = path.join(out, rel);
    // A name the build did not produce gets a 404, since readFileSync would throw inside the
    // request handler.
    if (!file.startsWith(out) || !fs.existsSync(file)) return res.writeHead(404).end();
    res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html');
    res.end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first: the server's close callback waits for open connections to end, and the
  // pages may still hold some.
  await browser?.close();
  await new Promise((r) => server?.close(r));
  fs.rmSync(out, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new context starts with empty storage and cookies, so a preference or a recorded call cannot
  // pass from one test to the next.
  page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  // A bridge whose answers the test hands out, in the order it chooses.
  // (a plain script: the page must not see helpers of the test's own compiler)
  await page.addInitScript(`
    window.__calls = [];
    window.tavrinHost = { call: (name, args) => new Promise((resolve) => window.__calls.push({ name, args, resolve })) };
    window.__answer = (i, env) => window.__calls[i].resolve(env);
  `);
  // The navigation comes after addInitScript, which acts only on later page loads; the bridge is
  // then in place before the page's own scripts look for it.
  await page.goto(url);
});

const log = () => page.locator('#log').textContent();

test('a dialog closes on Escape from one of its fields, on "×" and on a press on the backdrop, not on a press that starts inside', async () => {
  await page.click('#open');
  const box = page.locator('.dialog');
  assert.equal((await box.boundingBox())!.width, 560);
  // The focus moves into a field first, so the key press starts there and has to bubble up to the
  // dialog's listener on window.
  await page.click('#inside');
  await page.keyboard.press('Escape');
  assert.equal(await box.count(), 0);
  assert.equal(await log(), 'outer');

  await page.click('#open');
  await page.click('.dialog-close');
  assert.equal(await log(), 'outer,outer');

  await page.click('#open');
  const b = (await box.boundingBox())!;
  // pressed inside, released on the backdrop
  await page.mouse.move(b.x + 20, b.y + b.height - 10);
  // The backdrop reacts to mousedown and compares target with currentTarget. This press has its
  // target inside the box, so releasing outside closes nothing.
  await page.mouse.down();
  await page.mouse.move(b.x - 60, b.y + b.height + 40);
  await page.mouse.up();
  assert.equal(await box.count(), 1);
  await page.mouse.click(10, 10);
  assert.equal(await box.count(), 0);
  assert.equal(await log(), 'outer,outer,outer');
});

test('with two dialogs open, one Escape runs both close actions; the wide one is 980 px', async () => {
  await page.click('#open');
  await page.click('#open2');
  assert.equal((await page.locator('.dialog-wide').boundingBox())!.width, 980);
  // Each open dialog has its own keydown listener on window and neither stops the event, so one
  // press reaches both.
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('.dialog').count(), 0);
  // Sorted because the order in which the two close actions run is not part of what is checked.
  assert.deepEqual((await log())!.split(',').sort(), ['inner', 'outer']);
});

test('keypad: replace flag, comma, delete, and the focus stays in the field', async () => {
  await page.click('#pad');
  const key = (k: string) => page.click(`.keypad .key >> text="${k}"`);
  // The field's text goes "5", "50", "50,", then stays "50," on the second comma, and ends as
  // "50,2".
  await key('5');
  assert.equal(await page.inputValue('#pad'), '5');
  await key('0');
  await key(',');
  await key(',');
  await key('2');
  assert.equal(await page.inputValue('#pad'), '50,2');
  await key('Effacer');
  assert.equal(await page.inputValue('#pad'), '50,');
  // The keys cancel the default of mousedown, which would otherwise move the focus to the clicked
  // button.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'pad');
  // laid out left to right in every language
  const k7 = (await page.locator('.key', { hasText: '7' }).boundingBox())!;
  const k9 = (await page.locator('.key', { hasText: '9' }).boundingBox())!;
  assert.ok(k7.x < k9.x);
});

test('date range: presets select themselves, each field changes only its end', async () => {
  const period = () => page.locator('#period').textContent();
  const on = () => page.locator('.seg-btn.on').allTextContents();
  assert.deepEqual(await on(), ["Aujourd'hui"]);
  await page.click('.seg-btn:has-text("7 jours")');
  assert.deepEqual(await on(), ['7 jours']);
  const [from, to] = (await period())!.split('|');
  // Both ends count, so 7 days are 6 days apart. Date-only strings parse as UTC midnight, which
  // keeps the division exact across a change of clock.
  assert.equal((Date.parse(to) - Date.parse(from)) / 86400000, 6);
  await page.fill('.daterange input >> nth=0', '2030-01-05');
  assert.equal(await period(), `2030-01-05|${to}`);
  assert.deepEqual(await on(), []);
});

test('loader keeps only the answer to the latest call, and a failure keeps the previous answer with an error notice', async () => {
  const calls = () => page.evaluate(() => (window as any).__calls.map((c: any) => c.args.q));
  await page.waitForFunction(() => (window as any).__calls.length >= 1);
  // The index of the latest call, as the page may have made more than one by now and only the
  // latest one's answer is kept.
  const first = (await calls()).length - 1;
  await page.evaluate((i) => (window as any).__answer(i, { ok: true, data: 'A' }), first);
  await page.locator('#answer', { hasText: 'A' }).waitFor();

  await page.fill('#q', 'ab');
  await page.waitForFunction((n) => (window as any).__calls.length > n, first + 1);
  const n = (await calls()).length;
  await page.fill('#q', 'abc');
  await page.waitForFunction((k) => (window as any).__calls.length > k, n);
  const all = await calls();
  // Searched from the end, so that a query sent more than once gives its most recent call.
  const older = all.lastIndexOf('ab');
  const newer = all.lastIndexOf('abc');
  // the newer answer arrives first, then the older one: the older is dropped
  await page.evaluate((i) => (window as any).__answer(i, { ok: true, data: 'ABC' }), newer);
  await page.locator('#answer', { hasText: 'ABC' }).waitFor();
  await page.evaluate((i) => (window as any).__answer(i, { ok: true, data: 'AB' }), older);
  // A dropped answer leaves nothing to wait for, so the page gets a fixed time in which a wrong
  // update would show.
  await page.waitForTimeout(100);
  assert.equal(await page.textContent('#answer'), 'ABC');

  await page.click('#reload');
  await page.waitForFunction((k) => (window as any).__calls.length > k, all.length);
  const last = (await calls()).length - 1;
  // A failed envelope makes `unwrap` throw, and the message comes out as an error notice while
  // "ABC" stays on screen.
  await page.evaluate((i) => (window as any).__answer(i, { ok: false, error: 'Vente introuvable.' }), last);
  await page.locator('.notice-err', { hasText: 'Vente introuvable.' }).waitFor();
  assert.equal(await page.textContent('#answer'), 'ABC');

  // an answer that arrives after the screen has gone is dropped without a notice
  await page.click('#reload');
  await page.waitForFunction((k) => (window as any).__calls.length > k, last + 1);
  const gone = (await calls()).length - 1;
  // The probe is taken off the page while its call is still pending; the answer is handed out only
  // afterwards.
  await page.click('#toggle-probe');
  await page.evaluate((i) => (window as any).__answer(i, { ok: false, error: 'Trop tard.' }), gone);
  await page.waitForTimeout(100);
  // An error notice stays for 5 s, so one raised by the late answer would still be visible after
  // the 100 ms wait.
  assert.equal(await page.locator('.notice', { hasText: 'Trop tard.' }).count(), 0);
});
