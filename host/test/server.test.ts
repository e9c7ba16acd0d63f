import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { decode } from 'fast-png';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pageToken, startHost, type RunningHost } from '../../e2e/harness';
import { keyCookie } from '../server';
import { tempFolder } from '../../common/test/temp';
import { noOtherDisk, otherDiskFolder } from './disks';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses `http.request` because it sends the path and the Host header as given. A URL parser would
 * collapse `/../` before it left the client, and the traversal cases would test nothing. Redirects
 * are not followed either, so a 303 can be inspected.
 */
function request(port: number, o: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer; address?: string }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: o.address ?? '127.0.0.1', port, method: o.method ?? 'GET', path: o.path, headers: o.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      // Chunks are joined before decoding, since an accented letter may be split across two of
      // them.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

let host: RunningHost;
let token: string;
let uiDir: string;

// What the window sends for a page once the launch key has left its cookie.
const withKey = () => ({ host: `127.0.0.1:${host.port}`, cookie: `${keyCookie(host.port)}=${host.key}` });
/**
 * A function rather than a constant, because the port and token exist only once the `before` hook
 * has run.
 */
const own = () => ({ host: `127.0.0.1:${host.port}`, 'content-type': 'application/json', 'x-tavrin-token': token });
/**
 * The caller's headers are spread last, so a case can replace one good header and leave the others
 * valid.
 */
const post = (endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
  request(host.port, { method: 'POST', path: `/__host/${endpoint}`, headers: { ...own(), ...headers }, body: JSON.stringify(body) });

before(async () => {
  // A copy of the fixture page with a link that points outside it.
  const scratch = tempFolder('tavrin-ui-');
  uiDir = path.join(scratch, 'ui');
  fs.cpSync(FIXTURE, uiDir, { recursive: true });
  const secret = path.join(scratch, 'secret.txt');
  fs.writeFileSync(secret, 'SECRET-OUTSIDE');
  fs.symlinkSync(secret, path.join(uiDir, 'assets', 'lien.txt'));
  host = await startHost({ build: false, env: { TAVRIN_UI_DIR: uiDir } });
  token = await pageToken(host.url);
});
after(async () => { await host?.stop(); });

describe('refusals', () => {
  test('the bridge refuses requests without the launch token, or from a foreign page or name', async () => {
    // Every row spoils one header of an otherwise valid call. The wrong token keeps its length and
    // changes only its last two characters: one ending in `AA` ends in `BB`, any other ends in
    // `AA`, so it can never equal the real one.
    const cases: [string, Record<string, string>][] = [
      ['no token', { 'x-tavrin-token': '' }],
      ['wrong token', { 'x-tavrin-token': token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA') }],
      ['rebinding name', { host: `tavrin.example:${host.port}` }],
      ['localhost name', { host: `localhost:${host.port}` }],
      ['other port', { host: '127.0.0.1:1' }],
      ['foreign origin', { origin: 'http://evil.example' }],
      ['null origin', { origin: 'null' }],
      ['cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ];
    for (const [what, headers] of cases) {
      const r = await post('call', { name: 'app.status', args: {} }, headers);
      assert.equal(r.status, 403, what);
      // The body is the same for every cause, so a caller cannot learn which check stopped it.
      assert.deepEqual(JSON.parse(r.body), { ok: false, error: 'Accès refusé.' }, what);
      assert.equal(r.headers['access-control-allow-origin'], undefined, what);
    }
    // The counter-check: with the host's own origin and a same-origin fetch the same call passes,
    // so the refusals above come from the spoiled header and not from the call.
    const ok = await post('call', { name: 'app.status', args: {} }, { origin: `http://127.0.0.1:${host.port}`, 'sec-fetch-site': 'same-origin' });
    assert.equal(ok.status, 200);
    assert.equal(JSON.parse(ok.body).ok, true);
  });

  test('a token with a non-ASCII letter is refused like any wrong token', async () => {
    // Written byte by byte: one latin-1 letter keeps the token's length in characters, not in bytes.
    const reply = await new Promise<string>((resolve, reject) => {
      const s = net.connect(host.port, '127.0.0.1', () => {
        // In latin-1 `é` is one byte, but it takes two once the header string is encoded as UTF-8.
        // A comparison that demands equal byte lengths, such as Node's `timingSafeEqual`, throws
        // on that, and the test expects a plain 403 instead. `Connection: close` makes the host
        // end the socket, which resolves the promise.
        s.end(Buffer.from(`POST /__host/call HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nX-Tavrin-Token: \u00e9${token.slice(1)}\r\n`
          + 'Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}', 'latin1'));
      });
      let out = '';
      s.on('data', (d) => { out += d; });
      s.on('end', () => resolve(out));
      s.on('error', reject);
    });
    assert.match(reply, /^HTTP\/1\.1 403 /);
    // Everything after the blank line must be the JSON exactly, which also means the reply is not
    // sent in chunked encoding.
    assert.equal(reply.split('\r\n\r\n')[1], JSON.stringify({ ok: false, error: 'Accès refusé.' }));
  });

  test('the page itself is refused under a foreign name, so a rebound page cannot read the token', async () => {
    const r = await request(host.port, { path: '/', headers: { host: `tavrin.example:${host.port}` } });
    assert.equal(r.status, 403);
    // The status could be right while the page still leaked, so the body is searched as well.
    assert.ok(!r.body.includes(token));
  });

  test('no cross-origin preflight is ever granted', async () => {
    // The JSON content type and the token header oblige a browser to ask first with this OPTIONS
    // request. Without an allow-origin header in the answer it never sends the real call.
    const r = await request(host.port, {
      method: 'OPTIONS', path: '/__host/call',
      headers: { host: `127.0.0.1:${host.port}`, origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.notEqual(r.status, 200);
    assert.equal(r.headers['access-control-allow-origin'], undefined);
  });

  test('bad bodies get an error envelope and the host keeps serving', async () => {
    // The token sent with these is valid, so the body alone causes the refusal. The list and the
    // bare text are valid JSON but not an object. The last body is 33 MiB of spaces and must be
    // answered with 413 rather than by a dropped connection.
    const bodies: [string, string | Buffer, number, string][] = [
      ['broken JSON', '{"name": "app.status",', 400, 'Requête invalide.'],
      ['a list', '[1,2]', 400, 'Requête invalide.'],
      ['a bare text', '"app.status"', 400, 'Requête invalide.'],
      ['too large', Buffer.alloc(33 * 1024 * 1024, 0x20), 413, 'Requête trop volumineuse.'],
    ];
    for (const [what, body, status, error] of bodies) {
      const r = await request(host.port, { method: 'POST', path: '/__host/call', headers: own(), body });
      assert.equal(r.status, status, what);
      assert.deepEqual(JSON.parse(r.body), { ok: false, error }, what);
    }
    const r = await request(host.port, { method: 'GET', path: '/__host/call', headers: own() });
    assert.equal(r.status, 405);
    const unknown = await post('nothing-here', {});
    assert.equal(unknown.status, 404);
    // An ordinary call after all the bad ones shows that none of them brought the host down.
    assert.equal((await host.call('app.status')).ok, true);
  });

  test('static files never leave the program folder', async () => {
    // The same escape in several spellings: plain dots, encoded dots, encoded slashes, encoded
    // backslashes, then the link planted in `before` and NUL bytes. Each has to be caught after
    // decoding, not only in the raw text.
    const paths = ['/../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd',
      '/assets/%2e%2e%5c%2e%2e%5cetc%5cpasswd', '/assets/lien.txt', '/%00', '/assets/app.js%00.html'];
    for (const p of paths) {
      // Sent with the launch cookie, otherwise a missing key could cause the refusal and hide a
      // traversal that works.
      const r = await request(host.port, { path: p, headers: withKey() });
      // A screen path falls back to the start page, which is no file of the disk.
      const startPage = r.status === 200 && r.body.includes('id="root">fixture');
      assert.ok(r.status === 404 || r.status === 400 || startPage, `${p} answered ${r.status}`);
      assert.ok(!r.body.includes('root:x:0') && !r.body.includes('SECRET-OUTSIDE'), p);
    }
    const js = await request(host.port, { path: '/assets/app.js', headers: { host: `127.0.0.1:${host.port}` } });
    assert.equal(js.status, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    // An unknown path under this reserved name gets a 404, not the start page that screen paths
    // fall back to.
    const api = await request(host.port, { method: 'GET', path: '/__api', headers: { host: `127.0.0.1:${host.port}` } });
    assert.equal(api.status, 404);
  });

  test('the host listens on the loopback interface only', async () => {
    // Collects the machine's outward addresses. `::1` is added by hand below because it is
    // loopback too, yet the host is expected on the IPv4 address only.
    const others = Object.values(os.networkInterfaces()).flat()
      .filter((i) => i && !i.internal).map((i) => i!.address);
    for (const address of ['::1', ...others]) {
      const reached = await new Promise<boolean>((resolve) => {
        const s = net.connect({ host: address, port: host.port });
        s.once('connect', () => { s.destroy(); resolve(true); });
        // Any connection error counts as not reached, so a machine without IPv6 passes the `::1`
        // case as well.
        s.once('error', () => resolve(false));
      });
      assert.equal(reached, false, address);
    }
  });

  test('the page carries a strict content policy and its own inline script keeps running', async () => {
    const r = await request(host.port, { path: '/', headers: withKey() });
    const policy = String(r.headers['content-security-policy']);
    // The nonce is read from the header and then looked for in the script tag. A browser runs the
    // inline script only when the two agree, so a mismatch would leave the page dead.
    const nonce = policy.match(/'nonce-([^']+)'/)?.[1];
    assert.ok(nonce);
    for (const part of ["default-src 'none'", `script-src 'self' 'nonce-${nonce}'`, "img-src 'self' data:", "connect-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
      assert.ok(policy.includes(part), part);
    }
    // `[^;]*` stops at the end of the directive, so only `script-src` is judged and not the
    // directives after it.
    assert.ok(!/script-src[^;]*unsafe-inline/.test(policy));
    assert.ok(r.body.includes(`<script nonce="${nonce}">window.ownInline`));
    assert.equal(r.headers['x-frame-options'], 'DENY');
    assert.equal(r.headers['access-control-allow-origin'], undefined);
  });
});

describe('icon', () => {
  test('the page names the program\u2019s drawn icon, and /favicon.ico is a real icon, served without the key', async () => {
    const page = await request(host.port, { path: '/', headers: withKey() });
    assert.match(page.body, new RegExp(`<link rel="icon" type="image/svg\\+xml" href="http://127\\.0\\.0\\.1:${host.port}/favicon\\.svg"></head>`));
    const svg = await fetch(`${host.url}favicon.svg`);
    assert.equal(svg.status, 200);
    assert.equal(svg.headers.get('content-type'), 'image/svg+xml');
    assert.match(await svg.text(), /^<svg [^>]*viewBox="0 0 256 256"/);
    // Asked by the browser itself on a page that names no icon, such as the refusal.
    const ico = await fetch(`${host.url}favicon.ico`);
    assert.equal(ico.status, 200);
    assert.equal(ico.headers.get('content-type'), 'image/x-icon');
    const bytes = Buffer.from(await ico.arrayBuffer());
    assert.deepEqual([bytes.readUInt16LE(0), bytes.readUInt16LE(2)], [0, 1], 'an icon file');
    const sizes: number[] = [];
    for (let i = 0; i < bytes.readUInt16LE(4); i++) {
      const at = 6 + 16 * i;
      const image = decode(bytes.subarray(bytes.readUInt32LE(at + 12), bytes.readUInt32LE(at + 12) + bytes.readUInt32LE(at + 8)));
      const size = bytes[at] || 256;
      assert.deepEqual([image.width, image.height], [size, size], `image ${i}`);
      sizes.push(size);
    }
    assert.ok(sizes.includes(16) && sizes.includes(32), `sizes ${sizes}`);
  });
});

describe('launch key', () => {
  const bare = () => ({ host: `127.0.0.1:${host.port}` });
  // Same length as the real key and different only in its last two characters, so a check of
  // length or of the beginning alone would not pass these tests.
  const otherKey = () => host.key.slice(0, -2) + (host.key.endsWith('AA') ? 'BB' : 'AA');

  test('the page, and the token in it, is refused to whoever lacks the launch key', async () => {
    // Two rows fix less obvious rules. A wrong key in the address is refused even beside a valid
    // cookie, so the address is not ignored. The cookie name depends on the port because browsers
    // share cookies between ports of one address, and a cookie named for the next port must not
    // count.
    const cases: [string, string, Record<string, string>][] = [
      ['no key', '/', bare()],
      ['a screen path, no key', '/caisse', bare()],
      ['wrong key in the address', `/?k=${otherKey()}`, bare()],
      ['empty key in the address', '/?k=', bare()],
      ['wrong cookie', '/', { ...bare(), cookie: `${keyCookie(host.port)}=${otherKey()}` }],
      ['cookie of another port', '/', { ...bare(), cookie: `${keyCookie(host.port + 1)}=${host.key}` }],
      ['right cookie, wrong key in the address', `/?k=${otherKey()}`, withKey()],
      ['non-ASCII key', `/?k=${encodeURIComponent('\u00e9' + host.key.slice(1))}`, bare()],
    ];
    for (const [what, p, headers] of cases) {
      const r = await request(host.port, { path: p, headers });
      assert.equal(r.status, 403, what);
      assert.match(String(r.headers['content-type']), /^text\/html/, what);
      assert.ok(r.body.includes('Accès refusé.'), what);
      // Looks for the field name besides the value, so a page carrying an empty or different token
      // would fail too.
      assert.ok(!r.body.includes(token) && !r.body.includes('"token"'), what);
      // A refused request must not leave a cookie behind, or the next one could get in with it.
      assert.equal(r.headers['set-cookie'], undefined, what);
    }
    // Assets carry no secret and need no key.
    assert.equal((await request(host.port, { path: '/assets/app.js', headers: bare() })).status, 200);
  });

  test('the key in the address becomes a cookie and leaves the address; the cookie then opens the page', async () => {
    // The key is placed after another parameter to show that only `k` is removed:
    // `/ventes?jour=2026-01-02&k=…` must redirect to `/ventes?jour=2026-01-02`.
    const r = await request(host.port, { path: `/ventes?jour=2026-01-02&k=${host.key}`, headers: bare() });
    assert.equal(r.status, 303);
    assert.equal(r.headers.location, '/ventes?jour=2026-01-02');
    const cookie = r.headers['set-cookie'];
    assert.equal(cookie?.length, 1);
    const parts = cookie![0].split(';').map((x) => x.trim());
    assert.equal(parts[0], `${keyCookie(host.port)}=${host.key}`);
    // Sorted and lower-cased, so order and case are free but the set is exact. `HttpOnly` hides
    // the key from page scripts and `SameSite=Strict` keeps it off requests from other sites. An
    // expiry or a domain would fail here.
    assert.deepEqual(parts.slice(1).map((x) => x.toLowerCase()).sort(), ['httponly', 'path=/', 'samesite=strict']);
    assert.ok(!r.body.includes(token));

    // What a browser sends next: the path without the key, and the cookie.
    const page = await request(host.port, { path: r.headers.location!, headers: { ...bare(), cookie: parts[0] } });
    assert.equal(page.status, 200);
    assert.ok(page.body.includes(`"token":"${token}"`));
    assert.ok(!page.body.includes(host.key), 'the key is never in the page');
    // Among other cookies of the same address.
    const among = await request(host.port, { path: '/', headers: { ...bare(), cookie: `a=1; ${parts[0]}; b=2` } });
    assert.equal(among.status, 200);
  });

  test('the redirect never leaves the host', async () => {
    // Both paths carry the right key, so both do reach the redirect. Stripping only the key would
    // leave `//evil.example/`, which a browser reads as another host; the pattern below allows
    // exactly one leading slash.
    for (const p of [`//evil.example/?k=${host.key}`, `///evil.example?k=${host.key}`]) {
      const r = await request(host.port, { path: p, headers: bare() });
      assert.equal(r.status, 303, p);
      assert.match(String(r.headers.location), /^\/(?!\/)/, p);
    }
  });

  test('the printed address is the one that opens the page', async () => {
    // The newline is part of the match, so nothing may follow the key on the printed line.
    assert.ok(host.output().includes(`Tavrin : http://127.0.0.1:${host.port}/?k=${host.key}\n`));
    // Opening the page again must give the token read in `before`: it stays the same while the
    // host runs.
    assert.equal(await pageToken(host.startUrl), token);
  });
});

describe('envelopes', () => {
  test('engine answers, refusals and the session check', async () => {
    // There is no session yet, and still an unknown name is reported as unknown rather than as an
    // expired session.
    assert.deepEqual(await host.call('nope.nothing'), { ok: false, error: 'Fonction inconnue : nope.nothing' });
    assert.deepEqual(await host.call('users.list'), { ok: false, error: 'Session expirée. Veuillez vous reconnecter.' });
    for (const endpoint of ['printers', 'print', 'drawer', 'backup-info', 'fs-list', 'fs-places', 'restore-check', 'restore-apply', 'backup-dir']) {
      const r = await host.bridge(endpoint, { job: '<div class="ticket">x</div>', dir: os.tmpdir(), file: path.join(os.tmpdir(), 'aucune-copie.db') });
      // The same sessionless call gets one of two messages: the printing and drawer endpoints ask
      // for any session, while the backup, restore and folder endpoints ask for a manager.
      const expected = ['printers', 'print', 'drawer'].includes(endpoint) ? 'Session expirée. Veuillez vous reconnecter.' : 'Action réservée au gérant.';
      assert.deepEqual(r, { ok: false, error: expected }, endpoint);
    }
    // The later tests depend on this call: they log in with this account, and one of them reads
    // the shop name again to see that the database is intact.
    const setup = await host.call('app.setup', { shopName: 'Épicerie', name: 'Gérant', username: 'admin', password: 'gerant-1234' });
    assert.equal(setup.ok, true);
    const status = await host.call('app.status');
    assert.equal(status.data.needsSetup, false);
    assert.equal(status.data.settings.shop_name, 'Épicerie');
  });

  test('a print job that is not text is refused in plain words before it reaches the renderer', async () => {
    await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    const refused = { ok: false, error: 'Impression impossible : document à imprimer invalide.' };
    // Each job survives JSON but is not printable text. An object whose `toString` is the number 1
    // throws when converted to a string, and `{ a: 1 }` would print as `[object Object]`. The
    // third has good `html`, so it is refused for its `css` alone.
    for (const job of [{ kind: 'labels', html: { toString: 1 } }, { kind: 'labels', html: { a: 1 } }, { kind: 'labels', html: '<p>x</p>', css: [1] }, { a: 1 }, [1], 42]) {
      assert.deepEqual(await host.bridge('print', { job }), refused, JSON.stringify(job));
    }
  });

  test('an unexpected engine failure reaches the page as an internal error and goes to the error output', async () => {
    await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    // A real database failure, raised by SQLite itself on the next write.
    const db = new Database(path.join(host.dataDir, 'data', 'tavrin.db'));
    // `RAISE(ABORT)` undoes the insert and passes its text up as the error message, so the message
    // can be followed to both the page and the error output. The `caisse` user is therefore not
    // created.
    db.exec("CREATE TRIGGER stop_users BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disque saturé'); END");
    db.close();
    const r = await host.call('users.save', { name: 'Caissier', username: 'caisse', password: 'caisse-1234', role: 'caissier' });
    assert.deepEqual(r, { ok: false, error: 'Erreur interne : disque saturé' });
    assert.match(host.output(), /disque saturé/);
    const db2 = new Database(path.join(host.dataDir, 'data', 'tavrin.db'));
    // The trigger has to go, because the next test adds the same `caisse` user to this database.
    db2.exec('DROP TRIGGER stop_users');
    db2.close();
  });

  test('a manual copy is written for a manager, never onto the live database', async () => {
    await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    const file = path.join(host.dataDir, 'copie-manuelle.db');
    // An earlier copy at that name is replaced.
    const old = new Database(file);
    // A marker table: its absence after the backup proves that the old file was replaced and not
    // merged into.
    old.exec('CREATE TABLE ancien (x)');
    old.close();
    assert.deepEqual(await host.bridge('backup', { file }), { ok: true, data: file });
    const now = new Database(file, { readonly: true });
    assert.equal(now.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'ancien'").pluck().get(), 0);
    now.close();
    // A null file is answered as a success with null data, not as an error.
    assert.deepEqual(await host.bridge('backup', { file: null }), { ok: true, data: null });
    const live = path.join(host.dataDir, 'data', 'tavrin.db');
    const r = await host.bridge('backup', { file: live });
    assert.equal(r.ok, false);
    // Reading the shop name back shows that the refused copy did not damage the live database.
    assert.equal((await host.call('app.status')).data.settings.shop_name, 'Épicerie');

    await host.call('users.save', { name: 'Caissier', username: 'caisse', password: 'caisse-1234', role: 'caissier' });
    // This login takes over from the manager's without a logout. From here on the calls run as a
    // cashier, who may list printers but neither write a copy nor read the backup details.
    await host.call('auth.login', { username: 'caisse', password: 'caisse-1234' });
    const other = path.join(host.dataDir, 'par-la-caisse.db');
    assert.deepEqual(await host.bridge('backup', { file: other }), { ok: false, error: 'Action réservée au gérant.' });
    assert.equal(fs.existsSync(other), false);
    assert.deepEqual(await host.bridge('backup-info'), { ok: false, error: 'Action réservée au gérant.' });
    assert.equal((await host.bridge('printers')).ok, true);
  });

  test('the second folder is chosen, copied to at once, and cleared', { skip: noOtherDisk }, async () => {
    await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    const key = otherDiskFolder('tavrin-cle-');
    assert.deepEqual(await host.bridge('backup-dir', { dir: key }), { ok: true, data: key });
    assert.equal(fs.readdirSync(key).filter((n) => /^tavrin-\d{4}-\d{2}-\d{2}\.db$/.test(n)).length, 1);
    const info = await host.bridge('backup-info');
    assert.equal(info.data.extraDir, key);
    assert.equal(info.data.extra.length, 1);
    assert.equal(info.data.localDir, path.join(host.dataDir, 'sauvegardes'));
    assert.equal(info.data.local.length, 1);
    assert.deepEqual(await host.bridge('backup-dir', { clear: true }), { ok: true, data: '' });
    assert.equal((await host.bridge('backup-info')).data.extraDir, '');
  });

  test('the dialogs list folders and files of the asked type for a manager', async () => {
    await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    const dir = tempFolder('tavrin-liste-');
    fs.mkdirSync(path.join(dir, 'Clé'));
    fs.mkdirSync(path.join(dir, '.cache'));
    fs.writeFileSync(path.join(dir, 'a.db'), '');
    fs.writeFileSync(path.join(dir, 'b.txt'), '');
    const r = await host.bridge('fs-list', { dir, ext: 'db' });
    assert.deepEqual(r.data, { dir, parent: path.dirname(dir), entries: [{ name: 'Clé', dir: true }, { name: 'a.db', dir: false }] });
    const made = await host.bridge('fs-mkdir', { dir, name: 'Sauvegardes' });
    assert.deepEqual(made, { ok: true, data: path.join(dir, 'Sauvegardes') });
    assert.equal((await host.bridge('fs-mkdir', { dir, name: '../dehors' })).ok, false);
    assert.equal(fs.existsSync(path.join(path.dirname(dir), 'dehors')), false);
    const places = await host.bridge('fs-places');
    assert.ok(places.data.some((p: any) => p.path === path.join(host.dataDir, 'sauvegardes')));
  });

  test("a file chosen for the import comes back as its bytes; the shop's database, a missing file and a cashier are refused", async () => {
    await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
    const dir = tempFolder('tavrin-lecture-');
    const sheet = path.join(dir, 'Catalogue été.CSV');
    const bytes = Buffer.from('Nom;Prix\nThé;250\n', 'latin1');
    fs.writeFileSync(sheet, bytes);
    const token = await pageToken(host.url);
    const read = (file: string) => fetch(`${host.url}__host/read-file`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Tavrin-Token': token }, body: JSON.stringify({ file }),
    });
    const r = await read(sheet);
    assert.equal(r.headers.get('content-type'), 'application/octet-stream');
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), bytes);
    const refusal = async (file: string) => (await read(file)).json();
    assert.deepEqual(await refusal(path.join(host.dataDir, 'data', 'tavrin.db')), { ok: false, error: 'Ce type de fichier ne peut pas être ouvert.' });
    assert.deepEqual(await refusal(path.join(dir, 'absent.csv')), { ok: false, error: `Fichier introuvable : ${path.join(dir, 'absent.csv')}` });
    fs.mkdirSync(path.join(dir, 'dossier.csv'));
    assert.deepEqual(await refusal(path.join(dir, 'dossier.csv')), { ok: false, error: `Fichier illisible : ${path.join(dir, 'dossier.csv')}` });
    assert.equal((await refusal('relatif.csv')).ok, false);
    await host.call('users.save', { name: 'Lecteur', username: 'lecteur', password: 'caisse-1234', role: 'caissier' });
    await host.call('auth.login', { username: 'lecteur', password: 'caisse-1234' });
    assert.deepEqual(await refusal(sheet), { ok: false, error: 'Action réservée au gérant.' });
    await host.call('auth.login', { username: 'admin', password: 'gerant-1234' });
  });

  test("a page asked with the interface's language cookie leaves it for the window of a failed start", async () => {
    const page = (lang: string) => new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: host.port, path: '/', headers: { host: `127.0.0.1:${host.port}`, cookie: `${keyCookie(host.port)}=${host.key}; tavrin_pref_lang=${lang}` } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
    const kept = () => fs.readFileSync(path.join(host.dataDir, 'langue-interface'), 'utf8');
    assert.equal(await page('ar'), 200);
    assert.equal(kept(), 'ar');
    assert.equal(await page('fr'), 200);
    assert.equal(kept(), 'fr');
  });
});
