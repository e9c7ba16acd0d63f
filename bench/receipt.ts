// From confirming a sale to its receipt job in the spooler: the sale, its receipt markup as the screen builds
// it, the drawing (at the dot width for a thermal printer taking raw ESC/POS, or as a PDF) and the job, followed
// until the printer has had it all (a raw queue that discards what it gets).
import { execFileSync } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine } from '../engine/index';
import type { SaleDetail } from '../engine/sales';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const QUEUE = 'tavrin-escpos-bench';
export const RECEIPT_ROW = 'sale to receipt job in the spool (ESC/POS, 80 mm)';
export const PDF_ROW = 'sale to receipt job in the spool (PDF, 80 mm)';
export const FIRST_ROW = 'first receipt after a start, renderer warmed at start (ESC/POS, 80 mm)';
/** Untimed pause between two sales: a till records one every few seconds at most. */
const TILL_PAUSE_MS = 250;

export interface ReceiptTiming {
  name: string;
  samples: number[];
  note?: string;
}

const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
const pause = () => new Promise((r) => setTimeout(r, TILL_PAUSE_MS));

/**
 * Times `n` sales in each printer mode after a few untimed ones that warm the renderer, then `starts` first
 * receipts, each after the renderer was closed and warmed again as the host does at its start.
 */
export async function receiptToSpool(api: Engine, args: unknown[], n: number, starts = 5): Promise<ReceiptTiming[]> {
  try {
    execFileSync('bash', [path.join(ROOT, 'scripts/cups.sh')], { stdio: 'ignore' });
  } catch (e) {
    const note = `spooler unavailable: ${(e as Error).message.split('\n')[0]}`;
    return [RECEIPT_ROW, PDF_ROW, FIRST_ROW].map((name) => ({ name, samples: [], note }));
  }
  const printing = await import('../printing/index');
  const { renderTicket, shotJob, dotWidth } = await import('../printing/raster');
  const { submit } = await import('../printing/spool');
  const { receiptTicket, ticketHtml } = await import('../ui/checkout/receipt');
  const base = { ...api.getSettings(), printer_name: QUEUE, paper_width: '80', printer_dots: '', ticket_barcode: '1' };
  const direct = { ...base, printer_mode: 'escpos' };
  const pdf = { ...base, printer_mode: 'pdf' };
  let i = 0;
  // The longest the host's main thread (the till's) went without running a timer during each print.
  let stalls: number[] = [];
  const once = async (settings: Record<string, string>) => {
    const stall = monitorEventLoopDelay({ resolution: 1 });
    stall.enable();
    const t = process.hrtime.bigint();
    const sale = api.call('sales.create', args[i++ % args.length]) as SaleDetail;
    await printing.print(ticketHtml(receiptTicket(sale, settings)), settings);
    const took = ms(t);
    stall.disable();
    stalls.push(stall.max / 1e6);
    return took;
  };
  const timed = async (settings: Record<string, string>) => {
    for (let k = 0; k < 5; k++) await once(settings);
    stalls = [];
    const samples: number[] = [];
    for (let k = 0; k < n; k++) {
      await pause();
      samples.push(await once(settings));
    }
    return samples;
  };
  const stallNote = () => `main thread's longest stall per print p50 ${median(stalls).toFixed(1)} ms`;
  try {
    // Where the time of a direct receipt goes, step by step, on the same receipts.
    const steps = { markup: [] as number[], draw: [] as number[], encode: [] as number[], spool: [] as number[] };
    for (let k = 0; k < Math.min(n, 30); k++) {
      await pause();
      let t = process.hrtime.bigint();
      const sale = api.call('sales.create', args[i++ % args.length]) as SaleDetail;
      const html = ticketHtml(receiptTicket(sale, direct));
      steps.markup.push(ms(t));
      t = process.hrtime.bigint();
      const shot = await renderTicket(html, '80', dotWidth('80'));
      steps.draw.push(ms(t));
      t = process.hrtime.bigint();
      const job = Buffer.from(await shotJob(shot));
      steps.encode.push(ms(t));
      t = process.hrtime.bigint();
      await submit(QUEUE, job, 'Ticket', ['raw']);
      steps.spool.push(ms(t));
    }
    const split = Object.entries(steps).map(([k, v]) => `${k} ${median(v).toFixed(1)}`).join(', ');
    const rows: ReceiptTiming[] = [{ name: RECEIPT_ROW, samples: await timed(direct), note: `p50 by step, ms: ${split} (encode: in the print's worker thread; spool: check, lp, followed to its end); ${stallNote()}` }];
    rows.push({ name: PDF_ROW, samples: await timed(pdf), note: stallNote() });
    const first: number[] = [];
    const cold: number[] = [];
    for (let k = 0; k < starts; k++) {
      await printing.shutdown();
      await printing.warm(direct);
      await pause();
      first.push(await once(direct));
      await printing.shutdown();
      cold.push(await once(direct));
    }
    rows.push({ name: FIRST_ROW, samples: first, note: `without the warm-up p50 ${median(cold).toFixed(1)} ms` });
    return rows;
  } finally {
    await printing.shutdown();
  }
}
