// The check of the books on connections of its own, in worker threads: the thread that records sales only hands
// out the parts and gathers what they found, and never waits for one.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { capped, journal, PARTS, type CheckStep } from './check';
import { fail, type Ctx } from './core';
import type { Args } from './readers';

const WORKER = new URL('./check-worker.mjs', import.meta.url);
// A connection that does not let go of its thread when asked is ended after this long.
const CLOSE_WAIT_MS = 5000;

/** A check under way apart: `next` answers the next part to finish, null once every part is done. */
export interface CheckApart {
  total: number;
  done: number;
  next(): Promise<string[] | null>;
  /** Ends the threads; resolves once they are gone and their connections closed. */
  stop(): Promise<void>;
}

/** Threads for the parts: enough to run the heavy ones side by side, leaving cores to the till. */
export function checkThreads(): number {
  return Math.max(1, Math.min(6, os.availableParallelism() - 2));
}

interface Thread {
  worker: Worker;
  part: string | null;
  gone: Promise<void>;
}

/** Every part of the check of `file`, `threads` at a time, each thread on a read-only connection of its own. */
export function startCheckApart(file: string, threads = checkThreads()): CheckApart {
  const queue = Object.keys(PARTS);
  const finished: string[][] = [];
  const waiting: ((found: string[]) => void)[] = [];
  const pool: Thread[] = [];
  let stopped = false;
  let lost = 0;

  const deliver = (found: string[]) => {
    const w = waiting.shift();
    if (w) w(found);
    else finished.push(found);
  };

  const feed = (t: Thread) => {
    const part = queue.shift();
    if (part === undefined || stopped) {
      t.part = null;
      close(t);
      return;
    }
    t.part = part;
    t.worker.postMessage({ part });
  };

  const close = (t: Thread) => {
    try {
      t.worker.postMessage({ close: true });
    } catch {
      /* already gone */
    }
    setTimeout(() => void t.worker.terminate(), CLOSE_WAIT_MS).unref();
  };

  const spawn = () => {
    const worker = new Worker(WORKER, { workerData: { file } });
    const t: Thread = { worker, part: null, gone: new Promise((resolve) => worker.once('exit', () => resolve())) };
    pool.push(t);
    worker.on('message', (m: { ready?: boolean; part?: string; found?: string[]; error?: string }) => {
      if (m.ready) return feed(t);
      deliver(Array.isArray(m.found) ? m.found : [`Vérification impossible : ${m.error ?? 'réponse invalide'}`]);
      feed(t);
    });
    worker.on('error', (e) => {
      if (t.part !== null) deliver([`Vérification impossible : ${e?.message ?? e}`]);
      t.part = null;
    });
    worker.once('exit', () => {
      if (t.part !== null) deliver([`Vérification impossible : connexion de vérification arrêtée.`]);
      t.part = null;
      pool.splice(pool.indexOf(t), 1);
      // A thread lost on the way is replaced while parts wait; a thread that cannot start at all is not retried for ever.
      if (!stopped && queue.length && !pool.length) {
        if (++lost <= 2) spawn();
        else for (const part of queue.splice(0)) deliver([`Vérification impossible : ${part}.`]);
      }
    });
  };

  const run: CheckApart = {
    total: queue.length,
    done: 0,
    next() {
      if (run.done >= run.total) return Promise.resolve(null);
      const ready = finished.shift();
      const found = ready ? Promise.resolve(ready) : new Promise<string[]>((resolve) => waiting.push(resolve));
      return found.then((f) => {
        run.done++;
        return f;
      });
    },
    async stop() {
      stopped = true;
      queue.length = 0;
      // A step waiting for a part that will never come is answered, empty.
      for (const w of waiting.splice(0)) w([]);
      const gone = pool.map((t) => t.gone);
      for (const t of [...pool]) void t.worker.terminate();
      await Promise.all(gone);
    },
  };
  for (let i = 0; i < Math.min(threads, queue.length); i++) spawn();
  return run;
}

/** The whole check apart: every anomaly, told once, as `checkBooks` answers it on one connection. */
export async function checkBooksApart(file: string, progress?: (done: number, total: number) => void): Promise<string[]> {
  const run = startCheckApart(file);
  const found: string[] = [];
  try {
    progress?.(0, run.total);
    for (let part = await run.next(); part !== null; part = await run.next()) {
      found.push(...part);
      progress?.(run.done, run.total);
    }
  } finally {
    await run.stop();
  }
  return capped([...new Set(found)]);
}

const runs = new WeakMap<Ctx, { run: CheckApart; found: number }>();

/** `database.check` with its parts run apart: the same answers, step by step or whole, as on one connection. */
export async function checkApart(c: Ctx, file: string, a: Args): Promise<string[] | CheckStep> {
  if (a.step === undefined) {
    const found = await checkBooksApart(file);
    journal(c, found.length);
    return found;
  }
  if (a.step === 'start') {
    void runs.get(c)?.run.stop();
    const run = startCheckApart(file);
    runs.set(c, { run, found: 0 });
    return { done: 0, total: run.total, anomalies: [] };
  }
  const current = runs.get(c);
  if (a.step !== 'next' || !current) fail('Aucune vérification en cours.');
  const anomalies = (await current.run.next()) ?? [];
  // Started again meanwhile: this answer belongs to a check that is no more.
  if (runs.get(c) !== current) fail('Aucune vérification en cours.');
  current.found += anomalies.length;
  const { done, total } = current.run;
  if (done >= total) {
    runs.delete(c);
    void current.run.stop();
    journal(c, current.found);
  }
  return { done, total, anomalies: capped(anomalies) };
}

/** Ends the check under way on this engine, if any; resolves once its connections are closed. */
export function stopCheckApart(c: Ctx): Promise<void> | null {
  const current = runs.get(c);
  if (!current) return null;
  runs.delete(c);
  return current.run.stop();
}
