/*
 * Runs real WebSocket clients against one host shared by nearly the whole file and checks which
 * openings it accepts, how it answers calls and how its sockets end. The token fetched once the
 * host is up goes into the protocol list of each opening, so the tests need that setup to have
 * finished. Small helpers turn the socket's events into promises. Events are not replayed, so a
 * helper has to be called before the action that causes its event.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import { pageToken, startHost, type RunningHost } from '../../e2e/harness';

const FIXTURE = path.join(import.meta.dirname, 'fixture');

let host: RunningHost;
let token: string;

before(async () => {
  host = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  token = await pageToken(host.url);
});
after(async () => { await host?.stop(); });

interface Opening {
  path?: string;
  protocols?: string[];
  headers?: Record<string, string>;
}

/** What the page's socket would send, with the parts a test changes. */
function open(o: Opening = {}): WebSocket {
  // The test's headers are spread last, so they replace the defaults. An empty string marks a
  // header to leave out: `{ origin: '' }` overrides the default origin and the next line then
  // deletes it.
  const headers = { host: `127.0.0.1:${host.port}`, origin: `http://127.0.0.1:${host.port}`, ...o.headers };
  for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k as keyof typeof headers];
  // The token travels as a second protocol name beside 'tavrin'. An empty list given by a test is
  // kept as it is, so that opening offers no protocol at all.
  return new WebSocket(`ws://127.0.0.1:${host.port}${o.path ?? '/__host/socket'}`, o.protocols ?? ['tavrin', token], { headers });
}

/**
 * Without an 'unexpected-response' listener, ws reports a refused handshake as an error, so a
 * refusal rejects here instead of leaving the test waiting.
 */
function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

/** The status of a refused opening; fails if the socket opened. */
function refusal(ws: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      // Ends the socket before failing, so that an unwanted connection does not outlive the test.
      ws.terminate();
      reject(new Error('the socket opened'));
    });
    // With this listener in place ws hands over the HTTP response instead of raising an error,
    // which is how the status can be read. The body is drained so that the connection can finish.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    ws.once('error', reject);
  });
}

function closed(ws: WebSocket): Promise<number> {
  // Call this before whatever closes the socket: a close that has already happened would leave the
  // promise pending.
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/** Sends each call at once and gives the answers in the order of the calls, matched by their numbers. */
async function calls(ws: WebSocket, list: { name: string; args?: unknown }[]): Promise<unknown[]> {
  const answers = new Map<number, unknown>();
  const all = new Promise<void>((resolve) => {
    // Listening starts before the first send. Answers may come in any order and are counted by
    // distinct id, so a missing one leaves the wait unfinished.
    ws.on('message', (data, isBinary) => {
      assert.equal(isBinary, false, 'answers are text');
      const a = JSON.parse(String(data));
      answers.set(a.id, a);
      if (answers.size === list.length) resolve();
    });
  });
  // The ids start at 100, so the third call goes out as 102 and its answer is found again under
  // 102. A call without args is sent without that field.
  list.forEach((c, i) => ws.send(JSON.stringify({ id: 100 + i, ...c })));
  await all;
  return list.map((_, i) => answers.get(100 + i));
}

test('calls over the socket are answered as the bridge route answers them, each under its number', async () => {
  const list = [
    { name: 'app.status', args: {} },
    { name: 'no.such.operation', args: {} },
    // A long read, answered by a read connection's worker, beside the short ones.
    { name: 'reports.summary', args: { from: '2026-01-01', to: '2026-12-31' } },
    { name: 'auth.login', args: { username: 'personne', password: 'x' } },
    { name: 'app.status' },
  ];
  const ws = open();
  await opened(ws);
  // Two protocols were offered, and the host must pick the name, not the token.
  assert.equal(ws.protocol, 'tavrin');
  const answers = await calls(ws, list);
  ws.close();
  for (const [i, c] of list.entries()) {
    const posted = await host.call(c.name, c.args);
    assert.deepEqual(answers[i], { id: 100 + i, ...posted }, c.name);
  }
  // Equality alone would also hold if both routes refused everything, so one success and one
  // failure are pinned down.
  assert.equal((answers[0] as { ok: boolean }).ok, true);
  assert.equal((answers[1] as { ok: boolean }).ok, false);
});

test('a socket is opened only by the page of this launch, at its own address', async () => {
  // Keeps the length and changes only the end: a token ending in 'Q7' gets 'AA', and one already
  // ending in 'AA' gets 'BB', so the result always differs from the real one.
  const wrong = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
  // Each case departs from a valid opening in one respect. The two 404 cases carry the right token
  // and origin, so only the path can be the cause.
  const cases: [string, Opening, number][] = [
    ['no protocol', { protocols: [] }, 403],
    ['protocol without the token', { protocols: ['tavrin'] }, 403],
    ['token without the protocol', { protocols: [token] }, 403],
    ['wrong token', { protocols: ['tavrin', wrong] }, 403],
    ['no origin', { headers: { origin: '' } }, 403],
    ['foreign origin', { headers: { origin: 'http://evil.example' } }, 403],
    ['null origin', { headers: { origin: 'null' } }, 403],
    ['rebinding name', { headers: { host: `tavrin.example:${host.port}` } }, 403],
    ['localhost name', { headers: { host: `localhost:${host.port}` } }, 403],
    ['cross-site', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ['another path of the bridge', { path: '/__host/call' }, 404],
    ['the page', { path: '/' }, 404],
  ];
  for (const [what, o, status] of cases) assert.equal(await refusal(open(o)), status, what);
});

test('a message that is not a call of the page closes the socket; the next socket works', async () => {
  const cases: [string, (ws: WebSocket) => void][] = [
    ['not JSON', (ws) => ws.send('{"id":1,')],
    ['a list', (ws) => ws.send('[1,2]')],
    ['no number', (ws) => ws.send('{"name":"app.status"}')],
    ['a number that is not whole', (ws) => ws.send('{"id":1.5,"name":"app.status"}')],
    ['bytes', (ws) => ws.send(Buffer.from('{"id":1,"name":"app.status"}'))],
  ];
  for (const [what, send] of cases) {
    const ws = open();
    await opened(ws);
    const answered: unknown[] = [];
    ws.on('message', (d) => answered.push(String(d)));
    const code = closed(ws);
    send(ws);
    // 1008 is the WebSocket code for a policy violation. The 'bytes' case holds a valid call as
    // text, so it is the binary frame that must be refused.
    assert.equal(await code, 1008, what);
    assert.deepEqual(answered, [], what);
  }
  const ws = open();
  await opened(ws);
  const [status] = await calls(ws, [{ name: 'app.status', args: {} }]);
  assert.equal((status as { ok: boolean }).ok, true);
  ws.close();
});

test('the host closes its sockets when it stops', async () => {
  // Uses a host of its own, because stopping the shared one would break the other tests. The
  // socket is built by hand since the open helper points at the shared host.
  const other = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  try {
    const t = await pageToken(other.url);
    const ws = new WebSocket(`ws://127.0.0.1:${other.port}/__host/socket`, ['tavrin', t], { headers: { origin: `http://127.0.0.1:${other.port}` } });
    await opened(ws);
    const code = closed(ws);
    await other.stop();
    // 1000 would be a normal closure; any other code is accepted here.
    assert.notEqual(await code, 1000);
  } finally {
    await other.stop();
  }
});
