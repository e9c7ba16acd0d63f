// One worker thread kept warm for the print's CPU work (encode-worker.ts), so the till's thread never
// decodes, paints or encodes a receipt. Tasks queue on the worker in the order they are sent.
import { Worker } from 'node:worker_threads';
import type { GridBarcode } from '../common/barcode';
import type { Bars } from './pixels';

export type EncodeTask =
  | { id: number; kind: 'warm' }
  | { id: number; kind: 'barcodes'; list: { code: string; dpi: number; fitMm: number }[] }
  | { id: number; kind: 'job'; png: string | Uint8Array; dots: number; bars: Bars[] };

export type EncodeAnswer =
  | { id: number; ok: true; job?: Uint8Array; barcodes?: (GridBarcode | null)[] }
  | { id: number; ok: false; message: string };

type Pending = { resolve: (a: EncodeAnswer & { ok: true }) => void; reject: (e: Error) => void };

const BOOT = new URL('./encode-worker.mjs', import.meta.url);

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;

function start(): Worker {
  if (worker) return worker;
  const w = new Worker(BOOT);
  worker = w;
  // An idle worker does not keep the program alive.
  w.unref();
  w.on('message', (a: EncodeAnswer) => {
    const p = pending.get(a.id);
    pending.delete(a.id);
    if (pending.size === 0) w.unref();
    if (!p) return;
    if (a.ok) p.resolve(a);
    else p.reject(new Error(a.message));
  });
  // A worker that dies takes its tasks with it; the next task starts a fresh one.
  const lost = (e: Error) => {
    if (worker !== w) return;
    worker = null;
    for (const [id, p] of pending) {
      pending.delete(id);
      p.reject(e);
    }
  };
  w.on('error', lost);
  w.on('exit', (code) => lost(new Error(`encodeur arrêté (${code})`)));
  return w;
}

function send(task: EncodeTask): Promise<EncodeAnswer & { ok: true }> {
  const w = start();
  return new Promise((resolve, reject) => {
    pending.set(task.id, { resolve, reject });
    w.ref();
    try {
      w.postMessage(task);
    } catch (e) {
      pending.delete(task.id);
      if (pending.size === 0) w.unref();
      reject(e as Error);
    }
  });
}

/** The sale codes as barcodes on the grid of `dpi`, each within its width (null where one cannot be drawn). */
export async function drawBarcodes(list: { code: string; dpi: number; fitMm: number }[]): Promise<(GridBarcode | null)[]> {
  if (list.length === 0) return [];
  return (await send({ id: nextId++, kind: 'barcodes', list })).barcodes ?? [];
}

/** The raw ESC/POS job of a screenshot (a PNG, or its base64 text), `dots` across, with its barcodes' bars painted. */
export async function encodeJob(png: string | Uint8Array, dots: number, bars: Bars[]): Promise<Uint8Array> {
  const a = await send({ id: nextId++, kind: 'job', png, dots, bars });
  if (!a.job) throw new Error('encodeur : aucun travail');
  return a.job;
}

/** Starts the worker ahead of the first receipt, its modules loaded and its code compiled. */
export async function warmEncoder(): Promise<void> {
  await send({ id: nextId++, kind: 'warm' });
}

/** Stops the worker; tasks still under way fail. */
export async function closeEncoder(): Promise<void> {
  const w = worker;
  worker = null;
  for (const [id, p] of pending) {
    pending.delete(id);
    p.reject(new Error('encodeur arrêté'));
  }
  if (w) await w.terminate();
}
