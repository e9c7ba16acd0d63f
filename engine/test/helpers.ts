import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createApi, type Engine } from '../index';
import { tempFolder } from '../../common/test/temp';

export const MANAGER_PASSWORD = 'gerant-1234';
export const CASHIER_PASSWORD = 'caisse-1234';

/** A fresh folder under the system's temporary folder, removed when the test process ends. */
export function tempDir(): string {
  return tempFolder('tavrin-engine-');
}

/** A new database file, set up, with the manager 'admin' logged in. */
export function newEngine(opts: Parameters<typeof createApi>[1] = {}): { api: Engine; file: string; dir: string } {
  const dir = tempDir();
  const file = path.join(dir, 'tavrin.db');
  const api = createApi(file, opts);
  api.call('app.setup', { shopName: 'Épicerie Test', name: 'Gérant', username: 'admin', password: MANAGER_PASSWORD });
  return { api, file, dir };
}

let cashiers = 0;

/** Creates an active cashier through users.save; the manager must be logged in. */
export function addCashier(api: Engine, username?: string): { username: string; password: string } {
  const login = username ?? `caissier${++cashiers}`;
  api.call('users.save', { name: `Caissier ${login}`, username: login, password: CASHIER_PASSWORD, role: 'caissier' });
  return { username: login, password: CASHIER_PASSWORD };
}

export function loginAs(api: Engine, username: string, password: string): void {
  api.call('auth.login', { username, password });
}

/** Asserts that fn raises a refusal (expected error) with exactly this message. */
export function expectRefusal(fn: () => unknown, message: string): void {
  let raised: unknown;
  try {
    fn();
  } catch (e) {
    raised = e;
  }
  assert.ok(raised instanceof Error, `expected the refusal « ${message} », but nothing was raised`);
  assert.equal(raised.message, message);
  assert.equal((raised as { expected?: unknown }).expected, true, `not an expected error: ${raised.message}`);
}

/** Reads or prepares the file through a second connection, as a later start would see it. */
export function query(file: string, sql: string, ...params: unknown[]): any[] {
  const db = new Database(file);
  try {
    const s = db.prepare(sql);
    return s.reader ? s.all(...params) : (s.run(...params), []);
  } finally {
    db.close();
  }
}
