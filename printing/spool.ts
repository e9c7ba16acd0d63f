// The system spooler, reached through its command-line clients with argument arrays (no shell).
import { spawn } from 'node:child_process';
import { follow } from './job.mjs';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  error?: NodeJS.ErrnoException;
  timedOut: boolean;
}

export function run(command: string, args: string[], opts: { input?: Buffer; timeoutMs: number; env?: NodeJS.ProcessEnv }): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const done = (r: Omit<RunResult, 'stdout' | 'stderr' | 'timedOut'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...r, stdout, stderr, timedOut });
    };
    const child = spawn(command, args, { env: opts.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, opts.timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (d: string) => { stdout += d; });
    child.stderr.setEncoding('utf8').on('data', (d: string) => { stderr += d; });
    child.on('error', (error) => done({ code: null, error }));
    child.on('close', (code) => done({ code }));
    child.stdin.on('error', () => {}); // a client that exits early closes its input; its exit status tells why
    child.stdin.end(opts.input ?? Buffer.alloc(0));
  });
}

// Parsed output must not depend on the user's language.
const cLocale = () => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

/** A question to the spooler answers in milliseconds; beyond this it is not answering. */
const ASK_MS = 5_000;

export const SPOOLER_DOWN = "Le service d'impression est arrêté.";
export const SPOOLER_HANGS = "Le service d'impression ne répond pas.";
export const notFound = (printer: string) => `Imprimante « ${printer} » introuvable.`;
export const paused = (printer: string) => `Imprimante « ${printer} » en pause.`;
export const refusing = (printer: string) => `Imprimante « ${printer} » refuse les impressions.`;
export const undelivered = (printer: string) => `Imprimante « ${printer} » injoignable : l'impression a été annulée.`;
export const failedWhilePrinting = (printer: string) => `Imprimante « ${printer} » en erreur : l'impression a été annulée.`;
export const otherAnswer = (text: string) => `Le service d'impression a répondu : ${text}`;

/** The spooler's own words for the failures we know, and ours for each. */
const KNOWN: [RegExp, (printer: string) => string][] = [
  [/printer or class does not exist|invalid destination name|unknown destination|no such (printer|destination)/i, notFound],
  [/not accepting jobs/i, refusing],
  [/scheduler is not running|unable to connect to server|connection refused|bad file descriptor/i, () => SPOOLER_DOWN],
];

/** The spooler's answer in our words; an answer we do not know keeps its text after ours. */
export function spoolerText(r: RunResult, printer = ''): string {
  if (r.error) return r.error.code === 'ENOENT' ? "Le service d'impression n'est pas installé." : otherAnswer(r.error.message);
  if (r.timedOut) return SPOOLER_HANGS;
  const text = `${r.stderr}\n${r.stdout}`.trim().replace(/^(lp|lpstat|cancel)\s*:\s*/i, '').replace(/^(Error|Erreur)\s*-\s*/i, '');
  for (const [shape, ours] of KNOWN) if (shape.test(text)) return ours(printer);
  return text ? otherAnswer(text) : 'échec';
}

/** A failure told in the printing's own words, shown to the cashier as it is. */
const fault = (message: string) => Object.assign(new Error(message), { printing: true });

/** Fails unless the scheduler is up and answering. */
async function spoolerUp(): Promise<void> {
  const r = await run('lpstat', ['-r'], { timeoutMs: ASK_MS, env: cLocale() });
  if (r.timedOut || r.error) throw fault(spoolerText(r));
  if (!/scheduler is running/i.test(r.stdout)) throw fault(SPOOLER_DOWN);
}

export async function printers(): Promise<{ name: string; isDefault: boolean }[]> {
  await spoolerUp();
  const names = await run('lpstat', ['-e'], { timeoutMs: ASK_MS, env: cLocale() });
  if (names.code !== 0 || names.timedOut || names.error) {
    if (/no destinations/i.test(names.stderr)) return [];
    throw fault(spoolerText(names));
  }
  const def = await run('lpstat', ['-d'], { timeoutMs: ASK_MS, env: cLocale() });
  if (def.timedOut) throw fault(SPOOLER_HANGS);
  const m = /system default destination:\s*(\S+)/i.exec(def.stdout);
  const fallback = m ? m[1] : '';
  return names.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((name) => ({ name, isDefault: name === fallback }));
}

/** Fails with our text unless the scheduler answers and the queue exists and is not paused; a job sent to a paused queue would print late. */
export async function ready(printer: string): Promise<void> {
  // One question for both: the scheduler's state comes first, then the queue's.
  const r = await run('lpstat', ['-r', '-p', printer], { timeoutMs: ASK_MS, env: cLocale() });
  if (r.timedOut || r.error) throw fault(spoolerText(r));
  if (!/scheduler is running/i.test(r.stdout)) throw fault(SPOOLER_DOWN);
  if (r.code !== 0) throw fault(spoolerText(r, printer));
  if (/\bdisabled\b/i.test(r.stdout)) throw fault(paused(printer));
}

// A check started while the document is still being drawn, taken by the submit that follows it.
const AHEAD_MS = 2_000;
const ahead = new Map<string, { at: number; check: Promise<void> }>();

/** Starts the queue's check now, beside the work that makes the document; `submit` then waits on it instead. */
export function checkAhead(printer: string): void {
  const check = ready(printer);
  check.catch(() => {}); // its failure is told by the submit that takes it
  ahead.set(printer, { at: Date.now(), check });
}

function takeCheck(printer: string): Promise<void> {
  const early = ahead.get(printer);
  ahead.delete(printer);
  return early && Date.now() - early.at < AHEAD_MS ? early.check : ready(printer);
}

/**
 * Submits one document to a queue and answers the spooler's request id once the printer has had all of it.
 * A job the printer has not begun to take within a few seconds, or that fails while printing, is cancelled.
 */
export async function submit(printer: string, doc: Buffer, title: string, options: string[] = []): Promise<string> {
  await takeCheck(printer);
  const args = ['-d', printer, '-t', title];
  for (const o of options) args.push('-o', o);
  const r = await run('lp', args, { input: doc, timeoutMs: 30_000, env: cLocale() });
  if (r.code !== 0 || r.timedOut || r.error) throw fault(spoolerText(r, printer));
  const job = /request id is (\S+)/.exec(r.stdout)?.[1] ?? '';
  // A spooler that gives no request id cannot be asked about the job: what it took is all we know.
  if (!job) return job;
  // A receipt that would come out minutes later, among other customers' receipts, is worse than none.
  const end = await follow(printer, job, doc.length, cLocale());
  if (end === 'undelivered') throw fault(undelivered(printer));
  if (end === 'failed') throw fault(failedWhilePrinting(printer));
  return job;
}
