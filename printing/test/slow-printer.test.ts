// Printers that take their time: a job the printer is taking is followed to its end, never called lost.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { SaleDetail } from '../../engine/sales';
import { receiptTicket, ticketHtml } from '../../ui/checkout/receipt';
import { print, shutdown } from '../index';
import { follow } from '../job.mjs';
import { submit } from '../spool';
import { cupsMissing, ensureCups, spooledDocument } from './cups';

/** What a 58 mm thermal head at 90 mm/s takes: 384 dots (48 bytes) a row, 8 rows a millimetre. */
const HEAD_RATE = 34_500;

/**
 * One entry per connection that the sender finished; a connection cut short leaves none.
 */
interface Received {
  bytes: Buffer;
  /** When its last byte was read. */
  endAt: number;
}

/** A printer on a local port: reads what it is sent at `bytesPerS`, and closes once the sender has finished. */
async function slowPrinter(bytesPerS: number) {
  const received: Received[] = [];
  const sockets = new Set<net.Socket>();
  // Counted as soon as a chunk is read, so a test can tell that a job has begun long before it
  // appears in the received list.
  let taking = 0;
  const server = net.createServer((s) => {
    sockets.add(s);
    const chunks: Buffer[] = [];
    s.on('data', (c) => {
      taking += c.length;
      chunks.push(c);
      // Reading stops for as long as the chunk would take at the given rate: 6,900 bytes at 34,500
      // a second pause it for 200 ms. Meanwhile the socket buffers fill and TCP holds the sender
      // back.
      s.pause();
      setTimeout(() => s.resume(), (c.length * 1000) / bytesPerS);
    });
    s.on('end', () => {
      received.push({ bytes: Buffer.concat(chunks), endAt: Date.now() });
      s.end();
    });
    // Cancelled jobs can reset the connection, and a socket error without a listener would end the
    // test process.
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, which is read back below for the queue's address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    /** Bytes read so far, over every connection. */
    taken: () => taking,
    close: () => new Promise<void>((r) => {
      // The server's close waits for open connections, so they are destroyed first.
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
}

/**
 * What the tests create is noted here, so the final cleanup finds it even after a failed
 * assertion.
 */
const queues: string[] = [];
const printers: Awaited<ReturnType<typeof slowPrinter>>[] = [];
const lpadmin = (...args: string[]) => execFileSync('lpadmin', args, { stdio: ['ignore', 'ignore', 'ignore'] });

/** A raw queue for a printer on a local port. */
function queue(name: string, port: number): string {
  const q = `tavrin-${name}-${process.pid}`;
  // The -E after -p enables the queue and makes it accept jobs. The name is noted only once
  // lpadmin has succeeded.
  lpadmin('-p', q, '-E', '-v', `socket://127.0.0.1:${port}`, '-m', 'raw');
  queues.push(q);
  return q;
}

async function printer(bytesPerS: number) {
  const p = await slowPrinter(bytesPerS);
  printers.push(p);
  return p;
}

const notCompleted = (q: string) => execFileSync('lpstat', ['-W', 'not-completed', '-o', q], { encoding: 'utf8' }).trim();
/**
 * The first column of each line is the job id, the form spooledDocument takes.
 */
const completed = (q: string) => execFileSync('lpstat', ['-W', 'completed', '-o', q], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map((l) => l.split(/\s+/)[0]);

/**
 * Turns a rejection into a value to inspect. The throw for an unexpected success stands outside
 * the try, so it is not caught and returned as if it were the expected error.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

/**
 * The condition is polled every 20 ms, and the error names what was awaited instead of leaving the
 * test to hang.
 */
async function until(what: string, check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Each test adds a queue of its own to a printer it plays, and takes it away: that is for root.
const skip = cupsMissing || (process.getuid?.() !== 0 && 'needs root: it adds and removes printer queues of its own');

before(() => {
  if (!skip) ensureCups();
});
after(async () => {
  await shutdown();
  // Jobs are cancelled before their queue is removed, and the printers close last, when no queue
  // points at them. A failure on one queue does not stop the cleanup of the others.
  for (const q of queues) {
    try {
      execFileSync('cancel', ['-a', q], { stdio: 'ignore' });
      lpadmin('-x', q);
    } catch {
      // already gone
    }
  }
  for (const p of printers) await p.close();
});

/**
 * Each line is 2 × 55.5 = 111, so 200 lines total 22,200.
 */
function longSale(lines: number): SaleDetail {
  const items = Array.from({ length: lines }, (_, i) => ({
    id: i + 1, sale_id: 7, product_id: i + 1, name: `Article n° ${i + 1} « vrac »`, unit: 'piece', qty: 2, price: 55.5, buy_price: 40, total: 111, units: 1, returned: 0,
  }));
  const total = items.length * 111;
  return {
    id: 7, date: '2024-03-05 14:07:09', user_id: 1, customer_id: null, subtotal: total, discount: 0, total, paid: total, given: total,
    profit: 0, status: 'ok', cancelled_at: null, cancel_session: null, session_id: 1, points_earned: 0, points_used: 0, points_discount: 0,
    user_name: 'Nadia', customer_name: null, returns: [], returned: 0, customer_points: 0, items,
  };
}

test('a printer taking a 200-line receipt at a thermal head\'s pace gets all of it, and the print call succeeds', { timeout: 120_000, skip }, async () => {
  const head = await printer(HEAD_RATE);
  const q = queue('lente', head.port);
  const settings = { printer_mode: 'escpos', printer_name: q, paper_width: '58', shop_name: 'Épicerie du Port', ticket_barcode: '1' };
  const started = Date.now();
  assert.deepEqual(await print(ticketHtml(receiptTicket(longSale(200), settings)), settings), { kind: 'spooled' });
  const answered = Date.now();
  assert.equal(head.received.length, 1);
  const [got] = head.received;
  const [job] = completed(q);
  assert.ok(job, 'the job completed');
  // Compares the spooler's copy of the job with what the socket received, byte for byte.
  assert.ok((await spooledDocument(job)).equals(got.bytes), 'the printer received the whole job');
  // Proves the test exercises a slow job: had the data been taken within 6 s, the waiting under
  // test would not have been reached.
  assert.ok(got.endAt - started > 6_000, `the printer was still taking it well past the first seconds (${got.endAt - started} ms)`);
  assert.ok(answered >= got.endAt, 'the call answers once the printer has had it all');
  assert.equal(notCompleted(q), '');
});

test('a printer that stops while taking a receipt: the rest is cancelled and the cashier told', { skip }, async () => {
  const head = await printer(20_000);
  const q = queue('arret', head.port);
  // Not awaited, as the queue has to be stopped while the job is running. At 20,000 bytes a
  // second, 300,000 bytes take about 15 s, which leaves ample time.
  const sent = submit(q, crypto.randomBytes(300_000), 'Ticket', ['raw']);
  await until('the printer to take data', () => head.taken() > 0);
  execFileSync('cupsdisable', [q]);
  try {
    assert.equal((await failure(sent)).message, `Imprimante « ${q} » en erreur : l'impression a été annulée.`);
    assert.equal(notCompleted(q), '', 'nothing of it waits to come out when the printer is back');
  } finally {
    execFileSync('cupsenable', [q]);
  }
});

test('a receipt still waiting in its queue after 5 s, behind another, is cancelled; the one printing goes on', { skip }, async () => {
  const head = await printer(25_000);
  const q = queue('file', head.port);
  // 200,000 bytes at 25,000 a second keep the printer busy for about 8 s, longer than the 5 s the
  // second job may wait.
  const first = submit(q, crypto.randomBytes(200_000), 'Ticket', ['raw']);
  await until('the printer to take the first', () => head.taken() > 0);
  const started = Date.now();
  const e = await failure(submit(q, Buffer.from('second ticket'), 'Ticket', ['raw']));
  assert.equal(e.message, `Imprimante « ${q} » injoignable : l'impression a été annulée.`);
  assert.ok(Date.now() - started >= 5_000);
  // The first job must end normally after the second was cancelled; the single connection of
  // exactly 200,000 bytes then shows that nothing of the second got through.
  await first;
  assert.equal(head.received.length, 1);
  assert.equal(head.received[0].bytes.length, 200_000);
});

test('a job in a paused queue is cancelled after 5 s', { skip }, async () => {
  const head = await printer(HEAD_RATE);
  const q = queue('pause', head.port);
  execFileSync('cupsdisable', [q]);
  // Sent with lp directly, so that follow can be tested alone on a job whose id is known.
  const out = execFileSync('lp', ['-d', q, '-o', 'raw'], { input: 'ticket', encoding: 'utf8' });
  const job = /request id is (\S+)/.exec(out)![1];
  const started = Date.now();
  assert.equal(await follow(q, job, 6, { ...process.env, LC_ALL: 'C' }), 'undelivered');
  assert.ok(Date.now() - started >= 4_900);
  assert.equal(notCompleted(q), '');
  execFileSync('cupsenable', [q]);
  // Checked after the queue is enabled again. The printer has received no finished job.
  assert.equal(head.received.length, 0);
});

test('without ipptool a job is followed by the queue\'s listing: printed when it leaves it, cancelled when it stays', { skip }, async () => {
  // The spooler's own clients and nothing else on the PATH.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-sans-ipptool-'));
  try {
    // Links to just these two commands make up the whole PATH given to follow, so ipptool cannot
    // be found even where it is installed.
    for (const c of ['lpstat', 'cancel']) fs.symlinkSync(execFileSync('which', [c], { encoding: 'utf8' }).trim(), path.join(bin, c));
    const env = { ...process.env, PATH: bin, LC_ALL: 'C' };
    // lp runs with the test's own environment; only follow gets the reduced one.
    const send = (q: string) => /request id is (\S+)/.exec(execFileSync('lp', ['-d', q, '-o', 'raw'], { input: 'ticket', encoding: 'utf8' }))![1];
    const head = await printer(HEAD_RATE);
    const fast = queue('sans-ipptool', head.port);
    assert.equal(await follow(fast, send(fast), 6, env), 'printed');
    // Both queues lead to the same printer, so the paused state alone accounts for the different
    // outcome.
    const paused = queue('sans-ipptool-pause', head.port);
    execFileSync('cupsdisable', [paused]);
    assert.equal(await follow(paused, send(paused), 6, env), 'undelivered');
    assert.equal(notCompleted(paused), '');
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
});
