#!/usr/bin/env node
// Sends the cash-drawer pulse, raw, to the printer named in TAVRIN_PRINTER.
// Exit 0: the printer took the five bytes; 3: the printer cannot be reached or refused the document;
// 4: the queue is paused, nothing was sent; 5: the printer did not begin to take the pulse at once and it was
// cancelled; 6: the printer failed while taking it (the job was aborted or stopped), and it was cancelled.
import { spawn, spawnSync } from 'node:child_process';
import { follow, isPrinterName } from './job.mjs';

const PULSE = Buffer.from([27, 112, 0, 25, 250]); // ESC p 0 25 250: pin 2, 50 ms on, 500 ms off
const printer = process.env.TAVRIN_PRINTER ?? '';
if (!isPrinterName(printer)) process.exit(3);

const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };
const children = new Set();

/** Runs a spooler client; resolves its exit code and output (code null when it could not start). */
function client(command, args, input) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'ignore'] });
    children.add(child);
    child.stdout.setEncoding('utf8').on('data', (d) => { out += d; });
    child.on('error', () => resolve({ code: null, out }));
    child.on('close', (code) => { children.delete(child); resolve({ code, out }); });
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? Buffer.alloc(0));
  });
}

let job = '';
// Stop before the caller's own limit, so no client is left behind to open the drawer late, nor a pulse in a queue.
const timer = setTimeout(() => {
  for (const c of children) c.kill('SIGKILL');
  if (job) spawnSync('cancel', [job], { env, stdio: 'ignore', timeout: 1_500 });
  process.exit(1);
}, 18_000);

const state = await client('lpstat', ['-p', printer]);
if (state.code !== 0) process.exit(3);
if (/\bdisabled\b/i.test(state.out)) process.exit(4);

const sent = await client('lp', ['-d', printer, '-t', 'Tiroir-caisse', '-o', 'raw'], PULSE);
if (sent.code !== 0) process.exit(3);
job = /request id is (\S+)/.exec(sent.out)?.[1] ?? '';
process.stdout.write(sent.out);
// A spooler that gives no request id cannot be asked about the job: what it took is all we know.
if (!job) {
  clearTimeout(timer);
  process.exit(0);
}

// A drawer that opens later than a few seconds opens at an unrelated moment.
const end = await follow(printer, job, PULSE.length, env);
clearTimeout(timer);
process.exit(end === 'printed' ? 0 : end === 'undelivered' ? 5 : 6);
