// Exports for the accountant: one at a time, read and written in a worker thread, to the name chosen in
// the host's save dialog, by the same rules as every file the host writes (see userFiles.ts).
import { Worker } from 'node:worker_threads';
import { EXPORT_KINDS, type ExportFormat, type ExportKind } from '../common/exports';
import type { Body } from './checks';
import { Expected } from './envelope';
import type { LiveEngine } from './live';
import type { ExportJob, ExportMessage } from './export-worker';
import { saveTarget, writeThrough } from './userFiles';

export const EXPORT_BUSY = 'Un export est déjà en cours.';
const BOOT = new URL('./export-worker.mjs', import.meta.url);
const WORDS_LIMIT = 400;

export interface ExportProgress {
  done: number;
  total: number;
}

const kindOf = (v: unknown): ExportKind => {
  if (typeof v === 'string' && (EXPORT_KINDS as readonly string[]).includes(v)) return v as ExportKind;
  throw new Expected('Requête invalide.');
};
const formatOf = (v: unknown): ExportFormat => (v === 'csv' ? 'csv' : 'xlsx');
const dayOf = (v: unknown): string => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : '');

/** The page's words for the export's French texts: texts only, and not too many. */
function wordsOf(v: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, w] of Object.entries(v).slice(0, WORDS_LIMIT)) if (typeof w === 'string') out[k] = w;
  return out;
}

/** `dbPath`: the live database, which no export may replace. */
export function exportsOf(live: LiveEngine, dbPath: string) {
  let running: ExportProgress | null = null;

  async function run(b: Body): Promise<{ file: string; rows: number }> {
    const engine = live.manager();
    if (running) throw new Expected(EXPORT_BUSY);
    const kind = kindOf(b.kind);
    const format = formatOf(b.format);
    const user = engine.reader();
    if (!user) throw new Expected('Session expirée. Veuillez vous reconnecter.');
    const target = saveTarget(b.file, { dbPath });
    running = { done: 0, total: 0 };
    try {
      const rows = await writeThrough(target, (fd) => inWorker({
        dbPath: engine.file(), fd, kind, format, user, words: wordsOf(b.words),
        args: { from: dayOf(b.from), to: dayOf(b.to), search: typeof b.search === 'string' ? b.search : '' },
      }, (p) => { running = p; }));
      return { file: target.file, rows };
    } finally {
      running = null;
    }
  }

  return {
    run,
    /** How far the export under way has gone; null when none runs. */
    progress: (): ExportProgress | null => running && { ...running },
  };
}

function inWorker(job: ExportJob, onProgress: (p: ExportProgress) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { workerData: job });
    let settled = false;
    const end = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    worker.on('message', (m: ExportMessage) => {
      if ('progress' in m) onProgress({ done: m.progress, total: m.total });
      else if ('done' in m) end(() => resolve(m.rows));
      else end(() => reject(m.expected ? new Expected(m.failed) : new Error(m.failed)));
    });
    worker.on('error', (e) => end(() => reject(e)));
    worker.on('exit', (code) => end(() => reject(new Error(`export arrêté (${code})`))));
  });
}
