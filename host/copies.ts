// Copies of the live database, made one at a time in worker threads: the engine is never held by one.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CopyResult } from '../engine/copy.mjs';
import { holdFolder, type Handle, type HeldFolder } from '../engine/held.mjs';

const WORKER = new URL('./copy-worker.mjs', import.meta.url);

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

function inWorker(dbPath: string, target: string, held: Handle): Promise<CopyResult> {
  return new Promise((resolve, reject) => {
    // The worker writes through this process's descriptor of the folder, held since the check.
    const w = new Worker(WORKER, { workerData: { dbPath, target, held } });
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

  constructor(readonly dbPath: string, private readonly recordFile: string) {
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
   * the folder is held here, from now until the copy is done.
   */
  copy(target: string, folder?: HeldFolder): Promise<CopyResult> {
    let own: HeldFolder | null = null;
    try {
      own = folder ? null : holdFolder(path.dirname(target));
    } catch (e) {
      return Promise.reject(new CopyFailed((e as Error).message, 'TAVRIN_REFUSED'));
    }
    const held = (folder ?? own!).handle();
    const job = this.chain.then(() => inWorker(this.dbPath, target, held)).finally(() => own?.close());
    this.chain = job.catch(() => {});
    return job.then((r) => {
      this.remember(r);
      return r;
    });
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
