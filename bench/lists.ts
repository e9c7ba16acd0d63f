// `node bench/launch.mjs lists.ts [--file FILE]`: the stock alerts and the page of 500 alone, timed as `npm run bench`
// times them, beside their former shapes in the same run. The shop is seeded once into FILE (default: a folder of
// the system's temporary folder) and kept there; each run works on a fresh copy of it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApi } from '../engine/index';
import { seedShop, type SeedInfo } from './seed';
import { alertsAfterChanges, alertsBefore, openFloor, plainList, printTable, runCase, type Case, type Row } from './run';

const args = process.argv.slice(2);
const f = args.indexOf('--file');
const seeded = f >= 0 ? path.resolve(args[f + 1]) : path.join(os.tmpdir(), 'tavrin-bench-lists', 'tavrin.db');
const infoFile = `${seeded}.json`;
if (!fs.existsSync(infoFile)) {
  fs.mkdirSync(path.dirname(seeded), { recursive: true });
  console.log(`Seeding the shop in ${seeded} …`);
  const info = seedShop({ file: seeded, seed: 42, log: (l) => console.log(`  ${l}`) });
  new Database(seeded).pragma('wal_checkpoint(TRUNCATE)');
  fs.writeFileSync(infoFile, JSON.stringify(info));
}
const info = JSON.parse(fs.readFileSync(infoFile, 'utf8')) as SeedInfo;
const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-lists-')), 'tavrin.db');
fs.copyFileSync(seeded, file);

const api = createApi(file);
api.call('auth.login', info.manager);
const engineDb = new Database(file);
const floorDb = openFloor(file);
const rows: Row[] = [];
const run = (k: Case) => {
  // The bench first checks that each operation exists by calling it, so the recorded call is never the first one.
  api.call(k.op, {});
  rows.push(runCase(api, floorDb, engineDb, k));
};

run({ name: 'stock.alerts', op: 'stock.alerts', n: 50, args: [{}] });
rows.push(alertsBefore(engineDb, 50));
alertsAfterChanges(api, run, 50);
const pages = [{ limit: 500 }, { search: 'lait', limit: 500 }, { limit: 500, category_id: 3 }];
run({ name: 'products.list page of 500', op: 'products.list', n: 100, args: pages });
rows.push(plainList(engineDb, 'products.list page of 500 (before)', pages, 100));

engineDb.close();
floorDb.close();
api.close();
fs.rmSync(path.dirname(file), { recursive: true, force: true });
printTable(rows);
