// The page's engine calls travel over its socket to the host; without the socket they still go, as
// requests; a call that the socket lost is reported, never sent a second time.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { noticeShown } from './backoffice-fixture';
import { launchBrowser, startHost, type RunningHost } from './harness';
import { basket, CODES, login, scan, seedShop } from './till-fixture';

let host: RunningHost;
let browser: Browser;

before(async () => {
  host = await startHost({ dataDir: seedShop().dataDir });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await host?.stop();
});

interface Call {
  name: string;
  args: { code?: string };
}

interface Till {
  page: Page;
  /** Engine calls sent as requests. */
  posted: Call[];
  /** Engine calls sent on the socket. */
  framed: Call[];
  close(): Promise<void>;
}

/** The till in a page of its own, its socket routed through `route` when given. */
async function till(route?: (ws: WebSocketRoute) => void): Promise<Till> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
  const page = await context.newPage();
  const posted: Call[] = [];
  const framed: Call[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/__host/call')) posted.push(JSON.parse(r.postData() ?? '{}'));
  });
  page.on('websocket', (ws) => ws.on('framesent', (f) => framed.push(JSON.parse(String(f.payload)))));
  if (route) await page.routeWebSocket(/\/__host\/socket$/, route);
  await page.goto(host.startUrl);
  await login(page);
  await page.locator('input[data-scan-field]').waitFor();
  // The host keeps one session for its window: the next page starts at the login again.
  const close = async () => {
    await context.close();
    await host.call('auth.logout');
  };
  return { page, posted, framed, close };
}

/** Runs `body` on a till of its own, closed afterwards whatever happens. */
async function onTill(route: ((ws: WebSocketRoute) => void) | undefined, body: (t: Till) => Promise<void>): Promise<void> {
  const t = await till(route);
  try {
    await body(t);
  } finally {
    await t.close();
  }
}

const scanned = (calls: Call[], code: string) => calls.filter((c) => c.name === 'scan.resolve' && c.args.code === code).length;

async function lineShown(page: Page, name: string): Promise<void> {
  await page.locator('.bline .bline-name', { hasText: name }).waitFor();
}

test('the till\'s calls travel over the socket once it is open', async () => {
  await onTill(undefined, async (t) => {
    await scan(t.page, CODES.milk);
    await lineShown(t.page, 'Lait Candia 1L');
    assert.equal(scanned(t.framed, CODES.milk), 1);
    assert.equal(scanned(t.posted, CODES.milk), 0);
  });
});

test('a page whose socket is refused does everything by requests', async () => {
  let tries = 0;
  const refuse = (ws: WebSocketRoute) => {
    tries++;
    void ws.close({ code: 1008 });
  };
  await onTill(refuse, async (t) => {
    await scan(t.page, CODES.oil);
    await lineShown(t.page, 'Huile Elio 5L');
    assert.equal(scanned(t.posted, CODES.oil), 1);
    assert.ok(tries >= 1);
  });
});

test('a call the socket lost is reported and not sent again; the next call goes, and the socket opens again', async () => {
  let opened = 0;
  const loseTheOil = (ws: WebSocketRoute) => {
    opened++;
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const call = JSON.parse(String(m));
      // The host goes away with this call unanswered.
      if (call.name === 'scan.resolve' && call.args?.code === CODES.oil) return void ws.close({ code: 1011 });
      server.send(m);
    });
  };
  await onTill(loseTheOil, async (t) => {
    assert.equal(opened, 1);
    await scan(t.page, CODES.oil);
    await noticeShown(t.page, 'Connexion à l\u2019hôte interrompue.');
    assert.deepEqual(await basket(t.page), []);
    assert.equal(scanned(t.posted, CODES.oil), 0, 'not sent again as a request');

    await scan(t.page, CODES.milk);
    await lineShown(t.page, 'Lait Candia 1L');
    assert.equal(scanned(t.posted, CODES.milk), 1, 'sent as a request while the socket is closed');
    assert.equal(opened, 2, 'the socket is opened again');
  });
});
