// `npm run crashtest`: a worker runs a random stream of operations on a file database and logs each
// acknowledged one; it is killed with SIGKILL at random moments, again and again, on the same file.
// After every kill the file must be intact, hold every acknowledged record, and keep the invariants.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { holdFolder } from '../engine/held.mjs';
import { recoverCopy } from '../engine/latest.mjs';
import { seedShop } from './seed';
import { violations } from './invariants';
import { Random } from './random';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CHILD = path.join(HERE, 'crash-child.ts');

interface Entry { op: string; id?: number; lines?: number; message?: string }

/**
 * Maps a logged operation to the table that must hold its id. `adjust` and `inventoryCount` have
 * no entry here and no branch in missing(), so they are logged without being looked up.
 */
const TABLE: Record<string, string> = {
  purchase: 'purchases', return: 'returns', supplierReturn: 'supplier_returns', payment: 'payments',
  expense: 'expenses', inventoryStart: 'inventories', cashClose: 'cash_sessions',
};

export function readLog(file: string): Entry[] {
  if (!fs.existsSync(file)) return [];
  // Text without a newline yields no entries: lastIndexOf gives -1, and slice(0, 0) is empty.
  const text = fs.readFileSync(file, 'utf8');
  // A kill may cut the last line short: only complete lines were acknowledged.
  const complete = text.slice(0, text.lastIndexOf('\n') + 1);
  return complete.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Entry);
}

/** What the acknowledged log says must be in the file. */
export function missing(db: Database.Database, log: Entry[]): string[] {
  const out: string[] = [];
  // Statements are kept by their SQL text, because the same few lookups repeat for each entry of a
  // log that grows with every kill.
  const statements = new Map<string, Database.Statement>();
  const get = (sql: string, ...p: unknown[]) => {
    let st = statements.get(sql);
    if (!st) statements.set(sql, (st = db.prepare(sql)));
    return st.get(...p) as Record<string, unknown> | undefined;
  };
  // Counted once for all sales: moves have no index on their reference.
  const counts = (sql: string) => new Map((db.prepare(sql).all() as { k: number; n: number }[]).map((r) => [r.k, r.n]));
  const lines = counts('SELECT sale_id AS k, COUNT(*) AS n FROM sale_items GROUP BY sale_id');
  const moves = counts("SELECT ref_id AS k, COUNT(*) AS n FROM stock_moves WHERE type = 'vente' GROUP BY ref_id");
  for (const e of log) {
    // Ten findings are enough; the rest of the log is then skipped.
    if (out.length >= 10) break;
    if (e.op === 'error') out.push(`worker error: ${e.message}`);
    else if (e.op === 'sale') {
      if (!get('SELECT 1 FROM sales WHERE id = ?', e.id)) out.push(`acknowledged sale ${e.id} is missing`);
      else {
        // A sale absent from a map counts as 0. If 3 lines were acknowledged and the file has 3
        // lines but 2 moves, the sale is reported. The check relies on later returns and
        // cancellations leaving both counts unchanged.
        const n = lines.get(e.id!) ?? 0, m = moves.get(e.id!) ?? 0;
        if (n !== e.lines || m !== e.lines) out.push(`sale ${e.id}: ${n} lines and ${m} moves, ${e.lines} acknowledged`);
      }
    } else if (e.op === 'cancel') {
      // A missing row gives undefined, which also differs from the status, so a lost sale and a
      // lost cancellation are both caught here.
      if (get('SELECT status FROM sales WHERE id = ?', e.id)?.status !== 'annulee') out.push(`acknowledged cancellation of sale ${e.id} is missing`);
    } else if (e.op === 'inventoryClose') {
      if (get('SELECT status FROM inventories WHERE id = ?', e.id)?.status !== 'closed') out.push(`acknowledged validation of inventory ${e.id} is missing`);
    } else if (e.op === 'cashClose') {
      if (!get('SELECT closed_at FROM cash_sessions WHERE id = ?', e.id)?.closed_at) out.push(`acknowledged closing of session ${e.id} is missing`);
    } else if (TABLE[e.op] && !get(`SELECT 1 FROM ${TABLE[e.op]} WHERE id = ?`, e.id)) {
      out.push(`acknowledged ${e.op} ${e.id} is missing`);
    }
  }
  return out;
}

function runChild(file: string, log: string, seed: number, rnd: Random, latest?: string): Promise<{ ready: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, log, String(seed), ...(latest ? [latest] : [])], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let ready = false;
    child.stderr.setEncoding('utf8').on('data', (d) => { output += d; });
    child.stdout.setEncoding('utf8').on('data', (d) => {
      output += d;
      if (!ready && output.includes('ready\n')) {
        ready = true;
        // Anywhere from the first operations to a few hundred of them (the copy's refreshes take longer).
        setTimeout(() => child.kill('SIGKILL'), latest ? rnd.int(5, 1500) : rnd.int(5, 400));
      }
    });
    const guard = setTimeout(() => child.kill('SIGKILL'), 30000);
    child.on('exit', () => {
      clearTimeout(guard);
      resolve({ ready, output });
    });
  });
}

/**
 * The latest-state copy after a kill, once put back as the next start does: a whole file at one moment of the
 * shop, which keeps every invariant. Answers what is wrong with it.
 */
export function latestCopyFaults(copy: string): { faults: string[]; undone: boolean } {
  if (!fs.existsSync(copy)) return { faults: [], undone: false };
  const folder = holdFolder(path.dirname(copy));
  let undone: boolean;
  try {
    undone = recoverCopy(folder, path.basename(copy)) === 'undone';
  } finally {
    folder.close();
  }
  if (fs.readdirSync(path.dirname(copy)).some((n) => n.startsWith('.') && !n.endsWith('.tmp'))) return { faults: ['the copy\'s journal was left'], undone };
  const db = new Database(copy, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return { faults: [`latest-state copy damaged: ${check}`], undone };
    return { faults: violations(db, { max: 5 }).map((v) => `latest-state copy: ${v}`), undone };
  } finally {
    db.close();
  }
}

export async function crashTest(kills = 200, seed = 1): Promise<{ kills: number; violations: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-crash-'));
  const file = path.join(dir, 'tavrin.db');
  const log = path.join(dir, 'acks.log');
  const copies = path.join(dir, 'cle');
  fs.mkdirSync(copies);
  const latest = path.join(copies, 'tavrin-dernier-etat.db');
  let copyKills = 0;
  let undoneKills = 0;
  seedShop({ file, seed, products: 400, customers: 40, suppliers: 8, days: 3, salesPerDay: 40 });
  const rnd = new Random(seed);
  let broken = 0;
  let done = 0;
  for (let k = 1; k <= kills; k++) {
    // One kill in two lands while the latest-state copy is being brought up to date as well.
    const withCopy = k % 2 === 0;
    const { ready, output } = await runChild(file, log, seed * 1000 + k, rnd, withCopy ? latest : undefined);
    if (!ready) {
      console.log(`kill ${k}: the worker never became ready\n${output}`);
      broken++;
      continue;
    }
    done++;
    const db = new Database(file);
    const found = [...violations(db, { max: 5 }), ...missing(db, readLog(log))];
    db.close();
    if (withCopy) {
      copyKills++;
      const copy = latestCopyFaults(latest);
      found.push(...copy.faults);
      if (copy.undone) undoneKills++;
    }
    if (found.length) {
      broken++;
      console.log(`kill ${k}: ${found.join('; ')}`);
    }
    if (k % 20 === 0) {
      const acks = readLog(log);
      console.log(`${k} kills, ${acks.filter((e) => e.op === 'sale').length} sales and ${acks.length} operations acknowledged so far`);
    }
  }
  const acks = readLog(log);
  console.log(`${done} kills (${copyKills} beside latest-state copies, ${undoneKills} of them inside a copy's page writes), ${broken} violations (${acks.length} acknowledged operations, ${acks.filter((e) => e.op === 'sale').length} sales)`);
  fs.rmSync(dir, { recursive: true, force: true });
  return { kills: done, violations: broken };
}

// The test starts only when this module is the script being run; importing crashTest starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A count that is absent, zero or not a number becomes 200. The exit code is 1 for a violation
  // as well as for a thrown error.
  const kills = Number(process.argv[2]) || 200;
  crashTest(kills).then((r) => process.exit(r.violations ? 1 : 0), (e) => {
    console.error(e);
    process.exit(1);
  });
}
