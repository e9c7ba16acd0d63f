// One export in its own thread: reads on a read-only connection of its own, in one snapshot, and writes the
// file through the descriptor the main thread opened; the till's thread only hands the work over.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { SHEETS, type ExportFormat, type ExportKind } from '../common/exports';
import { createContext, type UserRow } from '../engine/core';
import { exportTables } from '../engine/exports';
import { OPS } from '../engine/index';
import { writeCsv, writeXlsx, type Table } from './sheets';

export interface ExportJob {
  dbPath: string;
  fd: number;
  kind: ExportKind;
  format: ExportFormat;
  args: Record<string, unknown>;
  words: Record<string, string>;
  user: UserRow;
}

export type ExportMessage =
  | { progress: number; total: number }
  | { done: true; rows: number }
  | { failed: string; expected: boolean };

const PROGRESS_MS = 150;

async function run(job: ExportJob): Promise<number> {
  const db = new Database(job.dbPath, { readonly: true, fileMustExist: true });
  try {
    const c = createContext(db);
    c.user = job.user;
    // One snapshot: a sale recorded meanwhile is in none of the sheets or in all of them.
    db.exec('BEGIN');
    const found = exportTables(c, OPS, job.kind, job.args);
    const total = found.reduce((s, t) => s + t.count, 0);
    const tables: Table[] = SHEETS[job.kind].map((spec, i) => ({ spec, rows: found[i].rows }));
    let done = 0;
    let last = 0;
    parentPort!.postMessage({ progress: 0, total } satisfies ExportMessage);
    const tick = () => {
      done++;
      const now = Date.now();
      if (now - last >= PROGRESS_MS) {
        last = now;
        parentPort!.postMessage({ progress: done, total: Math.max(total, done) } satisfies ExportMessage);
      }
    };
    const own = Object.prototype.hasOwnProperty;
    const words = (fr: string) => (own.call(job.words, fr) && typeof job.words[fr] === 'string' ? job.words[fr] : fr);
    if (job.format === 'csv') await writeCsv(job.fd, tables, words, tick);
    else await writeXlsx(job.fd, tables, words, tick);
    fs.fsyncSync(job.fd);
    return done;
  } finally {
    if (db.inTransaction) db.exec('COMMIT');
    db.close();
  }
}

run(workerData as ExportJob).then(
  (rows) => parentPort!.postMessage({ done: true, rows } satisfies ExportMessage),
  (e: unknown) => parentPort!.postMessage({
    failed: e instanceof Error ? e.message : String(e),
    expected: (e as { expected?: unknown })?.expected === true,
  } satisfies ExportMessage),
);
