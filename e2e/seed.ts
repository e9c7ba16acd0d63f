// Shops written through the engine into a fresh data folder, before the host starts on it.
import fs from 'node:fs';
import path from 'node:path';
import { createApi } from '../engine/index';
import { layout } from '../host/paths';
import { tempFolder } from '../common/test/temp';

export type Engine = ReturnType<typeof createApi>;

/** A new data folder named after `prefix`, its database filled by `fill`; the engine is closed after. */
export function seedFolder<T>(prefix: string, fill: (api: Engine) => T): { dataDir: string; filled: T } {
  const dataDir = tempFolder(prefix);
  const { dbPath } = layout(dataDir);
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const api = createApi(dbPath);
  try {
    return { dataDir, filled: fill(api) };
  } finally {
    api.close();
  }
}
