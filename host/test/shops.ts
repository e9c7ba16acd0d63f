// Test helper: a shop set up through the engine in a folder of the test's, and the name a copy of it bears.
import Database from 'better-sqlite3';
import path from 'node:path';
import { createApi } from '../../engine/index';

export function shop(dir: string, name = 'Épicerie') {
  const dbPath = path.join(dir, 'data', 'tavrin.db');
  const api = createApi(dbPath);
  api.call('app.setup', { shopName: name, name: 'Gérant', username: 'admin', password: 'gerant-1234' });
  return { api, dbPath };
}

export const shopNameOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT value FROM settings WHERE key = 'shop_name'").pluck().get();
  } finally {
    db.close();
  }
};
