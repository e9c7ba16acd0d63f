import { admit, checkpoint, createContext, dispatch, openDatabase, plainFailure, type EngineOptions, type Ops, type UserRow } from './core';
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
import { checkApart, stopCheckApart } from './check-apart';
import { openCheckpointer } from './checkpoints';
import { jsonText } from './rows';

export type { EngineOptions } from './core';
export type { Answer, OpArgs, OpName, Operations } from './operations';

export const OPS: Ops = {
  ...users, ...catalogue, ...scan, ...sales, ...cash, ...parties,
  ...purchases, ...stock, ...inventory, ...journal, ...reports, ...check,
};

export type Engine = ReturnType<typeof createApi>;

/** What the host's engine adds: read threads, and checkpoints in a thread of their own. */
export interface ThreadOptions {
  /** Read connections, each in a worker thread, for the long reads. */
  readers?: number;
  /** The log is copied back in a worker thread after the writes, never inside a commit. */
  checkpoints?: boolean;
}

/** Opens (creating or upgrading) the database and returns the one engine of the program. */
export function createApi(dbPath: string, options: EngineOptions & ThreadOptions = {}) {
  const db = openDatabase(dbPath);
  const checkpoints = options.checkpoints && !db.memory ? openCheckpointer(db.name) : null;
  const c = createContext(db, { ...options, afterCommit: checkpoints ? checkpoints.nudge : undefined });
  const reads = options.readers ? openReadPool(db.name, options.readers) : null;
  let closing: Promise<void> | undefined;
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
      // The check of the books runs on connections of its own: a sale never waits behind it.
      if (key === 'database.check' && !db.memory) return Buffer.from(jsonText(await checkApart(c, db.name, a)));
      if (!reads || !LONG_READS.has(key)) {
        try {
          return Buffer.from(jsonText(handler(c, a)));
        } catch (e) {
          throw plainFailure(e);
        }
      }
      return reads.run(key, a, c.user && { ...c.user, pass_hash: '', salt: '' });
    },
    backup: (file: string): string => backup(c, file),
    autoBackup: (folder: string, keep = 14): string | null => autoBackup(c, folder, keep),
    getSettings: (): Record<string, string> => getSettings(c),
    isLoggedIn: (): boolean => c.user !== null,
    isManager: (): boolean => c.user?.role === 'gerant',
    /** Who is logged in, for the host to carry over to an engine it opens again on the same file. */
    userId: (): number | null => c.user?.id ?? null,
    /** The database file, for a thread that reads it on a connection of its own. */
    file: (): string => db.name,
    /** The logged-in user without the password's hash, for a thread that reads as them. */
    reader: (): UserRow | null => c.user && { ...c.user, pass_hash: '', salt: '' },
    /** Logs that user back in (the engine was closed and opened again beneath them); false if the account is gone or off. */
    resume: (id: number): boolean => {
      c.user = c.one<UserRow>('SELECT * FROM users WHERE id = ? AND active = 1', id) ?? null;
      return c.user !== null;
    },
    /**
     * Copies the write-ahead log into the database file; the host calls it when idle and before closing. With
     * `checkpoints`, only asks the worker for one.
     */
    checkpoint: (): void => (checkpoints ? checkpoints.nudge() : checkpoint(db)),
    /** Resolves once the asked checkpoints are done (at once without `checkpoints`). */
    checkpointed: (): Promise<void> => checkpoints?.idle() ?? Promise.resolve(),
    /** The check of the books on this connection; [] when they are sound. */
    checkBooks: (progress?: (done: number, total: number) => void): string[] => checkBooks(db, progress),
    /**
     * Closes the threads' connections first, then this one, which as the last copies the log back and removes
     * it with its index. Without threads the database is closed when this returns.
     */
    close: (): Promise<void> => {
      if (closing) return closing;
      const threads = [stopCheckApart(c), reads?.close(), checkpoints?.close()].filter((p) => p);
      if (!threads.length) {
        db.close();
        closing = Promise.resolve();
      } else {
        closing = Promise.all(threads).then(() => void db.close());
      }
      return closing;
    },
  };
}

export { DATA_VERSION, fileState, newerFileMessage, upgradeBeside, upgradeNeeded } from './upgrade';
