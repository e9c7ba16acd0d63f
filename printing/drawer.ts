// Opens the cash drawer through a separate raw print program, which can be swapped per platform.
import { fileURLToPath } from 'node:url';
import { paused, run, undelivered } from './spool';

export const NO_RECEIPT_PRINTER = "Choisissez d'abord l'imprimante ticket dans Paramètres.";
export const DRAWER_FAILED = "Impossible d'ouvrir le tiroir-caisse.";
export const unreachable = (printer: string) => `Imprimante « ${printer} » inaccessible.`;
export const drawerPaused = (printer: string) => `${paused(printer)} Le tiroir-caisse n'a pas été ouvert.`;
export const drawerCancelled = (printer: string) => `${undelivered(printer)} Le tiroir-caisse n'a pas été ouvert.`;

const RAW_PRINT = fileURLToPath(new URL('./raw-print.mjs', import.meta.url));

function expected(message: string): Error {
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
 * nothing to a paused queue (exit 4) and cancels a pulse that does not leave its queue at once (exit 5).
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
  throw expected(DRAWER_FAILED);
}
