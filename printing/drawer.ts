// Opens the cash drawer through a separate raw print program, which can be swapped per platform.
import { fileURLToPath } from 'node:url';
import { failedWhilePrinting, paused, run, undelivered } from './spool';

export const NO_RECEIPT_PRINTER = "Choisissez d'abord l'imprimante ticket dans Paramètres.";
export const DRAWER_FAILED = "Impossible d'ouvrir le tiroir-caisse.";
export const unreachable = (printer: string) => `Imprimante « ${printer} » inaccessible.`;
export const drawerPaused = (printer: string) => `${paused(printer)} Le tiroir-caisse n'a pas été ouvert.`;
export const drawerCancelled = (printer: string) => `${undelivered(printer)} Le tiroir-caisse n'a pas été ouvert.`;
export const drawerFailed = (printer: string) => `${failedWhilePrinting(printer)} Le tiroir-caisse n'a pas été ouvert.`;

const RAW_PRINT = fileURLToPath(new URL('./raw-print.mjs', import.meta.url));

/** A refusal the cashier reads as it is. */
export function expected(message: string): Error {
  return Object.assign(new Error(message), { expected: true });
}

export interface RawProgram {
  command: string;
  args: string[];
  timeoutMs: number;
}

const DEFAULT_PROGRAM: RawProgram = { command: process.execPath, args: [RAW_PRINT], timeoutMs: 20_000 };

/**
 * Answers the spooler's request id of the pulse job; every failure is an expected error. The program sends
 * nothing to a paused queue (exit 4), and cancels a pulse that the printer does not begin to take at once (exit 5)
 * or that fails while it takes it (exit 6).
 */
export async function openDrawer(printer: string, program: RawProgram = DEFAULT_PROGRAM): Promise<string> {
  if (!printer) throw expected(NO_RECEIPT_PRINTER);
  const r = await run(program.command, program.args, {
    timeoutMs: program.timeoutMs,
    env: { ...process.env, TAVRIN_PRINTER: printer },
  });
  if (!r.error && !r.timedOut && r.code === 0) return /request id is (\S+)/.exec(r.stdout)?.[1] ?? '';
  if (!r.error && !r.timedOut && r.code === 3) throw expected(unreachable(printer));
  if (!r.error && !r.timedOut && r.code === 4) throw expected(drawerPaused(printer));
  if (!r.error && !r.timedOut && r.code === 5) throw expected(drawerCancelled(printer));
  if (!r.error && !r.timedOut && r.code === 6) throw expected(drawerFailed(printer));
  throw expected(DRAWER_FAILED);
}
