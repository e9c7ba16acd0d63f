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

/** The text of whatever was thrown: its message when it has one, else the thing itself. */
export function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null | undefined)?.message;
  return m != null ? String(m) : String(e);
}

/** The system's code of a failed file or network call ("ENOENT", "EADDRINUSE"…), if it has one. */
export function codeOf(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null | undefined)?.code;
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
