#!/usr/bin/env node
// Sends the cash-drawer pulse, raw, to the printer named in TAVRIN_PRINTER.
// Exit 0: the spooler took the five bytes; 3: the printer cannot be reached or refused the document.
import { spawn } from 'node:child_process';

const PULSE = Buffer.from([27, 112, 0, 25, 250]); // ESC p 0 25 250: pin 2, 50 ms on, 500 ms off
const printer = process.env.TAVRIN_PRINTER ?? '';
if (printer === '') process.exit(3);

const lp = spawn('lp', ['-d', printer, '-t', 'Tiroir-caisse', '-o', 'raw'], { stdio: ['pipe', 'inherit', 'inherit'] });
// Stop before the caller's own limit, so no client is left behind to open the drawer late.
const timer = setTimeout(() => { lp.kill('SIGKILL'); process.exit(1); }, 18_000);
lp.on('error', () => process.exit(3));
lp.on('close', (code) => {
  clearTimeout(timer);
  process.exit(code === 0 ? 0 : 3);
});
lp.stdin.on('error', () => {});
lp.stdin.end(PULSE);
