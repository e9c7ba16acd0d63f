// Another account on the machine opening connections by the thousand, each with half a request: the page
// is still served, and the host keeps few files open.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import WebSocket from 'ws';
import { pageToken, startHost } from '../../e2e/harness';
import { otherAccount } from './accounts';

const FIXTURE = path.join(import.meta.dirname, 'fixture');
const PROCESSES = 6;
const EACH = 5000;

// Opens EACH connections, half a request on each, keeps them until told to stop; prints how many it opened.
const ATTACKER = `
const net = require('node:net');
const [port, each] = process.argv.slice(1).map(Number);
let opened = 0, open = 0;
function one() {
  if (opened >= each) return;
  opened++; open++;
  const s = net.connect(port, '127.0.0.1', () => s.write('POST /__host/call HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\nContent-Le'));
  s.on('error', () => {});
  s.on('close', () => { open--; });
  setImmediate(one);
}
for (let i = 0; i < 50; i++) one();
const t = setInterval(() => { if (opened >= each) { clearInterval(t); process.stdout.write('opened ' + opened + '\\n'); } }, 20);
process.stdin.on('data', () => process.exit(0));
`;

const openFiles = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

test('30,000 half-sent requests from another account leave the page answering and the host within its open files', async () => {
  const h = await startHost({ build: false, env: { TAVRIN_UI_DIR: FIXTURE } });
  const token = await pageToken(h.startUrl);
  // The page's own socket, open before the flood.
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/__host/socket`, ['tavrin', token], { headers: { origin: `http://127.0.0.1:${h.port}` } });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  let id = 0;
  const overSocket = () => new Promise<boolean>((resolve) => {
    const mine = ++id;
    const onMessage = (d: WebSocket.RawData) => {
      const m = JSON.parse(String(d));
      if (m.id !== mine) return;
      ws.off('message', onMessage);
      resolve(m.ok === true);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id: mine, name: 'app.status', args: {} }));
  });
  const as = otherAccount();
  const attackers = Array.from({ length: PROCESSES }, () => spawn(process.execPath, ['-e', ATTACKER, String(h.port), String(EACH)], {
    stdio: ['pipe', 'pipe', 'inherit'], ...(as ?? {}),
  }));
  try {
    const done = attackers.map((a) => new Promise<number>((resolve) => {
      let out = '';
      a.stdout!.on('data', (d) => {
        out += d;
        const m = /opened (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
    }));
    const call = async () => {
      const r = await fetch(`${h.url}__host/call`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-tavrin-token': token }, body: JSON.stringify({ name: 'app.status', args: {} }),
      });
      return (await r.json()).ok;
    };
    let finished = false;
    let calls = 0;
    let most = 0;
    const all = Promise.all(done).then((n) => { finished = true; return n; });
    // The page keeps calling while the connections pour in; every call is answered.
    while (!finished) {
      assert.equal(await call(), true);
      assert.equal(await overSocket(), true);
      calls++;
      most = Math.max(most, openFiles(h.process.pid!));
    }
    const opened = await all;
    assert.equal(opened.reduce((a, b) => a + b, 0), PROCESSES * EACH);
    assert.equal(await call(), true);
    assert.equal(await overSocket(), true);
    assert.equal(ws.readyState, WebSocket.OPEN);
    most = Math.max(most, openFiles(h.process.pid!));
    assert.ok(calls > 0);
    // The cap on strangers (512) and what the host itself holds open.
    assert.ok(most < 1500, `the host held ${most} files open`);
    console.log(`${opened.reduce((a, b) => a + b, 0)} connexions${as ? " d'un autre compte" : ''}, ${calls} appels de la page, au plus ${most} fichiers ouverts`);
  } finally {
    ws.terminate();
    for (const a of attackers) {
      a.stdin!.end('fin\n');
      a.kill();
    }
    await h.stop();
  }
});
