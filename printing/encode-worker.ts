// The print's CPU work in its own thread: barcodes drawn on the device's grid, and a screenshot turned
// into its raw job. The host's main thread, which the till waits on, only hands work over.
import { encode } from 'fast-png';
import { parentPort } from 'node:worker_threads';
import { saleBarcode } from './barcode';
import { shotToJob } from './pixels';
import type { EncodeAnswer, EncodeTask } from './encoder';

/** A receipt-sized picture of strokes, encoded as the renderer's PNG. */
function sample(): Uint8Array {
  const width = 576;
  const height = 1200;
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let o = 0; o < data.length; o += 4) if ((o >> 2) % 7 < 2) data[o] = data[o + 1] = data[o + 2] = 0;
  return encode({ width, height, data, channels: 4 });
}

function answer(task: EncodeTask): EncodeAnswer {
  try {
    if (task.kind === 'warm') {
      // The code a receipt runs, run until the engine has compiled it, so that the first receipt after a start is not slower.
      const png = sample();
      for (let i = 0; i < 4; i++) {
        shotToJob(png, 576, [{ bars: [{ x0: 0, x1: 2, y0: 0, y1: 20 }], left: 0, moduleDots: 2, leftDot: 10, topDot: 10 }]);
        saleBarcode(String(1000 + i), 203, 60);
      }
      return { id: task.id, ok: true };
    }
    if (task.kind === 'barcodes') return { id: task.id, ok: true, barcodes: task.list.map((b) => saleBarcode(b.code, b.dpi, b.fitMm)) };
    const png = typeof task.png === 'string' ? Buffer.from(task.png, 'base64') : task.png;
    return { id: task.id, ok: true, job: shotToJob(png, task.dots, task.bars) };
  } catch (e) {
    return { id: task.id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

parentPort!.on('message', (task: EncodeTask) => {
  const a = answer(task);
  // The job's bytes move to the host without a copy.
  parentPort!.postMessage(a, a.ok && a.job ? [a.job.buffer as ArrayBuffer] : []);
});
