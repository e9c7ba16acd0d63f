import { admit, checkpoint, createContext, dispatch, openDatabase, type EngineOptions, type Ops } from './core';
import { ops as users, getSettings } from './users';
import { ops as catalogue } from './catalogue';
import { ops as scan } from './scan';
import { ops as sales } from './sales';
import { ops as cash } from './cash';
import { ops as parties } from './parties';
import { ops as purchases } from './purchases';
import { ops as stock } from './stock';
import { ops as inventory } from './inventory';
import { ops as journal } from './journal';
import { ops as reports } from './reports';
import { backup, autoBackup } from './backup';
import { LONG_READS, openReadPool } from './reads';
import { checkBooks, ops as check } from './check';
import { jsonText } from './rows';

export type { EngineOptions } from './core';
export type { Answer, OpArgs, OpName, Operations } from './operations';

export const OPS: Ops = {
  ...users, ...catalogue, ...scan, ...sales, ...cash, ...parties,
  ...purchases, ...stock, ...inventory, ...journal, ...reports, ...check,
};

export type Engine = ReturnType<typeof createApi>;

/** Opens (creating or upgrading) the database and returns the one engine of the program. */
export function createApi(dbPath: string, options: EngineOptions & { readers?: number } = {}) {
  const db = openDatabase(dbPath);
  const c = createContext(db, options);
  const reads = options.readers ? openReadPool(db.name, options.readers) : null;
  return {
    // Untyped on purpose: the tests and the fuzz drive it with any name and any arguments, and read the answers
    // loosely. Typed callers go through the operation map (`Operations`), as the screens do.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    call: (name: string, args?: unknown): any => dispatch(c, OPS, name, args),
    /**
     * The same call, its answer as UTF-8 JSON text. With read connections (option `readers`), a long read runs
     * on one of them in a worker thread, as the current user, once the access rules have let it through here.
     */
    callJson: async (name: string, args?: unknown): Promise<Uint8Array> => {
      const { key, handler, a } = admit(c, OPS, name, args);
      if (!reads || !LONG_READS.has(key)) return Buffer.from(jsonText(handler(c, a)));
      return reads.run(key, a, c.user && { ...c.user, pass_hash: '', salt: '' });
    },
    backup: (file: string): string => backup(c, file),
    autoBackup: (folder: string, keep = 14): string | null => autoBackup(c, folder, keep),
    getSettings: (): Record<string, string> => getSettings(c),
    isLoggedIn: (): boolean => c.user !== null,
    isManager: (): boolean => c.user?.role === 'gerant',
    /** Copies the write-ahead log into the database file; the host calls it when idle and before closing. */
    checkpoint: (): void => checkpoint(db),
    /** The check of the books on this connection; [] when they are sound. */
    checkBooks: (progress?: (done: number, total: number) => void): string[] => checkBooks(db, progress),
    close: (): void => {
      reads?.close();
      db.close();
    },
  };
}

export { DATA_VERSION, fileState, newerFileMessage, upgradeBeside, upgradeNeeded } from './upgrade';
