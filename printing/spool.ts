// The system spooler, reached through its command-line clients with argument arrays (no shell).
import { spawn } from 'node:child_process';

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

export async function printers(): Promise<{ name: string; isDefault: boolean }[]> {
  const names = await run('lpstat', ['-e'], { timeoutMs: 10_000, env: cLocale() });
  if (names.code !== 0) return [];
  const def = await run('lpstat', ['-d'], { timeoutMs: 10_000, env: cLocale() });
  const m = /system default destination:\s*(\S+)/i.exec(def.stdout);
  const fallback = m ? m[1] : '';
  return names.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((name) => ({ name, isDefault: name === fallback }));
}

/** The spooler's own reason, without the client's name in front; "échec" when it gave none. */
export function reason(r: RunResult): string {
  if (r.error) return r.error.code === 'ENOENT' ? 'commande lp introuvable' : r.error.message;
  if (r.timedOut) return 'le spouleur ne répond pas';
  const text = r.stderr.trim().replace(/^lp\s*:\s*/i, '').replace(/^(Error|Erreur)\s*-\s*/i, '');
  return text || 'échec';
}

/** Submits one document to a queue; answers the spooler's request id. */
export async function submit(printer: string, doc: Buffer, title: string, options: string[] = []): Promise<string> {
  const args = ['-d', printer, '-t', title];
  for (const o of options) args.push('-o', o);
  const r = await run('lp', args, { input: doc, timeoutMs: 30_000 });
  if (r.code !== 0) throw new Error(reason(r));
  return /request id is (\S+)/.exec(r.stdout)?.[1] ?? '';
}
