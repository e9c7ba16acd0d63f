// `npm run bench`: seeds a large shop, times every operation of the till and the back office, and
// compares each with the same SQL statements replayed on a bare connection (the floor).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dateText } from '../common';
import { createApi, type Engine } from '../engine/index';
import { createContext } from '../engine/core';
import { recordsSummary } from '../engine/reports';
import { makeOldFile } from './old-file';
import { Copier } from '../host/copies';
import { seedShop, type SeedInfo } from './seed';
import { record, replayer, type Step } from './recorder';
import { violations } from './invariants';
import { Random } from './random';
import { runLoad } from './load';
import { exportWhileScanning } from './exports';
import { FIRST_ROW, RECEIPT_ROW, receiptToSpool } from './receipt';
import { customerScreenRows, SCREEN_ROW, TILL_ROW } from './customer';

/**
 * A day each, 86,400,000 ms: far longer than the host started in `httpRoundTrip` lives, so neither
 * interval runs out while its calls are being timed.
 */
const IDLE_BACKUPS = { latestGapMs: 24 * 3600 * 1000, folderCheckMs: 24 * 3600 * 1000 };

/**
 * The folder of this module, so the result files land beside it whatever folder the bench is
 * started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * These names are keys as well as labels: the targets at the end of `runBench` find a row by its
 * exact text. A name that matches no row gives its target no value, and the target counts as
 * missed.
 */
const REFRESH_ROW = 'latest-state copies refreshed after 5 sales (2 folders, one snapshot)';
const LATEST_ROW = 'sales.create while the latest-state copies are refreshed over and over';
const ALL_ROW = 'sales.create while latest-state copies, the check of the books and a restore check run';

/**
 * One line of the table and of the results file. A measurement that could not run has `n` 0 and
 * NaN times, with the reason in `note`. Some rows carry further fields, such as `bytes_p50` or
 * `before_p50_ms`; they are added and read through casts, so the compiler does not check their
 * names.
 */
export interface Row {
  name: string;
  n: number;
  p50_ms: number;
  p99_ms: number;
  floor_p50_ms: number | null;
  /**
   * Engine p50 over floor p50, to two decimals: 3 ms against 2 ms gives 1.5. Null when nothing was
   * replayed, and also when the floor's p50 is 0.
   */
  ratio: number | null;
  /** The floor's own tail: where it is as high as the engine's, the disk set it, not the engine. */
  floor_p99_ms?: number | null;
  note?: string;
}

/**
 * What `runCase` times. `n` counts the timed engine calls only: each entry of `args` costs one
 * more real call, made beforehand to record its SQL. An operation that writes therefore leaves
 * more rows in the shop than `n` suggests.
 */
export interface Case {
  name: string;
  n: number;
  /** One argument record per call, cycled; each is recorded once for the floor. */
  args: unknown[];
  op: string;
  /**
   * 5 when left out. Slow cases set it equal to `n`, which makes one call per round and so puts a
   * floor replay right after each engine call.
   */
  rounds?: number;
  /**
   * `false` prepares no replay, which leaves the floor and the ratio of the row null.
   */
  floor?: boolean;
  /** Untimed work before each engine call and before each floor replay. */
  before?: () => void;
  /** Untimed work after each engine call and each floor replay. */
  after?: () => void;
}

/**
 * Takes a difference already made in bigint. A raw clock reading in nanoseconds can pass 2^53
 * after about 104 days, beyond which a plain number loses units; a measured span stays far below
 * that.
 */
const ms = (ns: bigint) => Number(ns) / 1e6;

/**
 * Nearest rank on an array that must already be ascending, with no interpolation: the answer is a
 * time really measured. With 100 samples p 99 gives index 98; with 5 samples it gives ceil(4.95) -
 * 1 = 4, the slowest one, so the p99 of a short series is simply its maximum. An empty series
 * gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * For synchronous work only: a promise returned by `fn` is not waited for. Measurements that must
 * await something read the clock themselves instead of coming through here.
 */
function time(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return ms(process.hrtime.bigint() - t);
}

/**
 * The bare connection that replays run on. WAL mode is stored in the file, but `synchronous` and
 * `foreign_keys` belong to the connection and must be set at each opening. With FULL, each commit
 * in WAL mode also flushes the log to disk, so a replayed write pays for its durability; a laxer
 * setting would lower the floor and raise every ratio of a writing case.
 */
export function openFloor(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The engine reads the search index's terms through a table of its connection's own, made on first need.
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'product_search'").get()) {
    // The table lives in `temp`, so it belongs to this connection and the shop's file is
    // unchanged. Without it `replayer` would fail as soon as it prepared a recorded statement that
    // names it.
    db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.product_search_terms USING fts5vocab(main, 'product_search', 'row')");
  }
  return db;
}

/**
 * Sorts both arrays in place, so a caller that still needs the order of its samples must copy them
 * first. The ratio is taken from the unrounded medians; rounding to a thousandth of a millisecond
 * comes after. A null or empty floor gives null in the floor fields.
 */
function summarise(name: string, engine: number[], floor: number[] | null, note?: string): Row {
  engine.sort((a, b) => a - b);
  const p50 = percentile(engine, 50);
  let f: number | null = null, f99: number | null = null;
  if (floor && floor.length) {
    floor.sort((a, b) => a - b);
    f = percentile(floor, 50);
    f99 = percentile(floor, 99);
  }
  return {
    name, n: engine.length, p50_ms: round3(p50), p99_ms: round3(percentile(engine, 99)),
    floor_p50_ms: f === null ? null : round3(f), ratio: f ? Math.round((p50 / f) * 100) / 100 : null,
    floor_p99_ms: f99 === null ? null : round3(f99),
    ...(note ? { note } : {}),
  };
}

/** Times one case: rounds alternate engine calls and floor replays, so both see the same machine state. */
export function runCase(api: Engine, floorDb: Database.Database, engineDb: Database.Database, k: Case): Row {
  // Each argument runs once for real while its statements are noted. `engineDb` only gives
  // `record` a way to the prototype shared by all statements of the driver, which is how the calls
  // made on the connection of `api` are caught. These calls are not timed, and they also warm up
  // the engine.
  const recorded: Step[][] = [];
  for (const a of k.args) {
    k.before?.();
    recorded.push(record(engineDb, () => api.call(k.op, a)).steps);
    k.after?.();
  }
  // The statements are prepared here, before any clock starts, so the floor holds execution alone.
  // They replay with the very parameters that were recorded, which is why `before` and `after`
  // have to put the data back where a second run of the same writes would clash.
  const replays = k.floor === false ? [] : recorded.map((s) => replayer(floorDb, s));
  const rounds = k.rounds ?? 5;
  // Calls per round, rounded up and at least 1: 500 over 5 rounds gives 100, and 3 over 5 rounds
  // gives 1, in which case the outer loop stops after three rounds.
  const per = Math.max(1, Math.ceil(k.n / rounds));
  const engine: number[] = [], floor: number[] = [];
  let next = 0;
  // The engine stops at exactly `n` samples, while the floor finishes each round it begins. With
  // `n` 7 and 5 rounds, `per` is 2: the engine takes 2, 2, 2 and 1 calls, the floor 2 in each of
  // the four rounds, so 7 samples stand against 8.
  for (let r = 0; r < rounds && engine.length < k.n; r++) {
    for (let i = 0; i < per && engine.length < k.n; i++) {
      const a = k.args[(next + i) % k.args.length];
      k.before?.();
      engine.push(time(() => api.call(k.op, a)));
      k.after?.();
    }
    // Same starting index as the engine's loop, and `replays` has one entry per argument, so a
    // round replays the arguments the engine has just been given. With no replay the condition is
    // false from the start.
    for (let i = 0; i < per && replays.length; i++) {
      const replay = replays[(next + i) % replays.length];
      k.before?.();
      floor.push(time(replay));
      k.after?.();
    }
    // Moves on by a whole round so that the next one takes up the following arguments instead of
    // timing the first ones again.
    next += per;
  }
  return summarise(k.name, engine, replays.length ? floor : null);
}

/** Today's shape of `products.list` before the search index, on a bare connection: the rows as the engine answered them. */
export function plainList(db: Database.Database, name: string, args: { search?: string; limit: number; category_id?: number }[], n: number): Row {
  // Three placeholders, one per column, so the search text is bound three times. It is not
  // escaped: a search for `%` is itself a wildcard here and matches every product that has a name.
  const like = "(p.name LIKE '%' || ? || '%' OR p.barcode LIKE '%' || ? || '%' OR p.pack_barcode LIKE '%' || ? || '%')";
  const statements = args.map((a) => {
    // The order of these conditions fixes the order of the placeholders, and `params` below must
    // follow it: the text three times, then the category, then the limit.
    const where = ['p.active = 1', ...(a.search ? [like] : []), ...(a.category_id ? ['p.category_id = ?'] : [])];
    // The inner query sorts and cuts on ids alone, and full rows are read only for those kept. The
    // outer ORDER BY is needed again because a join does not promise to keep the order of its
    // subquery.
    const st = db.prepare(`SELECT p.*, c.name AS category
      FROM (SELECT p.id FROM products p WHERE ${where.join(' AND ')} ORDER BY p.name, p.id LIMIT ?) m
      JOIN products p ON p.id = m.id LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.name, p.id`);
    const params = [...(a.search ? [a.search, a.search, a.search] : []), ...(a.category_id ? [a.category_id] : []), a.limit];
    // Copying each row with one more field is part of the timed work: it stands for building the
    // answer, which a bare read would leave out.
    return () => st.all(...params).map((p) => ({ ...(p as object), promo_active: 0 }));
  });
  const samples: number[] = [];
  for (let i = 0; i < n; i++) samples.push(time(statements[i % statements.length]));
  return summarise(name, samples, null);
}

/** The alerts right after the changes that move their rows: each call follows one, untimed, on listed products. */
export function alertsAfterChanges(api: Engine, run: (k: Case) => void, n: number): void {
  // Ids are taken from the low-stock list so that each change below touches a product the alerts
  // show. The list must not be empty, or `next` would hand out undefined ids.
  const listed = (api.call('stock.alerts', {}) as { low: { id: number }[] }).low.map((p) => p.id);
  let k = 0;
  // Goes round the list, with one counter for both cases: the adjustments carry on from where the
  // sales stopped, and a sale takes two neighbours.
  const next = () => listed[k++ % listed.length];
  // `before` runs ahead of each floor replay too, so the engine and the floor both read just after
  // a fresh change. Otherwise the replay would read data that had not moved since the last read.
  run({ name: 'stock.alerts right after a sale of 2 listed products', op: 'stock.alerts', n, args: [{}],
    before: () => api.call('sales.create', { items: [{ product_id: next(), qty: 1 }, { product_id: next(), qty: 1 }] }) });
  run({ name: 'stock.alerts right after an adjustment', op: 'stock.alerts', n, args: [{}],
    before: () => api.call('stock.adjust', { product_id: next(), mode: 'add', qty: 1, note: 'bench' }) });
}

/** `stock.alerts` as it read before: its statements on the indexes it had then (made again for the run), rows built by the driver. */
export function alertsBefore(db: Database.Database, n: number): Row {
  // Must come before the statements are prepared: with INDEXED BY, SQLite refuses a statement
  // whose named index is missing instead of choosing another plan.
  db.exec(`CREATE INDEX bench_shortfall ON products(stock - min_stock); CREATE INDEX bench_expiry ON products(expiry_date)`);
  try {
    const low = db.prepare(`SELECT * FROM products INDEXED BY bench_shortfall WHERE active = 1 AND stock <= min_stock
      ORDER BY stock - min_stock, name, id LIMIT 500`);
    const expiring = db.prepare(`SELECT * FROM products INDEXED BY bench_expiry WHERE active = 1 AND expiry_date IS NOT NULL
      AND expiry_date <> '' AND expiry_date <= ? AND stock > 0 ORDER BY expiry_date, name, id LIMIT 500`);
    // The end of the window, 30 days of 86,400,000 ms from now. It is worked out once, outside the
    // clock, and bound to the single placeholder of the expiry query.
    const until = dateText(Date.now() + 30 * 86_400_000);
    const samples: number[] = [];
    for (let i = 0; i < n; i++) samples.push(time(() => ({ low: low.all(), expiring: expiring.all(until) })));
    return summarise('stock.alerts (before)', samples, null);
  } finally {
    // Dropped even when a reading fails. Left in place, the two indexes would have to be
    // maintained by each later sale, import and adjustment, and would weigh on those timings.
    db.exec('DROP INDEX bench_shortfall; DROP INDEX bench_expiry');
  }
}

/**
 * Each line draws its product on its own, so one product can come twice in a basket. Each basket
 * also moves `rnd` forward: a draw added or removed early in the bench changes all the baskets
 * that follow.
 */
function basket(rnd: Random, ids: number[], lines: number) {
  return Array.from({ length: lines }, () => ({ product_id: rnd.pick(ids), qty: rnd.int(1, 3) }));
}

/**
 * The setting the figures were taken in, since times from two machines do not compare. The SQLite
 * version is asked of an in-memory database because the driver brings its own library, which may
 * differ from the system's.
 */
function machine() {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model ?? 'unknown', cores: cpus.length, memory_gb: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()}`, node: process.version,
    sqlite: (new Database(':memory:').prepare('SELECT sqlite_version() AS v').get() as { v: string }).v,
  };
}

async function httpRoundTrip(api: Engine, dir: string, codes: string[], n: number): Promise<Row | null> {
  let server: typeof import('../host/server');
  let paths: typeof import('../host/paths');
  try {
    // Loaded at run time so that a host that cannot be loaded costs one row, with the reason in
    // its note, and not the whole bench.
    server = await import('../host/server');
    paths = await import('../host/paths');
  } catch (e) {
    return { name: 'http round trip (scan.resolve)', n: 0, p50_ms: NaN, p99_ms: NaN, floor_p50_ms: null, ratio: null, note: `host unavailable: ${(e as Error).message}` };
  }
  const uiDir = path.join(dir, 'ui');
  fs.mkdirSync(uiDir, { recursive: true });
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // The host is handed the engine that is already open and logged in, so the calls below need no
  // login of their own and the row differs from the direct `scan.resolve` rows by the trip over
  // HTTP.
  const host = await server.startHost({ layout: paths.layout(path.join(dir, 'host')), uiDir, openEngine: () => api, relaunch: () => {},
    // The bench's engine outlives this host, which times only its routes: none of its copies or looks runs.
    ...IDLE_BACKUPS });
  const url = `http://127.0.0.1:${host.port}/__host/call`;
  const call = async (code: string) => {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tavrin-Token': host.token },
      body: JSON.stringify({ name: 'scan.resolve', args: { code } }),
    });
    // The answer is read and parsed within the timed call, as a client would have to do. A refusal
    // throws, so an error reply, which might be quicker than a real answer, is never counted as a
    // sample.
    const body = await r.json() as { ok: boolean; error?: string };
    if (!body.ok) throw new Error(body.error);
  };
  try {
    // Fifty calls outside the samples, so that the first connection and the first run of the code
    // on both sides do not show up in the tail.
    for (let i = 0; i < 50; i++) await call(codes[i % codes.length]);
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = process.hrtime.bigint();
      await call(codes[i % codes.length]);
      samples.push(ms(process.hrtime.bigint() - t));
    }
    return summarise('http round trip (scan.resolve)', samples, null);
  } finally {
    await new Promise<void>((resolve) => host.server.close(() => resolve()));
    host.server.closeAllConnections?.();
  }
}

/**
 * Picks from an earlier results file the rows to carry over: those that name a `source`, unless
 * this run has a row of the same name, in which case the new one wins. A file that is missing or
 * cannot be parsed gives an empty list, so a first run needs no preparation.
 */
function keptRows(file: string, rows: Row[]): unknown[] {
  try {
    const old = JSON.parse(fs.readFileSync(file, 'utf8')) as { rows?: { name: string; source?: string }[] };
    return (old.rows ?? []).filter((r) => r.source && !rows.some((x) => x.name === r.name));
  } catch {
    return [];
  }
}

export function printTable(rows: Row[]): void {
  const cols = ['name', 'n', 'p50_ms', 'p99_ms', 'floor_p50_ms', 'ratio', 'floor_p99_ms'] as const;
  const cell = (r: Row, c: (typeof cols)[number]) => {
    const v = r[c];
    // Null, undefined and NaN all print as a dash, so a measurement that did not run cannot be
    // taken for a time of 0.
    return v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v)) ? '—' : String(v);
  };
  // Each column is as wide as its longest cell or its heading. Notes are left out of this and
  // trail after the last column, where their length disturbs nothing.
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => cell(r, c).length)));
  const line = (vals: string[]) => vals.map((v, i) => (i === 0 ? v.padEnd(width[i]) : v.padStart(width[i]))).join('  ');
  console.log(line([...cols]));
  console.log(width.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(cols.map((c) => cell(r, c))) + (r.note ? `  (${r.note})` : ''));
}

/**
 * Runs the whole bench on one shared file, so the order of the stages counts: readings of a seeded
 * day come before the mass of timed sales, manager's rows before the cashier logs in, and all
 * connections here are closed before the load run. Each stage adds to `rows`; the targets are
 * worked out from them at the end.
 */
export async function runBench(opts: { seed?: number; quick?: boolean; out?: string; keep?: boolean } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const file = path.join(dir, 'tavrin.db');
  const quick = !!opts.quick;
  console.log(`Seeding the shop in ${dir} …`);
  const info: SeedInfo = seedShop({
    file, seed: opts.seed ?? 42,
    ...(quick ? { products: 5000, customers: 300, suppliers: 20, days: 20, salesPerDay: 100 } : {}),
    log: (l) => console.log(`  ${l}`),
  });
  console.log(`Seeded in ${info.seconds.toFixed(1)} s: ${JSON.stringify(info.counts)}`);
  // Taken now because the sales and imports below make the file grow; the report gives the size of
  // the shop as seeded.
  const seededSize = fs.statSync(file).size;
  // The seeded file keeps every rule before anything is timed on it.
  const checkStart = Date.now();
  // A broken rule does not stop the bench: at most 5 are asked for, printed, and stored in the
  // results under `seed_invariants`, so the figures can be judged with that in view.
  const seedDb = new Database(file, { readonly: true });
  const broken = violations(seedDb, { max: 5 });
  seedDb.close();
  console.log(`Seed invariants: ${broken.length ? broken.join('; ') : 'ok'} (${((Date.now() - checkStart) / 1000).toFixed(1)} s)`);

  const rows: Row[] = [];
  const push = (r: Row) => {
    rows.push(r);
    console.log(`  ${r.name}: p50 ${r.p50_ms} ms, p99 ${r.p99_ms} ms${r.ratio ? `, ×${r.ratio} of the floor` : ''}`);
  };
  // Gives the row object itself, not a copy: fields assigned to it later end up in the results
  // file. Undefined when no row has that name.
  const row = (name: string) => rows.find((r) => r.name === name);
  let sumsCheck: { periods: number; unequal: string[] } = { periods: 0, unequal: [] };
  const scale = quick ? 0.2 : 1;
  // Sample counts for this run, never under 3. A quick run takes a fifth: 3000 becomes 600 and 20
  // becomes 4, while 5 would become 1 and is raised to 3.
  const count = (n: number) => Math.max(3, Math.round(n * scale));

  // Opening an up-to-date file, then upgrading an old one.
  {
    const engine: number[] = [], floor: number[] = [];
    for (let i = 0; i < count(20); i++) {
      engine.push(time(() => createApi(file).close()));
      floor.push(time(() => openFloor(file).close()));
    }
    push(summarise('open (createApi)', engine, floor));
    // A file as an older version wrote it; then one that also lost the indexes every version made with its tables.
    for (const [name, firstIndexes] of [['upgrade (createApi on an old file)', true], ['upgrade (createApi on an old file without its first indexes)', false]] as const) {
      const old = path.join(dir, 'old.db');
      makeOldFile(file, old, { firstIndexes });
      const up: number[] = [];
      for (let i = 0; i < count(5); i++) {
        const copy = path.join(dir, `upgrade-${i}.db`);
        // A new copy for each sample, because opening it upgrades it: a second opening of the same
        // copy would find nothing left to upgrade.
        fs.copyFileSync(old, copy);
        // A shop's file has long been on its disk: the bench's own fresh copy is written out before the clock starts.
        const fd = fs.openSync(copy, 'r+');
        fs.fsyncSync(fd);
        fs.closeSync(fd);
        // Timed by hand because closing is awaited here, and the clock must cover it.
        const t = process.hrtime.bigint();
        await createApi(copy).close();
        up.push(ms(process.hrtime.bigint() - t));
        // The companion files go with the copy. The second pass of the outer loop uses the same
        // names again, and SQLite could take a log left behind for that of the new file.
        for (const side of ['', '-wal', '-shm', '-journal']) fs.rmSync(copy + side, { force: true });
      }
      push(summarise(name, up, null));
      fs.rmSync(old, { force: true });
    }
  }

  // Three connections share the file from here on: the engine's own, `engineDb` for preparing and
  // undoing data and for the older query shapes, and `floorDb` for the replays. A write left open
  // on one would block the others, so each piece of work must be finished before the next
  // connection writes.
  const api = createApi(file);
  api.call('auth.login', info.manager);
  const engineDb = new Database(file);
  const floorDb = openFloor(file);
  const rnd = new Random(7);
  // Tries the operation with no arguments. Only the message for an unknown function means it is
  // absent; another error, such as a missing argument, proves that it exists. An operation that
  // accepts an empty record really runs once here.
  const have = (op: string) => {
    try {
      api.call(op, {});
      return true;
    } catch (e) {
      return !String((e as Error).message).startsWith('Fonction inconnue');
    }
  };
  // An operation the engine lacks still gets a row, with a note instead of times, so that its
  // absence shows in the table.
  const run = (k: Case) => {
    if (!have(k.op)) {
      push({ name: k.name, n: 0, p50_ms: NaN, p99_ms: NaN, floor_p50_ms: null, ratio: null, note: `${k.op} not available` });
      return;
    }
    push(runCase(api, floorDb, engineDb, k));
  };

  const s = info.samples;
  // Twenty codes of 13 digits: a 7, then the index padded to 12, so index 5 gives 7000000000005.
  const misses = Array.from({ length: 20 }, (_, i) => `7${String(i).padStart(12, '0')}`);
  run({ name: 'scan.resolve unit', op: 'scan.resolve', n: count(3000), args: s.unit.slice(0, 100).map((code) => ({ code })) });
  run({ name: 'scan.resolve carton', op: 'scan.resolve', n: count(3000), args: s.carton.slice(0, 100).map((code) => ({ code })) });
  run({ name: 'scan.resolve scale label', op: 'scan.resolve', n: count(3000), args: s.scale.slice(0, 100).map((code) => ({ code })) });
  run({ name: 'scan.resolve card', op: 'scan.resolve', n: count(3000), args: s.card.slice(0, 100).map((code) => ({ code })) });
  run({ name: 'scan.resolve miss', op: 'scan.resolve', n: count(3000), args: misses.map((code) => ({ code })) });

  const terms = ['lait', 'Tassili', 'fraise 1 L', 'Dattes', 'savon doux', 'Yaourt Atlas', 'Café', '613000012', 'chips', 'huile olive'];
  // Short texts that are rare, and texts that match most of the catalogue.
  const rareShort = ['zq', 'Zz', 'É', 'q', 'xw', 'ÿ'];
  const common = ['a', 'e', 'é', '6130', '%', 'ai', 'Lait', 'Sel'];
  // The same three argument records go to the engine and to `plainList`, so the two page rows
  // answer the same questions: no filter, a text, a category.
  const pages = [{ limit: 500 }, { search: 'lait', limit: 500 }, { limit: 500, category_id: 3 }];
  run({ name: 'products.list search of 8', op: 'products.list', n: count(500), args: terms.map((search) => ({ search, limit: 8 })) });
  run({ name: 'products.list search of 8, rare short texts', op: 'products.list', n: count(300), args: rareShort.map((search) => ({ search, limit: 8 })) });
  run({ name: 'products.list search of 8, texts matching most', op: 'products.list', n: count(300), args: common.map((search) => ({ search, limit: 8 })) });
  run({ name: 'products.list page of 500', op: 'products.list', n: count(100), args: pages });
  // The plain LIKE as it was, for the ratio of the new shape to the old one.
  push(plainList(engineDb, 'products.list search of 8 (plain LIKE, before)', terms.map((search) => ({ search, limit: 8 })), count(500)));
  push(plainList(engineDb, 'products.list search of 8, rare short texts (plain LIKE, before)', rareShort.map((search) => ({ search, limit: 8 })), count(300)));
  push(plainList(engineDb, 'products.list search of 8, texts matching most (plain LIKE, before)', common.map((search) => ({ search, limit: 8 })), count(300)));
  push(plainList(engineDb, 'products.list page of 500 (before)', pages, count(100)));

  run({ name: 'sales.list (today, busy day)', op: 'sales.list', n: count(100), args: [{}] });
  run({ name: 'cash.current (manager, busy day)', op: 'cash.current', n: count(200), args: [{}] });

  // Opens the latest cash session again and wipes what closing wrote. Run before each call and
  // each replay, it gives them all an open session to close.
  const reopen = engineDb.prepare(`UPDATE cash_sessions SET closed_at = NULL, closed_by = NULL, counted = NULL, expected = NULL,
    diff = NULL, summary = NULL WHERE id = (SELECT MAX(id) FROM cash_sessions)`);
  run({ name: 'cash.close (busy day)', op: 'cash.close', n: count(30), args: [{ counted: '150000' }], before: () => reopen.run() });
  // The last timed close left the session closed; the rest of the bench goes on with it open.
  reopen.run();

  // Local calendar days back from today, 0 being today. `setDate` crosses months and clock changes
  // correctly, which subtracting 24-hour blocks may not. Both ends of a period count, so 30 days
  // run from `day(29)` to `day(0)`.
  const day = (n: number) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    return dateText(d);
  };
  run({ name: 'reports.summary 1 day', op: 'reports.summary', n: count(50), args: [{}] });
  run({ name: 'reports.summary 30 days', op: 'reports.summary', n: count(20), args: [{ from: day(29), to: day(0) }] });
  run({ name: 'reports.summary 365 days', op: 'reports.summary', n: count(5), rounds: count(5), args: [{ from: day(364), to: day(0) }] });
  run({ name: 'stock.alerts', op: 'stock.alerts', n: count(50), args: [{}] });
  push(alertsBefore(engineDb, count(50)));
  alertsAfterChanges(api, run, count(50));

  // The same summaries read from every record, as they were before the kept sums: each figure must be the same.
  const records = createContext(engineDb);
  // Widens the two dates to whole days, from the first second of one to the last second of the
  // other.
  const fromRecords = (from: string, to: string) => recordsSummary(records, `${from} 00:00:00`, `${to} 23:59:59`);
  for (const [label, back, n] of [['30 days', 29, count(20)], ['365 days', 364, count(5)]] as const) {
    const before: number[] = [];
    for (let i = 0; i < n; i++) before.push(time(() => fromRecords(day(back), day(0))));
    const b = summarise(`reports.summary ${label} from every record (before)`, before, null);
    push(b);
    const now = row(`reports.summary ${label}`);
    // Written into the row already pushed, so the comparison is saved with it: 2 ms now against 40
    // ms before gives 0.05. Below 1 means faster than reading every record.
    if (now) Object.assign(now, { before_p50_ms: b.p50_ms, ratio_to_before: Math.round((now.p50_ms / b.p50_ms) * 1000) / 1000 });
  }
  const checked: [string, string][] = [[day(0), day(0)], [day(29), day(0)], [day(364), day(0)], [day(800), day(0)]];
  // Random periods on top of the fixed ones. The end is up to 120 days after the start but never
  // past today: a start 50 days back with a draw of 120 gives max(0, -70) = 0.
  for (let k = 0; k < (quick ? 5 : 40); k++) {
    const a = rnd.int(0, quick ? 20 : 730);
    checked.push([day(a), day(Math.max(0, a - rnd.int(0, 120)))]);
  }
  // Compared as JSON text, so a difference in any figure, in the order of a list or even in the
  // order of the keys counts as unequal. No sale may come between the two readings of a period, or
  // they would describe different shops.
  const unequal = checked.filter(([from, to]) => JSON.stringify(api.call('reports.summary', { from, to })) !== JSON.stringify(fromRecords(from, to)));
  sumsCheck = { periods: checked.length, unequal: unequal.map(([from, to]) => `${from} → ${to}`) };

  // After the readings of today: thousands of timed sales would make today ten times busier than a real day.
  const ids = s.productIds;
  // Six cases: three basket sizes, each without and with a customer. The target looks for the
  // exact name `sales.create 5 lines`, so the wording built below matters.
  for (const lines of [1, 5, 30]) {
    for (const withCustomer of [false, true]) {
      const args = Array.from({ length: 50 }, () => ({
        items: basket(rnd, ids, lines),
        ...(withCustomer ? { customer_id: rnd.pick(s.customerIds) } : {}),
      }));
      run({ name: `sales.create ${lines} line${lines > 1 ? 's' : ''}${withCustomer ? ' with customer' : ''}`, op: 'sales.create', n: count(500), args });
    }
  }

  {
    // Barcodes have 13 digits: an 8, the tag on two, the index on ten, so tag 1 and index 7 give
    // 8010000000007. Prices are texts, one with a decimal comma, so the import has to parse them.
    const rows20k = (tag: number) => Array.from({ length: 20000 }, (_, i) => ({
      barcode: `8${String(tag).padStart(2, '0')}${String(i).padStart(10, '0')}`, name: `Article importé ${tag}-${i}`,
      category: rnd.pick(['Boissons', 'Épicerie fine', 'Conserves']), buy_price: '120,50', sell_price: '150', stock: String(rnd.int(0, 50)), min_stock: '5',
    }));
    const sets = [rows20k(1)];
    // Read before the first import: `undo` takes whatever lies above this id to be imported.
    const maxId = (engineDb.prepare('SELECT MAX(id) AS m FROM products').get() as { m: number }).m;
    const undo = () => {
      // Stock moves go before the products they point to. Undoing after each call and each replay
      // lets the next one create its 20,000 products afresh, where rows left behind would turn it
      // into a run over known barcodes.
      engineDb.prepare('DELETE FROM stock_moves WHERE product_id > ?').run(maxId);
      engineDb.prepare('DELETE FROM products WHERE id > ?').run(maxId);
    };
    run({ name: 'products.import 20,000 rows', op: 'products.import', n: count(5), rounds: count(5), args: sets.map((r) => ({ rows: r })), after: undo });
  }

  {
    const backups = path.join(dir, 'backups');
    const clear = () => fs.rmSync(backups, { recursive: true, force: true });
    const engine: number[] = [];
    // One backup made only to learn which statements it runs; the path it writes to is read from
    // the first parameter of its VACUUM INTO.
    const { steps } = record(engineDb, () => { clear(); api.autoBackup(backups); });
    const target = steps.find((st) => /VACUUM INTO/i.test(st.sql))!;
    // The floor keeps the copying statement alone, so whatever else the backup does counts as the
    // engine's own cost.
    const replay = replayer(floorDb, steps.filter((st) => /VACUUM INTO/i.test(st.sql)));
    const floor: number[] = [];
    for (let i = 0; i < count(3); i++) {
      // Cleared before both sides: VACUUM INTO refuses a target file that already has content, and
      // the replay writes to the same recorded path each time.
      clear();
      engine.push(time(() => api.autoBackup(backups)));
      clear();
      fs.mkdirSync(backups, { recursive: true });
      // The copy is made in a private folder of its own, gone once the copy is in place: the floor writes there too.
      const work = path.dirname(String(target.params[0]));
      fs.mkdirSync(work, { recursive: true });
      floor.push(time(replay));
      // When the recorded path lies directly in the bench's folder, only the copied file goes:
      // removing its folder would take the shop away too.
      fs.rmSync(work === dir ? String(target.params[0]) : work, { recursive: true, force: true });
    }
    clear();
    push(summarise('autoBackup (whole file)', engine, floor));
  }

  // A copy as the host makes it, in a worker thread with its own connection, while the till records a sale
  // every 20 ms: the engine is never held by the copy.
  {
    const copier = new Copier(file, path.join(dir, 'copies.json'));
    const target = path.join(dir, 'copie-pendant-les-ventes.db');
    const copies: number[] = [];
    const sales: number[] = [];
    for (let i = 0; i < count(3); i++) {
      let done = false;
      const started = performance.now();
      // The flag is set on success and on failure alike, so the loop below ends either way and
      // `await job` then raises the error, if there was one.
      const job = copier.copy(target).finally(() => { done = true; });
      while (!done) {
        // The number of baskets drawn here depends on how long the copy takes, so later draws from
        // `rnd` are not the same from one run to the next, even with the same seed.
        const items = basket(rnd, ids, 5);
        sales.push(time(() => api.call('sales.create', { items })));
        // The host serves its requests between the worker's messages in the same way.
        await new Promise((r) => setTimeout(r, 20));
      }
      await job;
      // The end is noticed only after the current pause, so a copy can read up to about 20 ms
      // longer than it took.
      copies.push(performance.now() - started);
      fs.rmSync(target, { force: true });
    }
    push(summarise('copy of the shop (worker thread, verified)', copies, null));
    push(summarise('sales.create during a copy', sales, null));
  }

  // The latest-state copies as the host keeps them, in the data folder's disk and in a second folder on another
  // (memory-backed) disk: after a few sales, what one refresh writes, against the whole file each copy used to be.
  {
    const copier = new Copier(file, path.join(dir, 'copies.json'));
    const local = fs.mkdtempSync(path.join(dir, 'sauvegardes-'));
    const second = fs.mkdtempSync(path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : dir, 'tavrin-cle-'));
    try {
      const targets = [{ file: path.join(local, 'tavrin-dernier-etat.db') }, { file: path.join(second, 'tavrin-dernier-etat.db') }];
      // Outcomes come back one per target, a failure included. The first failed one is thrown
      // here, so a refresh that served only one folder is not counted.
      const ok = (out: Awaited<ReturnType<Copier['refresh']>>) => out.map((o) => {
        if (!o.ok) throw o.error;
        return o.result;
      });
      const t0 = performance.now();
      // Timed apart from the samples: the copies do not exist yet, and the figure sought is what a
      // refresh costs once they do.
      const first = ok(await copier.refresh(targets));
      const firstMs = performance.now() - t0;
      // The bytes the refresh hands to the system, counted at each write: the kernel's write_bytes of the thread
      // counts whole large pages of its cache (after the refresh's sequential reads, up to 2 MB for one 4 KB page
      // written), far above what reaches the disk, so it is not the figure here.
      const written: number[] = [];
      const took: number[] = [];
      const pages: number[] = [];
      for (let i = 0; i < count(8); i++) {
        for (let k = 0; k < 5; k++) api.call('sales.create', { items: basket(rnd, ids, 3) });
        const t = performance.now();
        const out = ok(await copier.refresh(targets));
        took.push(performance.now() - t);
        for (const r of out) {
          // Two entries per refresh, one for each folder, whereas `took` gets one: the bytes are
          // per copy and the time is for both.
          written.push(r.written);
          pages.push(r.pages);
        }
      }
      // Sorts a copy, unlike `summarise`, so the arrays keep their order.
      const med = (v: number[]) => percentile([...v].sort((a, b) => a - b), 50);
      const whole = fs.statSync(file).size;
      push({
        ...summarise(REFRESH_ROW, took, null,
          `per copy: p50 ${round3(med(written) / 1e6)} MB written (${med(pages)} pages, journal included), max ${round3(Math.max(...written) / 1e6)} MB; `
          + `before: the whole file, ${round3(whole / 1e6)} MB per copy; first refresh whole in ${Math.round(firstMs)} ms (${first.map((r) => r.mode).join(', ')})`),
        bytes_p50: med(written), whole_bytes: whole,
      } as Row);
    } finally {
      // The copier is closed before its folders go. The second one may lie outside the bench's
      // folder, so the final clean-up would not reach it.
      await copier.close();
      fs.rmSync(local, { recursive: true, force: true });
      fs.rmSync(second, { recursive: true, force: true });
    }
  }

  // The same sale on a copy in memory-backed storage: what is left once the disk's flush is taken away.
  const shm = '/dev/shm';
  if (fs.existsSync(shm)) {
    const memDir = fs.mkdtempSync(path.join(shm, 'tavrin-bench-'));
    try {
      // Brings the write-ahead log back into the main file, since only that file is copied next.
      // Commits still in the log would be missing from the copy in memory.
      engineDb.pragma('wal_checkpoint(TRUNCATE)');
      const memFile = path.join(memDir, 'tavrin.db');
      fs.copyFileSync(file, memFile);
      const memApi = createApi(memFile);
      // A new engine, so it needs a login of its own; that of `api` does not carry over.
      memApi.call('auth.login', info.manager);
      const memEngineDb = new Database(memFile);
      const memFloorDb = openFloor(memFile);
      const args = Array.from({ length: 50 }, () => ({ items: basket(rnd, ids, 5) }));
      push(runCase(memApi, memFloorDb, memEngineDb, { name: 'sales.create 5 lines (file in memory, no disk flush)', op: 'sales.create', n: count(500), args }));
      memEngineDb.close();
      memFloorDb.close();
      memApi.close();
    } finally {
      fs.rmSync(memDir, { recursive: true, force: true });
    }
  }

  const http = await httpRoundTrip(api, dir, s.unit.slice(0, 50), count(2000));
  if (http) push(http);

  // Every sale of the shop exported through the host's route while the till scans.
  for (const r of await exportWhileScanning(api, dir, s.unit.slice(0, 50), '2000-01-01', '2100-12-31')) push(summarise(r.name, r.samples, null, r.note));

  for (const r of await receiptToSpool(api, Array.from({ length: 20 }, () => ({ items: basket(rnd, ids, 5) })), count(100), quick ? 3 : 5)) {
    push(summarise(r.name, r.samples, null, r.note));
  }

  // Replaces the manager's session on this engine, so it has to stay after all the rows that need
  // the manager.
  api.call('auth.login', info.cashier);
  run({ name: 'cash.current (cashier, busy day)', op: 'cash.current', n: count(200), args: [{}] });

  // Closed before the load run, where another process works on the same file: its figures should
  // not depend on connections left open here.
  engineDb.close();
  floorDb.close();
  api.close();

  // The till through the bridge of a real host process, beside a manager's reports and copies.
  try {
    // A load run that fails becomes a row with a note, so the figures gathered so far are still
    // printed and saved.
    for (const r of await runLoad(file, info, { seconds: quick ? 10 : 30, dir })) push(r);
  } catch (e) {
    push({ name: 'sales.create while reports and copies run', n: 0, p50_ms: NaN, p99_ms: NaN, floor_p50_ms: null, ratio: null, note: `load not run: ${(e as Error).message}` });
  }

  // The customer's screen beside the till, in the program's own windows on a display of two screens.
  try {
    for (const r of await customerScreenRows(quick ? 20 : 60)) push(r);
  } catch (e) {
    push({ name: SCREEN_ROW(5), n: 0, p50_ms: NaN, p99_ms: NaN, floor_p50_ms: null, ratio: null, note: `not run: ${(e as Error).message.split('\n')[0]}` });
  }
  const p95 = (name: string) => (row(name) as { p95_ms?: number } | undefined)?.p95_ms;
  const tillOn = p95(TILL_ROW(5, true));
  const tillOff = p95(TILL_ROW(5, false));

  const loadFailures = rows.reduce((n, r) => n + ((r as { failed?: number }).failed ?? 0), 0);
  const scanP99 = Math.max(...rows.filter((r) => r.name.startsWith('scan.resolve')).map((r) => r.p99_ms));
  // Each target pairs the value to print with the verdict. A missing row counts as Infinity and a
  // NaN fails any comparison, so what was not measured is missed, not met.
  const targets = [
    { target: 'scan.resolve p99 < 2 ms', value: scanP99, met: scanP99 < 2 },
    { target: 'search p99 < 5 ms', value: row('products.list search of 8')?.p99_ms, met: (row('products.list search of 8')?.p99_ms ?? Infinity) < 5 },
    { target: 'page of 500 p99 < 10 ms', value: row('products.list page of 500')?.p99_ms, met: (row('products.list page of 500')?.p99_ms ?? Infinity) < 10 },
    { target: 'stock.alerts p99 < 3 ms', value: row('stock.alerts')?.p99_ms, met: (row('stock.alerts')?.p99_ms ?? Infinity) < 3 },
    ...['stock.alerts right after a sale of 2 listed products', 'stock.alerts right after an adjustment'].map((name) =>
      ({ target: `${name} p99 < 3 ms`, value: row(name)?.p99_ms, met: (row(name)?.p99_ms ?? Infinity) < 3 })),
    { target: 'sales.create (5 lines) p99 < 5 ms', value: row('sales.create 5 lines')?.p99_ms, met: (row('sales.create 5 lines')?.p99_ms ?? Infinity) < 5 },
    { target: 'sales.create (5 lines) ratio ≤ 1.5', value: row('sales.create 5 lines')?.ratio, met: (row('sales.create 5 lines')?.ratio ?? Infinity) <= 1.5 },
    { target: 'reports.summary 30 days < 15 ms', value: row('reports.summary 30 days')?.p50_ms, met: (row('reports.summary 30 days')?.p50_ms ?? Infinity) < 15 },
    { target: 'reports.summary 365 days < 150 ms', value: row('reports.summary 365 days')?.p50_ms, met: (row('reports.summary 365 days')?.p50_ms ?? Infinity) < 150 },
    { target: 'reports from the kept sums equal those from the records', value: sumsCheck.unequal.length, met: sumsCheck.periods > 0 && sumsCheck.unequal.length === 0 },
    { target: 'import of 20,000 rows < 3 s', value: row('products.import 20,000 rows')?.p50_ms, met: (row('products.import 20,000 rows')?.p50_ms ?? Infinity) < 3000 },
    { target: 'open < 500 ms', value: row('open (createApi)')?.p50_ms, met: (row('open (createApi)')?.p50_ms ?? Infinity) < 500 },
    { target: 'upgrade of the seeded shop p50 < 3,000 ms', value: row('upgrade (createApi on an old file)')?.p50_ms, met: (row('upgrade (createApi on an old file)')?.p50_ms ?? Infinity) < 3000 },
    { target: 'sales.create p99 < 15 ms while reports and copies run', value: row('sales.create while reports and copies run')?.p99_ms, met: (row('sales.create while reports and copies run')?.p99_ms ?? Infinity) < 15 },
    { target: 'no failure while reports and copies run', value: loadFailures, met: loadFailures === 0 },
    ...['sales.create every 20 ms through the bridge, alone', 'sales.create while the check of the books runs', 'sales.create while a restore is checked',
      LATEST_ROW, ALL_ROW]
      .map((name) => ({ target: `${name}: p99 < 15 ms`, value: row(name)?.p99_ms, met: (row(name)?.p99_ms ?? Infinity) < 15 })),
    { target: 'latest-state copy: about 2 MB written per refresh after a few sales', value: (row(REFRESH_ROW) as { bytes_p50?: number } | undefined)?.bytes_p50,
      met: ((row(REFRESH_ROW) as { bytes_p50?: number } | undefined)?.bytes_p50 ?? Infinity) <= 2.5e6 },
    { target: 'latest-state copy in the second folder at most 60 s behind', value: (row(LATEST_ROW) as { lag_max_s?: number } | undefined)?.lag_max_s,
      met: ((row(LATEST_ROW) as { lag_max_s?: number } | undefined)?.lag_max_s ?? Infinity) <= 60 },
    { target: 'sales.create during a copy p99 < 10 ms', value: row('sales.create during a copy')?.p99_ms, met: (row('sales.create during a copy')?.p99_ms ?? Infinity) < 10 },
    { target: 'sale to receipt job (ESC/POS) p99 < 300 ms', value: row(RECEIPT_ROW)?.p99_ms, met: (row(RECEIPT_ROW)?.p99_ms ?? Infinity) < 300 },
    { target: 'first receipt after a start < 400 ms', value: row(FIRST_ROW)?.p99_ms, met: (row(FIRST_ROW)?.p99_ms ?? Infinity) < 400 },
    ...[5, 200].map((size) => ({ target: `scan → line on the customer's screen, ${size} lines: p95 < 40 ms`, value: p95(SCREEN_ROW(size)), met: (p95(SCREEN_ROW(size)) ?? Infinity) < 40 })),
    // Unchanged: within what two runs of the same rounds differ by on this machine (a tenth, or 2 ms).
    { target: 'the till\'s paint (5 lines) p95 with the customer\'s screen on ≤ off + 10 % or 2 ms', value: tillOn, met: tillOn !== undefined && tillOff !== undefined && tillOn <= Math.max(tillOff * 1.1, tillOff + 2) },
    ...['every sale (xlsx)', 'every sale (csv)', 'the catalogue (xlsx)'].map((f) => `scan.resolve over the bridge during the export of ${f}`)
      .map((name) => ({ target: `${name}: p99 < 100 ms`, value: row(name)?.p99_ms, met: (row(name)?.p99_ms ?? Infinity) < 100 })),
    { target: 'HTTP round trip p50 < 2 ms', value: row('http round trip (scan.resolve)')?.p50_ms, met: (row('http round trip (scan.resolve)')?.p50_ms ?? Infinity) < 2 },
  ];

  const result = {
    date: new Date().toISOString(), machine: machine(), quick,
    shop: { seed: info.seed, seed_seconds: info.seconds, file_mb: Math.round(seededSize / 2 ** 20), ...info.counts },
    rows, targets, seed_invariants: broken.length ? broken : 'ok', reports_from_sums: sumsCheck,
  };
  console.log('');
  printTable(rows);
  console.log('');
  // A missed target is only reported: it does not change the exit code, which tells whether the
  // bench ran to its end.
  for (const t of targets) console.log(`${t.met ? 'met   ' : 'MISSED'}  ${t.target}  (${t.value ?? '—'})`);
  // A quick run is a check of the bench itself: it never replaces the committed figures of the large shop.
  const out = opts.out ?? path.join(HERE, quick ? 'results-quick.json' : 'results.json');
  // `-` as the output prints the results without writing any file.
  if (out !== '-') {
    // Rows another script writes into the same file (the till's paint, bench/paint.ts) stay as they were.
    const kept = keptRows(out, rows);
    // The carried-over rows follow those of this run. JSON has no NaN, so the times of a
    // measurement that did not run are saved as null.
    fs.writeFileSync(out, JSON.stringify({ ...result, rows: [...rows, ...kept] }, null, 2) + '\n');
  }
  if (!opts.keep) fs.rmSync(dir, { recursive: true, force: true });
  else console.log(`kept ${dir}`);
  return result;
}

// True only when this module is the script being run: importing `openFloor`, `runCase` or
// `printTable` from it must not start a bench.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const i = args.indexOf('--seed');
  const o = args.indexOf('--out');
  // An absent flag passes undefined, which leaves the choice to `runBench`: seed 42, and a file
  // name that depends on `quick`. The explicit exit ends the process even if a handle still keeps
  // the event loop alive.
  runBench({
    seed: i >= 0 ? Number(args[i + 1]) : undefined,
    quick: args.includes('--quick'),
    keep: args.includes('--keep'),
    out: o >= 0 ? args[o + 1] : undefined,
  }).then(() => process.exit(0), (e) => {
    console.error(e);
    process.exit(1);
  });
}
