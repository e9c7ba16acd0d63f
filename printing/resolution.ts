// The dots per inch a queue prints at, as its driver options say (e.g. "Resolution: 203dpi *300dpi").
import { run } from './spool';

/** What a queue with no driver options (a raw queue, or a spooler that does not say) is taken to print at. */
export const DEFAULT_DPI = 203;

/** The chosen resolution among a queue's options (lpoptions -l), in dots per inch across; null when none is given. */
export function chosenDpi(options: string): number | null {
  const line = /^\s*Resolution\/[^:\n]*:(.*)$/m.exec(options);
  if (!line) return null;
  const chosen = /\*(\d+)(?:x\d+)?(dpi|dpcm)\b/i.exec(line[1]);
  if (!chosen) return null;
  const n = Number(chosen[1]) * (chosen[2].toLowerCase() === 'dpcm' ? 2.54 : 1);
  return n >= 72 && n <= 4800 ? n : null;
}

/** The queue's resolution, or DEFAULT_DPI when it cannot be told. */
export async function queueDpi(queue: string): Promise<number> {
  if (!/^[^\s/#-][^\s/#]*$/.test(queue)) return DEFAULT_DPI;
  const r = await run('lpoptions', ['-p', queue, '-l'], { timeoutMs: 5_000, env: { ...process.env, LC_ALL: 'C', LANG: 'C' } });
  return (r.code === 0 && chosenDpi(r.stdout)) || DEFAULT_DPI;
}
