// The customer's screen as the host serves it: the screens read from xrandr, the view cut down to what that
// screen shows, its page and socket opened only with their own keys, and the relay from the till's socket.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { createApi } from '../../engine/index';
import { tempFolder } from '../../common/test/temp';
import { screenView } from '../customer';
import { layout } from '../paths';
import { chosenScreen, displayOf, parseMonitors } from '../screens';
import { keyCookie, startHost, type Host } from '../server';
import { screenCookie } from '../pages';

describe('screens', () => {
  test('the monitors of xrandr --listmonitors, the primary marked, other lines left out', () => {
    // A line gives width/mm x height/mm, then left and top; the millimetres are dropped and the
    // star marks the primary. In the third monitor `+-800+10` means 800 pixels to the left, so
    // left is -800 and top 10. The heading and the broken line yield no monitor.
    const text = 'Monitors: 2\n 0: +*HDMI-1 1920/521x1080/293+0+0  HDMI-1\n 1: +DP-2 1024/271x600/159+1920+0  DP-2\n 2: VIRT~1 800/0x600/0+-800+10 \nbroken line\n';
    assert.deepEqual(parseMonitors(text), [
      { name: 'HDMI-1', left: 0, top: 0, width: 1920, height: 1080, primary: true },
      { name: 'DP-2', left: 1920, top: 0, width: 1024, height: 600, primary: false },
      { name: 'VIRT~1', left: -800, top: 10, width: 800, height: 600, primary: false },
    ]);
    assert.deepEqual(parseMonitors(''), []);
  });

  test('a window for an X screen goes to that screen of the same display', () => {
    // The number after the dot is the X screen. It is added where absent (`:0` with 1 gives
    // `:0.1`) and replaced where present (`:5.1` with 0 gives `:5.0`); the host and display number
    // stay as they are.
    const cases: [string, number, string][] = [[':0', 1, ':0.1'], [':0.0', 1, ':0.1'], ['host:10.0', 0, 'host:10.0'], [':5.1', 0, ':5.0']];
    for (const [display, screen, want] of cases) assert.equal(displayOf(display, screen), want, display);
  });

  test('the chosen screen only while it is there; off when none is chosen', () => {
    const screens = [{ id: '0:HDMI-1', name: 'HDMI-1', display: ':0.0', left: 0, top: 0, width: 1920, height: 1080, primary: true }];
    // Strict equality on an object: the entry of the list itself must come back, not a copy of it.
    assert.equal(chosenScreen('0:HDMI-1', screens), screens[0]);
    assert.equal(chosenScreen('0:DP-2', screens), null);
    assert.equal(chosenScreen('', screens), null);
  });
});

describe('the view', () => {
  test('only the named fields go on, typed; a product record, a cost or a note never does', () => {
    // The figure 437.19 appears both on the line and inside the nested product, so one search
    // finds it whichever way it got through. The note and the held basket have words of their own
    // for the same purpose.
    const sent = {
      phase: 'basket', lang: 'ar', total: 540, count: 1, savings: 60, note: 'client difficile', held: [[{ name: 'Autre panier' }]],
      lines: [{ name: 'Café', qty: 1, unit: 'piece', price: 540, total: 540, saving: 60, tag: 'promo', latest: true, carton: null, buy_price: 437.19, product: { buy_price: 437.19 } }],
    };
    const view = screenView(sent)!;
    // What the till did not send is filled in, 0 for `earlier` and `discount` and null for the
    // payment and the points, so the screen receives the same set of fields.
    assert.deepEqual(view, {
      phase: 'basket', lang: 'ar', total: 540, count: 1, savings: 60, earlier: 0, discount: 0, given: null, change: null, pointsEarned: null, pointsBalance: null,
      lines: [{ name: 'Café', qty: 1, unit: 'piece', price: 540, total: 540, saving: 60, tag: 'promo', latest: true, carton: null }],
    });
    assert.doesNotMatch(JSON.stringify(view), /437|difficile|Autre/);
  });

  test('what is not a view is refused; figures of the wrong kind become nothing', () => {
    // Each case pairs what is sent with its lines as JSON, or null where the whole view is
    // refused. An unknown phase refuses everything, and idle drops its lines. A bad line is kept
    // with plain values: quantity 'x' becomes 0, unit 'litre' becomes 'piece', tag 'cadeau'
    // becomes null.
    const cases: [unknown, string | null][] = [
      [null, null], ['basket', null], [[], null], [{ phase: 'ouvert' }, null],
      [{ phase: 'idle', lines: [{ name: 'reste' }] }, '[]'],
      [{ phase: 'pay', given: '5000', change: Infinity, lines: [{ name: 7, qty: 'x', unit: 'litre', tag: 'cadeau' }] }, '[{"name":"","carton":null,"qty":0,"unit":"piece","price":0,"total":0,"saving":0,"tag":null,"latest":false}]'],
    ];
    for (const [sent, lines] of cases) {
      const v = screenView(sent);
      assert.equal(v === null ? null : JSON.stringify(v.lines), lines, JSON.stringify(sent));
      // '5000' is text and Infinity is not finite. Neither is converted to an amount; both come
      // out as null.
      if (v?.phase === 'pay') assert.deepEqual([v.given, v.change], [null, null]);
    }
  });
});

describe('its page and socket', () => {
  // One host serves all the tests of this group, so what one changes the next ones see. The last
  // test sets up the shop and renames it, and so has to stay last.
  let dir: string;
  let host: Host;
  let origin: string;
  // A function, because the port and the origin are known only once the host has started.
  const headers = () => ({ host: `127.0.0.1:${host.port}`, origin });

  before(async () => {
    dir = tempFolder('tavrin-ecran-');
    const uiDir = path.join(dir, 'ui');
    fs.mkdirSync(uiDir);
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><html><head><title>Tavrin</title></head><body>caisse</body></html>');
    fs.writeFileSync(path.join(uiDir, 'customer.html'), '<!doctype html><html><head><title>Écran</title></head><body>client</body></html>');
    const L = layout(path.join(dir, 'donnees'));
    fs.mkdirSync(path.dirname(L.dbPath), { recursive: true });
    host = await startHost({ layout: L, uiDir, openEngine: () => createApi(L.dbPath), relaunch: () => {} });
    origin = `http://127.0.0.1:${host.port}`;
  });
  after(async () => {
    // `host` is still undefined if before() failed on the way; the folder is removed all the same.
    await host?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const screenKey = () => new URL(host.screen.startUrl).searchParams.get('k')!;
  // Redirects are not followed, so a test can see the 303 itself with its cookie and its location.
  const get = (p: string, cookie = '') => fetch(origin + p, { redirect: 'manual', headers: cookie ? { cookie } : {} });

  // Reads the token from the page as the host serves it. If the page is refused or has no token,
  // the match is null and the test fails here.
  async function screenToken(): Promise<string> {
    const page = await (await get('/ecran-client', `${screenCookie(host.port)}=${screenKey()}`)).text();
    return /"token":"([^"]+)"/.exec(page)![1];
  }

  // The token travels as the second protocol, since a browser cannot set headers of its own on a
  // WebSocket. `extra` is spread last so that a test can replace a good header, as the one with a
  // foreign origin does.
  function open(p: string, protocols: string[], extra: Record<string, string> = {}): WebSocket {
    return new WebSocket(`ws://127.0.0.1:${host.port}${p}`, protocols, { headers: { ...headers(), ...extra } });
  }

  // For sockets that must be refused: resolves with the HTTP status given instead of the upgrade,
  // and rejects if the socket opens after all.
  function status(ws: WebSocket): Promise<number> {
    return new Promise((resolve, reject) => {
      ws.once('open', () => reject(new Error('the socket opened')));
      ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
      ws.once('error', reject);
    });
  }

  /** The next `n` messages of a socket, parsed. */
  function messages(ws: WebSocket, n: number): Promise<Record<string, unknown>[]> {
    // Listens from the moment it is called, so call it before doing what brings the message. It
    // sets no time limit: with fewer than `n` messages it stays pending.
    return new Promise((resolve) => {
      const got: Record<string, unknown>[] = [];
      const on = (d: WebSocket.RawData) => {
        got.push(JSON.parse(String(d)));
        if (got.length === n) {
          ws.off('message', on);
          resolve(got);
        }
      };
      ws.on('message', on);
    });
  }

  test('the page opens with its own key only, and carries its own token, never the bridge\'s', async () => {
    assert.equal((await get('/ecran-client')).status, 403);
    assert.equal((await get(`/ecran-client?k=${host.key}`)).status, 403, 'the till\'s key does not open it');
    assert.equal((await get(`/?k=${screenKey()}`)).status, 403, 'its key does not open the till');
    assert.equal((await get('/', `${screenCookie(host.port)}=${screenKey()}`)).status, 403);
    // The key in the address is exchanged for a cookie, and the redirect leads to the same path
    // without `k`. The cookie alone then opens the page, as the next request shows.
    const first = await get(`/ecran-client?k=${screenKey()}`);
    assert.equal(first.status, 303);
    assert.match(first.headers.get('set-cookie')!, new RegExp(`^${screenCookie(host.port)}=`));
    assert.equal(first.headers.get('location'), '/ecran-client');
    const page = await (await get('/ecran-client', `${screenCookie(host.port)}=${screenKey()}`)).text();
    assert.match(page, /client/);
    assert.ok(!page.includes(host.token), 'the bridge\'s token is not in it');
    assert.notEqual(await screenToken(), host.token);
    // The till's own cookie with its valid key, which opens nothing on this path.
    assert.equal((await get('/ecran-client', `${keyCookie(host.port)}=${host.key}`)).status, 403);
  });

  test('its socket takes its own token only, and the till\'s socket never takes it', async () => {
    const token = await screenToken();
    // Each refusal has one cause where possible: here the till's token on the screen's socket,
    // next the right token from a foreign origin, then the screen's token on the till's socket
    // under either protocol name.
    assert.equal(await status(open('/__host/ecran-client', ['tavrin-ecran', host.token])), 403);
    assert.equal(await status(open('/__host/ecran-client', ['tavrin-ecran', token], { origin: 'http://evil.example' })), 403);
    assert.equal(await status(open('/__host/socket', ['tavrin', token])), 403);
    assert.equal(await status(open('/__host/socket', ['tavrin-ecran', token])), 403);
  });

  test('the till\'s view reaches the screen cut down, at once and again to a screen that connects later', async () => {
    const token = await screenToken();
    const first = open('/__host/ecran-client', ['tavrin-ecran', token]);
    // A screen gets two messages on connecting, the shop and then the view. The view is idle
    // because no till has sent one yet, and the name is the one before any setup.
    const [shop, idle] = await messages(first, 2);
    assert.equal((shop.shop as { name: string }).name, 'Ma Tavrin');
    assert.equal((idle.view as { phase: string }).phase, 'idle');

    const till = open('/__host/socket', ['tavrin', host.token]);
    // The `ws` library throws when sending on a socket that is still connecting.
    await new Promise((r) => till.once('open', r));
    // Set up before the till sends; otherwise the relayed view could arrive with nobody listening.
    const next = messages(first, 1);
    till.send(JSON.stringify({ screen: { phase: 'basket', total: 540, lines: [{ name: 'Café', qty: 1, price: 540, total: 540, buy_price: 437.19 }] } }));
    const [relayed] = await next;
    assert.equal((relayed.view as { total: number }).total, 540);
    assert.doesNotMatch(JSON.stringify(relayed), /437/);

    // A screen that connects (a reload, a new window) gets the latest view without waiting for the till.
    const later = open('/__host/ecran-client', ['tavrin-ecran', token]);
    // The first of the two messages is the shop again and is skipped; the second must equal what
    // the first screen was relayed.
    const [, kept] = await messages(later, 2);
    assert.deepEqual(kept, relayed);

    // The shop's name follows a saved setting.
    const answer = messages(till, 1);
    till.send(JSON.stringify({ id: 1, name: 'app.setup', args: { shopName: 'Épicerie du Port', name: 'Nadia', username: 'gerant', password: 'gerant-1234', confirm: 'gerant-1234' } }));
    await answer;
    // Setup was answered before these two begin to listen, so the till's next message is the
    // answer to the save. Both start before the save is sent, because its answer and the screen's
    // message may come in either order.
    const renamed = messages(first, 1);
    const saved = messages(till, 1);
    till.send(JSON.stringify({ id: 2, name: 'settings.save', args: { customer_screen_message: 'Bonne journée', customer_screen_lang: 'ar' } }));
    assert.equal((await saved)[0].ok, true);
    // The name comes from the setup, the message and the language from the save: the screen is
    // sent the whole shop, not just what changed.
    assert.deepEqual((await renamed)[0].shop, { name: 'Épicerie du Port', logo: '', message: 'Bonne journée', lang: 'ar' });
    for (const ws of [first, later, till]) ws.close();
  });
});
