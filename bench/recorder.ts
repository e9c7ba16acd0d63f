// Captures the statements an engine call runs, so that the very same SQL can be replayed on a bare
// connection: the replay is the physical floor the engine is compared with.
import type Database from 'better-sqlite3';

export interface Step {
  sql: string;
  method: 'run' | 'get' | 'all' | 'iterate';
  params: unknown[];
}

const METHODS = ['run', 'get', 'all', 'iterate'] as const;

/** Runs `work` while recording every statement executed through any connection. */
export function record<T>(db: Database.Database, work: () => T): { steps: Step[]; result: T } {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<(typeof METHODS)[number], (...params: unknown[]) => unknown>;
  const saved = METHODS.map((m) => proto[m]);
  const steps: Step[] = [];
  METHODS.forEach((m, i) => {
    proto[m] = function (this: Database.Statement, ...params: unknown[]) {
      steps.push({ sql: this.source, method: m, params });
      return saved[i].apply(this, params);
    };
  });
  try {
    return { steps, result: work() };
  } finally {
    METHODS.forEach((m, i) => { proto[m] = saved[i]; });
  }
}

/** Prepares a recorded sequence once on `db`; the returned function replays it. */
export function replayer(db: Database.Database, steps: Step[]): () => void {
  const cache = new Map<string, Database.Statement>();
  const prepared = steps.map((s) => {
    let st = cache.get(s.sql);
    if (!st) {
      st = db.prepare(s.sql);
      cache.set(s.sql, st);
    }
    return { st, method: s.method, params: s.params };
  });
  return () => {
    for (const p of prepared) {
      if (p.method === 'iterate') for (const _ of p.st.iterate(...p.params)) void _;
      else p.st[p.method](...p.params);
    }
  };
}
