/*
 * Checks the basic link between page, host and engine on an app where nobody has logged in: where
 * the page comes from, what the bridge answers, and what the content policy lets run. The tests
 * share one app but leave no engine data behind for each other.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openApp, type OpenApp } from './harness';

let app: OpenApp;
before(async () => { app = await openApp(); });
after(async () => { await app?.close(); });

test('the page comes from the host and its bridge answers engine calls', async () => {
  const { page, host } = app;
  assert.equal(new URL(page.url()).origin, new URL(host.url).origin);
  const status = await page.evaluate(() => (window as any).tavrinHost.call('app.status', {}));
  assert.equal(status.ok, true);
  assert.equal(typeof status.data, 'object');
  // With no session the bridge still resolves, giving the refusal as a value, so the page does not
  // have to catch an exception.
  const refused = await page.evaluate(() => (window as any).tavrinHost.call('users.list', {}));
  assert.deepEqual(refused, { ok: false, error: 'Session expirée. Veuillez vous reconnecter.' });
  assert.equal(await page.evaluate(() => document.documentElement.outerHTML.includes('"token"')), false);
  const unknown = await page.evaluate(() => (window as any).tavrinHost.call('nope.nothing'));
  assert.deepEqual(unknown, { ok: false, error: 'Fonction inconnue : nope.nothing' });
});

test('the program\'s own page runs under the policy without being blocked', async () => {
  const { page } = app;
  const blocked: string[] = [];
  // The listeners are attached before the reload so that messages from the very start of loading
  // are caught too.
  page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) blocked.push(m.text()); });
  page.on('pageerror', (e) => blocked.push(e.message));
  await page.reload({ waitUntil: 'networkidle' });
  assert.equal(await page.title(), 'Tavrin');
  await page.waitForFunction(() => document.body.innerText.trim().length > 0);
  assert.deepEqual(blocked, []);
});

test('the page policy stops script that was not shipped with the program', async () => {
  const ran = await app.page.evaluate(async () => {
    // Starts as false so that the result tells "did not run" apart from "was not set".
    (window as any).injected = false;
    const s = document.createElement('script');
    s.textContent = 'window.injected = true';
    document.body.appendChild(s);
    await new Promise((r) => setTimeout(r, 50));
    return (window as any).injected;
  });
  assert.equal(ran, false);
});
