// The print's CPU work in its own thread: barcodes drawn on the device's grid, and a screenshot turned
// into its raw job. The host's main thread, which the till waits on, only hands work over.
import { parentPort } from 'node:worker_threads';
import { saleBarcode } from './barcode';
import { shotToJob } from './pixels';
import type { EncodeAnswer, EncodeTask } from './encoder';

function answer(task: EncodeTask): EncodeAnswer {
  try {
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
