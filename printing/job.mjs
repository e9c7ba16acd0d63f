// A spooled job followed to its end: the scheduler is asked over IPP (ipptool) how far the job has got.
// Shared by the host (spool.ts) and the raw print program (raw-print.mjs), hence plain JavaScript.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A job that the printer has not begun to take this long after it was sent would print at an unrelated moment. */
export const DELIVERY_MS = 5_000;
/** The slowest pace, in bytes a second, at which a printer that is taking a job still counts as printing it. */
export const SLOWEST_BYTES_PER_S = 10_000;

const ASK_MS = 5_000;

/**
 * Whether `name` can be a queue's name: printable, without the characters the spooler refuses (space, tab,
 * "/", "#", quotes, backslash), at most 127 of them, and not starting with "-", which its clients would read as
 * an option. Checked before any command is given it.
 */
export function isPrinterName(name) {
  return typeof name === 'string' && name.length > 0 && name.length <= 127 && !name.startsWith('-')
    && !/[\s/#'"\\\p{Cc}]/u.test(name);
}

const QUERY = fileURLToPath(new URL('./job.ipp', import.meta.url));

/** How long a job of `bytes` may take from its sending to its end: the wait to be taken, then its bytes at the slowest pace. */
export function followLimitMs(bytes) {
  return DELIVERY_MS + Math.ceil((bytes * 1000) / SLOWEST_BYTES_PER_S);
}

function client(command, args, env) {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: ASK_MS, killSignal: 'SIGKILL', windowsHide: true }, (error, stdout) => {
      resolve({ error, stdout: String(stdout ?? '') });
    });
  });
}

/** The scheduler ipptool asks: the one CUPS_SERVER names by address, else the local one. */
function server(env) {
  const named = String(env.CUPS_SERVER ?? '').trim().split('/')[0];
  return named && !named.startsWith('~') ? named : 'localhost';
}

const value = (text, name) => new RegExp(`^\\s+${name} \\([^)]*\\) = (.*)$`, 'm').exec(text)?.[1]?.trim();

/**
 * One look at `job` ("queue-12"): `state` is the scheduler's word for it (pending, pending-held, processing,
 * processing-stopped, canceled, aborted, completed), or "gone" once the scheduler no longer knows it;
 * `printing` says that the printer is taking it: processing, and the backend has begun to hand it over.
 * Null when the scheduler could not be asked this time.
 */
export async function lookAt(printer, job, env) {
  const n = /-(\d+)$/.exec(job)?.[1];
  if (!n) return null;
  const r = await client('ipptool', ['-tv', `ipp://${server(env)}/jobs/${n}`, QUERY], env);
  const status = /status-code = (\S+)/.exec(r.stdout)?.[1] ?? '';
  // No ipptool, or a scheduler it cannot reach where the spooler's own clients can (a local socket only).
  if (r.error?.code === 'ENOENT' || !status) return queueLook(printer, job, env);
  if (status === 'client-error-not-found') return { state: 'gone', printing: false };
  const state = status.startsWith('successful') ? value(r.stdout, 'job-state') : undefined;
  if (!state) return null;
  // The backends count a page once they have begun to send the document to the device.
  const sheets = Number(value(r.stdout, 'job-impressions-completed') ?? 0) + Number(value(r.stdout, 'job-media-sheets-completed') ?? 0);
  return { state, printing: state === 'processing' && sheets > 0 };
}

// Without ipptool there is only the queue's listing, in which a job being printed looks like one waiting.
async function queueLook(printer, job, env) {
  const r = await client('lpstat', ['-W', 'not-completed', '-o', printer], env);
  if (r.error) return null;
  const listed = r.stdout.split('\n').some((l) => l.split(/\s+/)[0] === job);
  return { state: listed ? 'pending' : 'gone', printing: false };
}

export async function cancelJob(job, env) {
  await client('cancel', [job], env);
}

const sleep = (ms) => new Promise((ok) => setTimeout(ok, Math.max(0, ms)));

/**
 * Follows a job sent at `sentAt` until the printer has had all of it ("printed"). "undelivered": the printer had
 * not begun to take it DELIVERY_MS after it was sent (a paused queue, a printer that cannot be reached). "failed":
 * once taken, it was aborted or cancelled, went back to its queue (the printer stopped), or outlasted its limit.
 * An undelivered or failed job is cancelled, so that nothing of it comes out later at an unrelated moment.
 */
export async function follow(printer, job, bytes, env, sentAt = Date.now()) {
  const takenBy = sentAt + DELIVERY_MS;
  const limit = sentAt + followLimitMs(bytes);
  let taken = false;
  // Most jobs end within milliseconds: look often at first, then less and less.
  let pause = 4;
  for (;;) {
    const seen = await lookAt(printer, job, env);
    if (seen) {
      if (seen.state === 'completed' || seen.state === 'gone') return 'printed';
      if (seen.state === 'canceled' || seen.state === 'aborted') return 'failed';
      if (seen.printing) taken = true;
      else if (taken) {
        await cancelJob(job, env);
        return 'failed';
      }
    }
    const now = Date.now();
    if (!taken && now >= takenBy) {
      await cancelJob(job, env);
      return 'undelivered';
    }
    if (taken && now >= limit) {
      await cancelJob(job, env);
      return 'failed';
    }
    await sleep(Math.min(pause, (taken ? limit : takenBy) - now));
    pause = Math.min(pause * 2, 250);
  }
}
