// Long reads run on read connections of their own, in worker threads, so that the thread that records
// sales never waits for a report or a history list. In WAL mode such readers do not block the writer.
// Their answers come back already written as JSON, so that this thread does not walk a long list either.
import { Worker } from 'node:worker_threads';
import { ExpectedError, type UserRow } from './core';

/** Operations that only read and may take long on a large shop: the reports and the history lists. */
export const LONG_READS: ReadonlySet<string> = new Set([
  'reports.summary', 'sales.list', 'tiers.history', 'journal.list', 'stock.moves', 'stock.alerts',
  'cash.list', 'purchases.list', 'purchases.returns', 'inventory.list', 'inventory.current', 'inventory.get',
]);

/** What a worker is sent: the operation, its arguments and the user the dispatcher let through. */
export interface ReadJob {
  id: number;
  name: string;
  args: unknown;
  user: UserRow | null;
}

export type ReadAnswer =
  | { id: number; ok: true; json: Uint8Array }
  | { id: number; ok: false; message: string; expected: boolean; stack?: string };

export interface ReadPool {
  /** The answer as UTF-8 JSON text. */
  run(name: string, args: unknown, user: UserRow | null): Promise<Uint8Array>;
  /** Resolves once every read thread is gone and its connection closed: the writer closes last, and cleanly. */
  close(): Promise<void>;
}

interface Slot {
  worker: Worker;
  busy: ReadJob | null;
}

interface Pending {
  resolve(v: Uint8Array): void;
  reject(e: unknown): void;
}

const BOOT = new URL('./read-worker.mjs', import.meta.url);
const STOPPED = 'Redémarrage en cours…';
// A thread still reading when the pool closes is ended after this long.
const CLOSE_WAIT_MS = 5000;

/** `size` workers on `dbPath`, each with its own read-only connection; jobs beyond them wait their turn. */
export function openReadPool(dbPath: string, size = 2): ReadPool {
  const slots: Slot[] = [];
  const queue: ReadJob[] = [];
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closed = false;

  const settle = (id: number, fn: (p: Pending) => void) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    fn(p);
  };

  const pump = () => {
    // A worker lost is replaced when there is work for it, so one that cannot start is not restarted in a loop.
    while (!closed && queue.length && slots.length < size) slots.push(spawn());
    for (const slot of slots) {
      while (!slot.busy && queue.length) {
        const job = queue.shift()!;
        try {
          slot.worker.postMessage(job);
          slot.busy = job;
          // A worker at work keeps the program alive until it answers; an idle one does not.
          slot.worker.ref();
        } catch (e) {
          // Arguments that cannot cross to a thread (a function, say) are refused like any other fault.
          settle(job.id, (p) => p.reject(e));
        }
      }
    }
  };

  const spawn = (): Slot => {
    const slot: Slot = { worker: new Worker(BOOT, { workerData: { dbPath } }), busy: null };
    slot.worker.unref();
    slot.worker.on('message', (m: ReadAnswer) => {
      slot.busy = null;
      slot.worker.unref();
      settle(m.id, (p) => {
        if (m.ok) return p.resolve(m.json);
        const e = m.expected ? new ExpectedError(m.message) : new Error(m.message);
        if (m.stack) e.stack = m.stack;
        p.reject(e);
      });
      pump();
    });
    // A worker that dies takes its job with it; the next job gets a fresh one.
    const lost = (e: unknown) => {
      const i = slots.indexOf(slot);
      if (i < 0) return;
      slots.splice(i, 1);
      if (slot.busy) settle(slot.busy.id, (p) => p.reject(closed ? new ExpectedError(STOPPED) : e));
      pump();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`lecteur arrêté (${code})`)));
    return slot;
  };

  for (let i = 0; i < size; i++) slots.push(spawn());

  return {
    run(name, args, user) {
      if (closed) return Promise.reject(new ExpectedError(STOPPED));
      const job: ReadJob = { id: nextId++, name, args: args ?? {}, user };
      return new Promise((resolve, reject) => {
        pending.set(job.id, { resolve, reject });
        queue.push(job);
        pump();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const job of queue.splice(0)) settle(job.id, (p) => p.reject(new ExpectedError(STOPPED)));
      await Promise.all(slots.map((slot) => new Promise<void>((resolve) => {
        slot.worker.once('exit', () => resolve());
        slot.worker.ref();
        // An idle thread closes its connection itself; one at work is ended after a while.
        slot.worker.postMessage({ close: true });
        setTimeout(() => void slot.worker.terminate(), slot.busy ? 0 : CLOSE_WAIT_MS).unref();
      })));
    },
  };
}
