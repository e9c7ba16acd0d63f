// From confirming a sale to its receipt job in the spooler, on a thermal printer taking raw ESC/POS:
// the sale, its receipt markup as the screen builds it, the drawing at the dot width and the raw job.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine } from '../engine/index';
import type { SaleDetail } from '../engine/sales';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const QUEUE = 'tavrin-escpos-bench';
export const RECEIPT_ROW = 'sale to receipt job in the spool (ESC/POS, 80 mm)';

export interface ReceiptTiming {
  samples: number[];
  note?: string;
}

/** Times `n` sales (after a few untimed ones that warm the renderer), each from sales.create to lp's answer. */
export async function receiptToSpool(api: Engine, args: unknown[], n: number): Promise<ReceiptTiming> {
  try {
    execFileSync('bash', [path.join(ROOT, 'scripts/cups.sh')], { stdio: 'ignore' });
  } catch (e) {
    return { samples: [], note: `spooler unavailable: ${(e as Error).message.split('\n')[0]}` };
  }
  const printing = await import('../printing/index');
  const { receiptTicket, ticketHtml } = await import('../ui/checkout/receipt');
  const settings = { ...api.getSettings(), printer_mode: 'escpos', printer_name: QUEUE, paper_width: '80', printer_dots: '', ticket_barcode: '1' };
  const once = async (i: number) => {
    const t = process.hrtime.bigint();
    const sale = api.call('sales.create', args[i % args.length]) as SaleDetail;
    await printing.print(ticketHtml(receiptTicket(sale, settings)), settings);
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  try {
    for (let i = 0; i < 5; i++) await once(i);
    const samples: number[] = [];
    for (let i = 0; i < n; i++) samples.push(await once(i));
    return { samples };
  } finally {
    await printing.shutdown();
  }
}
