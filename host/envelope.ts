export type Envelope = { ok: true; data: unknown } | { ok: false; error: string };

export const SESSION_EXPIRED = 'Session expirée. Veuillez vous reconnecter.';
export const MANAGER_ONLY = 'Action réservée au gérant.';

/** A refusal of the host's own, shown to the user as it is. */
export class Expected extends Error {
  readonly expected = true;
}

export function isExpected(e: unknown): e is Error {
  return e instanceof Error && (e as { expected?: unknown }).expected === true;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An expected error keeps its text; anything else takes the prefix and, when asked, goes to stderr. */
export async function wrap(prefix: string, work: () => unknown, logged = true): Promise<Envelope> {
  try {
    const data = await work();
    return { ok: true, data: data === undefined ? null : data };
  } catch (e) {
    if (isExpected(e)) return { ok: false, error: e.message };
    if (logged) console.error(`${prefix}`, e);
    return { ok: false, error: `${prefix}${messageOf(e)}` };
  }
}

export const INTERNAL = 'Erreur interne : ';
export const PRINT_FAILED = 'Impression impossible : ';
export const RESTORE_FAILED = 'Restauration impossible : ';
