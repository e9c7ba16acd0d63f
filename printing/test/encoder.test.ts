// The direct receipt's CPU work runs in the print's worker thread: the till's thread stays free while a
// long receipt is decoded and encoded, and the job's bytes are those the same steps give in the thread.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { encode } from 'fast-png';
import type { SaleDetail } from '../../engine/sales';
import { receiptTicket, ticketHtml } from '../../ui/checkout/receipt';
import { closeEncoder, encodeJob } from '../encoder';
import { shutdown } from '../index';
import { shotToJob, type Bars } from '../pixels';
import { renderTicket, shotJob } from '../raster';

after(async () => {
  await shutdown();
  await closeEncoder();
});

/** A receipt-sized picture `height` rows long, of text-like grey strokes on white, as the renderer's PNG. */
function longShot(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // Strokes of every grey, so the threshold decides dots on both sides of it.
      if ((x * 7 + y * 3) % 23 < 6 && y % 40 < 28) data[o] = data[o + 1] = data[o + 2] = (x * 31 + y * 17) % 256;
    }
  }
  return encode({ width, height, data, channels: 4 });
}

const BARS: Bars[] = [
  { bars: [{ x0: 0, x1: 2, y0: 0, y1: 30 }, { x0: 3, x1: 4, y0: 0, y1: 30 }, { x0: 6, x1: 9, y0: 0, y1: 34 }], left: -10, moduleDots: 2, leftDot: 40, topDot: 500.4 },
];

/** The longest pause of the thread between timer ticks every `ms` while `work` runs, and how many ticks came. */
async function pausesDuring<T>(work: () => Promise<T> | T, ms = 2): Promise<{ longest: number; ticks: number; out: T }> {
  let last = performance.now();
  let longest = 0;
  let ticks = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    ticks += 1;
  }, ms);
  try {
    // The first tick comes after the work has begun.
    const out = await work();
    await new Promise((r) => setTimeout(r, 0));
    longest = Math.max(longest, performance.now() - last);
    return { longest, ticks, out };
  } finally {
    clearInterval(timer);
  }
}

describe('the print encoder in its worker thread', () => {
  test('a long receipt is encoded while the till’s thread keeps answering, to the same bytes', async () => {
    const png = longShot(576, 12_000);
    await encodeJob(png, 576, []); // started and warm, as the host has it after its start
    // The same steps in this thread hold it for the whole encoding: the control the measure is read against.
    const inThread = await pausesDuring(() => shotToJob(png, 576, BARS));
    const off = await pausesDuring(() => encodeJob(png, 576, BARS));
    assert.ok(inThread.longest > 60, `encoding in the thread holds it (${inThread.longest.toFixed(1)} ms)`);
    assert.ok(off.ticks >= 5, `the timer kept firing during the worker's encoding (${off.ticks} ticks)`);
    // A few ms on a quiet machine; on a loaded one every thread waits for a core now and then, the same with or without the worker.
    const bound = Math.max(40, inThread.longest / 8);
    assert.ok(off.longest < bound, `the thread never paused long: ${off.longest.toFixed(1)} ms (under ${bound.toFixed(0)}), against ${inThread.longest.toFixed(1)} ms in the thread`);
    assert.deepEqual(Buffer.from(off.out), Buffer.from(inThread.out));
  });

  test('a drawn receipt gives the worker the same job as the thread', async () => {
    const sale: SaleDetail = {
      id: 7, date: '2026-12-30 10:00:00', user_id: 1, customer_id: null, subtotal: 330, discount: 0, total: 330, paid: 330, given: 500,
      profit: 30, status: 'ok', cancelled_at: null, cancel_session: null, session_id: 1, points_earned: 0, points_used: 0, points_discount: 0,
      user_name: 'Nadia', customer_name: null, returns: [], returned: 0, customer_points: 0,
      items: [{ id: 1, sale_id: 7, product_id: 1, name: 'Lait entier 1L', unit: 'piece', qty: 3, price: 110, buy_price: 100, total: 330, units: 1, returned: 0 }],
    };
    const html = ticketHtml(receiptTicket(sale, { shop_name: 'Épicerie', ticket_barcode: '1' }));
    const shot = await renderTicket(html, '80', 576);
    assert.equal(shot.bars.length, 1, 'the sale code is painted over the picture');
    const job = await shotJob(shot);
    assert.deepEqual(Buffer.from(job), Buffer.from(shotToJob(Buffer.from(shot.png, 'base64'), shot.dots, shot.bars)));
  });

  test('a picture that cannot be read fails its print and leaves the worker at work for the next', async () => {
    await assert.rejects(encodeJob(Buffer.from('not a picture'), 576, []));
    const png = longShot(384, 64);
    assert.deepEqual(Buffer.from(await encodeJob(png, 384, [])), Buffer.from(shotToJob(png, 384, [])));
  });
});
