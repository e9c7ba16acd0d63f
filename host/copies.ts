// Copies of the live database, made one at a time in worker threads: the engine is never held by one.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CopyResult } from '../engine/copy.mjs';
import { holdFolder, type Handle, type HeldFolder } from '../engine/held.mjs';
import type { LatestResult } from '../engine/latest.mjs';

const WORKER = new URL('./copy-worker.mjs', import.meta.url);
const LATEST_WORKER = new URL('./latest-worker.mjs', import.meta.url);

/** One latest-state copy's outcome: brought up to date, or why not. */
export type LatestOutcome = { ok: true; result: LatestResult } | { ok: false; error: CopyFailed };
type WorkerAnswer = { ok: true; result: LatestResult } | { ok: false; error: string; code: string };

/** What the host knows of the copies it verified: kept beside the data, so a restart still knows. */
interface Verified {
  size: number;
  mtimeMs: number;
  at: number;
  sales: number;
}

export class CopyFailed extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

function inWorker(dbPath: string, target: string, held: Handle, paced: boolean): Promise<CopyResult> {
  return new Promise((resolve, reject) => {
    // The worker writes through this process's descriptor of the folder, held since the check.
    const w = new Worker(WORKER, { workerData: { dbPath, target, held, paced } });
    let answered = false;
    w.once('message', (m: { ok: boolean; result?: CopyResult; error?: string; code?: string }) => {
      answered = true;
      if (m.ok) resolve(m.result!);
      else reject(new CopyFailed(m.error ?? 'copie impossible.', m.code ?? ''));
    });
    w.once('error', (e) => { answered = true; reject(e); });
    w.once('exit', (code) => { if (!answered) reject(new CopyFailed(`copie interrompue (${code}).`, '')); });
  });
}

export class Copier {
  private chain: Promise<unknown> = Promise.resolve();
  private verified: Record<string, Verified>;
  private latest: Worker | null = null;
  private asked = 0;
  private waiting = new Map<number, { resolve: (a: WorkerAnswer[]) => void; reject: (e: unknown) => void }>();

  /** `pace`: how the latest-state copies pace their writes (the tests make it quick). */
  constructor(readonly dbPath: string, private readonly recordFile: string, private readonly pace?: { chunk: number; pauseMs: number; syncEvery: number }) {
    try {
      this.verified = JSON.parse(fs.readFileSync(recordFile, 'utf8'));
      if (!this.verified || typeof this.verified !== 'object') this.verified = {};
    } catch {
      this.verified = {};
    }
  }

  /**
   * Copies to `target` after the copies already asked for; the answer comes once it is verified and named.
   * `folder`, the target's folder held by the caller since its check, stays the caller's to close; without it
   * the folder is held here, from now until the copy is done. `paced`: made while the shop sells (the day's copy, one
   * asked for from the settings), its writes spread out so that the till never waits behind them.
   */
  copy(target: string, folder?: HeldFolder, { paced = false }: { paced?: boolean } = {}): Promise<CopyResult> {
    let own: HeldFolder | null = null;
    try {
      own = folder ? null : holdFolder(path.dirname(target));
    } catch (e) {
      return Promise.reject(new CopyFailed((e as Error).message, 'TAVRIN_REFUSED'));
    }
    const held = (folder ?? own!).handle();
    const job = this.chain.then(() => inWorker(this.dbPath, target, held, paced)).finally(() => own?.close());
    this.chain = job.catch(() => {});
    return job.then((r) => {
      this.remember(r);
      return r;
    });
  }

  /**
   * Brings the latest-state copies `targets` up to date with one snapshot of the live file, after the copies
   * already asked for; each folder held by the caller (`folder`) stays the caller's to close.
   */
  refresh(targets: { file: string; folder?: HeldFolder }[]): Promise<LatestOutcome[]> {
    const own: HeldFolder[] = [];
    const outcomes: (LatestOutcome | null)[] = [];
    const sent: { file: string; held: Handle }[] = [];
    for (const t of targets) {
      try {
        const f = t.folder ?? holdFolder(path.dirname(t.file));
        if (!t.folder) own.push(f);
        sent.push({ file: t.file, held: f.handle() });
        outcomes.push(null);
      } catch (e) {
        outcomes.push({ ok: false, error: new CopyFailed((e as Error).message, 'TAVRIN_REFUSED') });
      }
    }
    const job = this.chain.then(() => (sent.length ? this.inLatest(sent) : [])).finally(() => own.forEach((f) => f.close()));
    this.chain = job.catch(() => {});
    return job.then((answers) => {
      let i = 0;
      return outcomes.map((o) => {
        if (o) return o;
        const a = answers[i++];
        if (!a.ok) {
          // Whatever the file now holds, it is not told as verified (a refresh put off left it as it was).
          if (a.code !== 'TAVRIN_BUSY') this.forget(sent[i - 1].file);
          return { ok: false, error: new CopyFailed(a.error, a.code) } as LatestOutcome;
        }
        this.remember(a.result);
        return { ok: true, result: a.result } as LatestOutcome;
      });
    }, (e) => outcomes.map((o) => o ?? { ok: false, error: e instanceof CopyFailed ? e : new CopyFailed(String((e as Error)?.message ?? e), '') }));
  }

  private inLatest(targets: { file: string; held: Handle }[]): Promise<WorkerAnswer[]> {
    if (!this.latest) {
      const w = new Worker(LATEST_WORKER, { workerData: { dbPath: this.dbPath, pace: this.pace } });
      const lost = (why: string) => {
        if (this.latest !== w) return;
        this.latest = null;
        for (const p of this.waiting.values()) p.reject(new CopyFailed(why, ''));
        this.waiting.clear();
      };
      w.on('message', (m: { id: number; answers: WorkerAnswer[] }) => {
        const p = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (!this.waiting.size) w.unref();
        p?.resolve(m.answers);
      });
      w.on('error', (e) => lost(`copie interrompue (${e.message}).`));
      w.on('exit', (code) => lost(`copie interrompue (${code}).`));
      this.latest = w;
    }
    const w = this.latest;
    const id = ++this.asked;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      w.ref();
      w.postMessage({ id, targets });
    });
  }

  /** Lets the copies asked for end, then ends the latest-state copies' thread. */
  async close(): Promise<void> {
    await this.idle();
    const w = this.latest;
    if (!w) return;
    this.latest = null;
    const gone = new Promise<void>((resolve) => w.once('exit', () => resolve()));
    // Kept alive until it is gone: an idle thread is let go (unref) and would otherwise be left mid-way.
    w.ref();
    w.postMessage({ close: true });
    await gone;
  }

  /** Runs `work` once the copies asked for are done; those asked for meanwhile wait for it. */
  holding<T>(work: () => Promise<T>): Promise<T> {
    const job = this.chain.then(work);
    this.chain = job.catch(() => {});
    return job;
  }

  /** Resolves once no copy is under way (nor asked for). */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.chain;
      await seen;
    } while (seen !== this.chain);
  }

  /** When the file at `file` was verified, if it is still the very file that was. */
  verifiedAt(file: string): number | null {
    const v = this.verified[path.resolve(file)];
    if (!v) return null;
    const st = fs.statSync(file, { throwIfNoEntry: false });
    return st && st.size === v.size && st.mtimeMs === v.mtimeMs ? v.at : null;
  }

  /** Forgets that a copy was verified: its check failed, so the settings screen no longer says so. */
  forget(file: string): void {
    delete this.verified[path.resolve(file)];
  }

  private remember(r: CopyResult): void {
    const st = fs.statSync(r.file, { throwIfNoEntry: false });
    if (!st) return;
    this.verified[path.resolve(r.file)] = { size: st.size, mtimeMs: st.mtimeMs, at: r.at, sales: r.sales };
    // Forget the copies that are gone, so the record stays small.
    for (const f of Object.keys(this.verified)) if (!fs.existsSync(f)) delete this.verified[f];
    try {
      fs.writeFileSync(this.recordFile, JSON.stringify(this.verified), { mode: 0o600 });
    } catch {
      /* the copy is made; only its mark is lost */
    }
  }
}
