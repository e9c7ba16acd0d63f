// What the spooler says reaches the user in our words, and nothing reaches a printer late.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { openDrawer } from '../drawer';
import { listPrinters, shutdown } from '../index';
import { printTicket } from '../receipt';
import { spoolerText, submit, type RunResult } from '../spool';
import { cupsMissing } from './cups';

/**
 * The process id in each name keeps two runs on the same machine from sharing queues, and lets the
 * clean-up remove just what this run added.
 */
const PAUSED = `tavrin-pause-${process.pid}`;
const REFUSING = `tavrin-refus-${process.pid}`;
const UNREACHABLE = `tavrin-injoignable-${process.pid}`;

// Queues of its own are added and taken away: that is for root.
const skip = cupsMissing || (process.getuid?.() !== 0 && 'needs root: it adds and removes printer queues of its own');
/**
 * execFileSync throws on a non-zero exit, so a queue that cannot be added stops the set-up instead
 * of letting the tests run without it.
 */
const lpadmin = (...args: string[]) => execFileSync('lpadmin', args, { stdio: ['ignore', 'ignore', 'ignore'] });
/** Jobs of a queue that have not left it. */
const waiting = (queue: string) => execFileSync('lpstat', ['-W', 'not-completed', '-o', queue], { encoding: 'utf8' }).trim();

/** A local port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. Its number has to be read while the server still
  // listens, because address() returns null once it is closed. After the close, a connection to
  // that port is refused at once, unlike one to the silent server, which is accepted and left
  // waiting.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Stays undefined when the suite is skipped, hence the optional call at clean-up.
 */
let silent: net.Server;
/**
 * Accepted connections are kept so that the clean-up can destroy them: a net server does not
 * finish closing while one is still open.
 */
const held = new Set<net.Socket>();
let silentPort = 0;
before(async () => {
  if (skip) return;
  // A spooler that takes the connection and never answers.
  silent = net.createServer((socket) => { held.add(socket); });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentPort = (silent.address() as net.AddressInfo).port;
  // With -p, -E enables the queue and makes it accept jobs, so it must come before cupsdisable,
  // which then stops the printing alone. The queue still accepts jobs: one sent to it would wait
  // there. The device is /dev/null, so no paper is involved.
  lpadmin('-p', PAUSED, '-E', '-v', 'file:///dev/null', '-m', 'raw');
  execFileSync('cupsdisable', [PAUSED]);
  // The reverse of the paused queue: printing stays enabled, but cupsreject makes the queue turn
  // new jobs away.
  lpadmin('-p', REFUSING, '-E', '-v', 'file:///dev/null', '-m', 'raw');
  execFileSync('cupsreject', [REFUSING]);
  // This queue is enabled and accepts jobs, so its state shows nothing wrong. The failure appears
  // only when the job is sent to the closed port.
  lpadmin('-p', UNREACHABLE, '-E', '-v', `socket://127.0.0.1:${await closedPort()}`, '-m', 'raw');
});
after(async () => {
  for (const socket of held) socket.destroy();
  silent?.close();
  await shutdown();
  for (const q of [PAUSED, REFUSING, UNREACHABLE]) {
    // One try per queue, so a failure on one does not keep the next from being removed. Jobs are
    // cancelled before their queue is deleted.
    try {
      execFileSync('cancel', ['-a', q], { stdio: 'ignore' });
      lpadmin('-x', q);
    } catch {
      // already gone
    }
  }
});

/** Runs `work` with the spooler clients pointed at another server. */
async function withServer<T>(server: string, work: () => Promise<T>): Promise<T> {
  // The environment belongs to the whole process, so the earlier value is put back even when the
  // work throws.
  const before = process.env.CUPS_SERVER;
  process.env.CUPS_SERVER = server;
  try {
    // Without this await, the finally block would restore the variable as soon as the promise was
    // returned, while the work could still be running.
    return await work();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted.
    if (before === undefined) delete process.env.CUPS_SERVER;
    else process.env.CUPS_SERVER = before;
  }
}

async function failure(work: Promise<unknown>): Promise<Error & { expected?: boolean }> {
  try {
    await work;
  } catch (e) {
    return e as Error & { expected?: boolean };
  }
  // Thrown outside the try: inside it, the catch would return this error as if it were the failure
  // the test was waiting for.
  throw new Error('expected a failure');
}

// Needs no spooler and so runs without root. The unknown answer loses its "lp: Error - " prefix
// and its line end before it follows our words, and an empty answer gives the bare word « échec ».
test('known spooler answers get our own text; an unknown one keeps its text after ours', () => {
  const answer = (stderr: string, extra: Partial<RunResult> = {}): RunResult => ({ code: 1, stdout: '', stderr, timedOut: false, ...extra });
  const rows: [RunResult, string][] = [
    [answer('lp: Error - The printer or class does not exist.\n'), 'Imprimante « P1 » introuvable.'],
    [answer('lpstat: Invalid destination name in list "P1".\n'), 'Imprimante « P1 » introuvable.'],
    [answer('lp: Error - Destination "P1" is not accepting jobs.\n'), 'Imprimante « P1 » refuse les impressions.'],
    [answer('lpstat: Unable to connect to server\n'), "Le service d'impression est arrêté."],
    [answer('', { code: null, timedOut: true }), "Le service d'impression ne répond pas."],
    [answer('lp: Error - Le papier est coincé\n'), "Le service d'impression a répondu : Le papier est coincé"],
    [answer(''), 'échec'],
  ];
  for (const [r, text] of rows) assert.equal(spoolerText(r, 'P1'), text, r.stderr);
});

describe('printer list', { skip }, () => {
  test('a spooler that is down is reported, not answered as an empty list', async () => {
    // The port is awaited before withServer is called, so CUPS_SERVER changes only once the
    // address is known.
    const e = await failure(withServer(`127.0.0.1:${await closedPort()}`, () => listPrinters()));
    assert.equal(e.message, "Le service d'impression est arrêté.");
    assert.notEqual(e.expected, true, 'the host puts « Impression impossible : » before it');
  });

  test('a spooler that never answers is reported within seconds', async () => {
    const started = Date.now();
    const e = await failure(withServer(`127.0.0.1:${silentPort}`, () => listPrinters()));
    assert.equal(e.message, "Le service d'impression ne répond pas.");
    // The bound leaves room for a slow machine, yet fails if the call waits on the silent server
    // without a limit of its own.
    assert.ok(Date.now() - started < 15_000);
  });
});

describe('receipts', { skip }, () => {
  test('a printer the spooler does not know, a paused one and one that refuses jobs are named, and nothing is queued', async () => {
    const rows: [string, string][] = [
      ['tavrin-absente', 'Imprimante « tavrin-absente » introuvable.'],
      [PAUSED, `Imprimante « ${PAUSED} » en pause.`],
      [REFUSING, `Imprimante « ${REFUSING} » refuse les impressions.`],
    ];
    for (const [queue, message] of rows) {
      assert.equal((await failure(submit(queue, Buffer.from('ticket'), 'Ticket'))).message, message);
    }
    // A job accepted by a paused queue would stay not completed and be listed here, so empty
    // output proves that submit left nothing to print later.
    assert.equal(waiting(PAUSED), '');
  });

  test('a receipt to a paused printer says so through the receipt path', async () => {
    const e = await failure(printTicket('<div class="ticket">Merci</div>', PAUSED, '80'));
    assert.equal(e.message, `Imprimante « ${PAUSED} » en pause.`);
  });

  test('a receipt that cannot reach its printer is cancelled and says so', async () => {
    const e = await failure(submit(UNREACHABLE, Buffer.from('ticket'), 'Ticket'));
    assert.equal(e.message, `Imprimante « ${UNREACHABLE} » injoignable : l'impression a été annulée.`);
    assert.equal(waiting(UNREACHABLE), '');
  });
});

describe('cash drawer', { skip }, () => {
  test('a paused printer gets no pulse at all, so none opens the drawer when it comes back', async () => {
    const e = await failure(openDrawer(PAUSED));
    // Drawer failures carry the expected mark, which the printer list's failure must not have.
    // Their message is the spooler's sentence followed by one saying that the drawer stayed shut.
    assert.equal(e.expected, true);
    assert.equal(e.message, `Imprimante « ${PAUSED} » en pause. Le tiroir-caisse n'a pas été ouvert.`);
    assert.equal(waiting(PAUSED), '');
  });

  test('a pulse that cannot reach the printer at once is cancelled, never delivered late', async () => {
    const e = await failure(openDrawer(UNREACHABLE));
    assert.equal(e.expected, true);
    assert.equal(e.message, `Imprimante « ${UNREACHABLE} » injoignable : l'impression a été annulée. Le tiroir-caisse n'a pas été ouvert.`);
    // The message alone could claim a cancellation that did not happen, so the queue itself is
    // checked as well.
    assert.equal(waiting(UNREACHABLE), '');
  });

  test('with the spooler down the pulse is refused at once', async () => {
    const e = await failure(withServer(`127.0.0.1:${await closedPort()}`, () => openDrawer('tavrin-drawer')));
    assert.equal(e.message, 'Imprimante « tavrin-drawer » inaccessible.');
  });
});

