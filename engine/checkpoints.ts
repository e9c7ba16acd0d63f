// Checkpoints off the till: the host's engine copies its log back in a worker thread, asked after each commit and
// at most once per gap, so a sale never pays for one however long the shop sells.
import { Worker } from 'node:worker_threads';

const WORKER = new URL('./checkpoint-worker.mjs', import.meta.url);
const GAP_MS = 200;
const CLOSE_WAIT_MS = 5000;

export interface Checkpointer {
  /** After a write: a checkpoint soon, in the worker; never waited for. */
  nudge(): void;
  /** Resolves once no checkpoint is asked for nor running. */
  idle(): Promise<void>;
  /** The last checkpoint's figures, in pages of the log (for the tests and the bench). */
  last(): { log: number; checkpointed: number; error: string | null } | null;
  /** Lets the last checkpoint end, then closes the worker's connection; resolves once the thread is gone. */
  close(): Promise<void>;
}

export function openCheckpointer(dbPath: string, gapMs = GAP_MS): Checkpointer {
  let worker: Worker | null = null;
  let running = false;
  let wanted = false;
  let timer: NodeJS.Timeout | null = null;
  let lastAt = 0;
  let closed = false;
  let figures: ReturnType<Checkpointer['last']> = null;
  let settled: (() => void)[] = [];

  const quiet = () => {
    if (running || wanted || timer) return;
    for (const f of settled.splice(0)) f();
  };

  const start = () => {
    if (worker) return worker;
    const w = new Worker(WORKER, { workerData: { dbPath } });
    w.unref();
    w.on('message', (m: { log: number; checkpointed: number; error: string | null }) => {
      running = false;
      lastAt = Date.now();
      figures = { log: m.log, checkpointed: m.checkpointed, error: m.error };
      if (m.error) console.error('Recopie du journal de la base impossible :', m.error);
      if (wanted) schedule();
      quiet();
    });
    const lost = (e?: unknown) => {
      if (worker !== w) return;
      worker = null;
      running = false;
      if (e) console.error('Recopie du journal de la base arrêtée :', (e as Error)?.message ?? e);
      // The next write starts a fresh worker.
      quiet();
    };
    w.on('error', lost);
    w.on('exit', () => lost());
    worker = w;
    return w;
  };

  const run = () => {
    timer = null;
    if (closed || running) return;
    wanted = false;
    running = true;
    try {
      start().postMessage({});
    } catch (e) {
      running = false;
      console.error('Recopie du journal de la base impossible :', (e as Error)?.message ?? e);
      quiet();
    }
  };

  function schedule(): void {
    wanted = true;
    if (running || timer || closed) return;
    timer = setTimeout(run, Math.max(0, lastAt + gapMs - Date.now()));
    timer.unref();
  }

  return {
    nudge: schedule,
    idle: () => (running || wanted || timer ? new Promise<void>((resolve) => settled.push(resolve)) : Promise.resolve()),
    last: () => figures,
    async close() {
      closed = true;
      wanted = false;
      if (timer) clearTimeout(timer);
      timer = null;
      const w = worker;
      if (!w) return quiet();
      const gone = new Promise<void>((resolve) => w.once('exit', () => resolve()));
      w.ref();
      // Messages are handled in order: a checkpoint under way ends before the connection closes.
      w.postMessage({ close: true });
      const kill = setTimeout(() => void w.terminate(), CLOSE_WAIT_MS);
      await gone;
      clearTimeout(kill);
      settled.forEach((f) => f());
      settled = [];
    },
  };
}
