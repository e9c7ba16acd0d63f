// Test helper: brings up the real spooler with its test queues, and reads back what it received.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const TICKET_QUEUE = 'tavrin-ticket';
export const DRAWER_QUEUE = 'tavrin-drawer';

let ready = false;
export function ensureCups(): void {
  if (ready) return;
  execFileSync('bash', [path.join(root, 'scripts/cups.sh')], { stdio: 'inherit' });
  ready = true;
}

function spoolFolder(): string {
  try {
    const m = /^\s*RequestRoot\s+(\S+)/m.exec(fs.readFileSync('/etc/cups/cups-files.conf', 'utf8'));
    if (m) return m[1];
  } catch {
    // default below
  }
  return '/var/spool/cups';
}

function jobNumber(job: string): number {
  const n = Number(/-(\d+)$/.exec(job)?.[1]);
  if (!Number.isInteger(n)) throw new Error(`no job id in ${JSON.stringify(job)}`);
  return n;
}

/** The document exactly as the spooler stored it for `job` ("queue-12"). */
export async function spooledDocument(job: string): Promise<Buffer> {
  const file = path.join(spoolFolder(), `d${String(jobNumber(job)).padStart(5, '0')}-001`);
  for (let i = 0; i < 50; i++) {
    if (fs.existsSync(file)) return fs.readFileSync(file);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`spool file ${file} missing`);
}

/** The job's attributes as the scheduler reports them over IPP, e.g. job-name, document-format. */
export function jobAttributes(job: string): Record<string, string> {
  const test = path.join(os.tmpdir(), `tavrin-job-${process.pid}.test`);
  fs.writeFileSync(test, `{
  OPERATION get-job-attributes
  GROUP operation
  ATTR charset attributes-charset utf-8
  ATTR language attributes-natural-language en
  ATTR uri job-uri $uri
  ATTR name requesting-user-name $user
}
`);
  try {
    const out = execFileSync('ipptool', ['-tv', `ipp://localhost/jobs/${jobNumber(job)}`, test], { encoding: 'utf8' });
    const attrs: Record<string, string> = {};
    for (const m of out.matchAll(/^\s+([a-z-]+) \([^)]*\) = (.*)$/gm)) attrs[m[1]] = m[2];
    return attrs;
  } finally {
    fs.rmSync(test, { force: true });
  }
}

export interface PdfPage {
  widthMm: number;
  heightMm: number;
}

/** Page sizes of a PDF, read from its page boxes. */
export function pdfPages(pdf: Buffer): PdfPage[] {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => ({
    widthMm: ((Number(m[3]) - Number(m[1])) * 25.4) / 72,
    heightMm: ((Number(m[4]) - Number(m[2])) * 25.4) / 72,
  }));
}

/** The renderer rounds page sizes to its own device grid, a small fraction of a millimetre. */
export const PAGE_TOLERANCE_MM = 0.2;

/** A local web server that records every request made to it; nothing should ever reach it. */
export async function watchServer(): Promise<{ url: string; hits: string[]; close: () => Promise<void> }> {
  const http = await import('node:http');
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  // The browser may open a connection ahead of a request it never sends; closing does not wait for it.
  const close = () => new Promise<void>((r) => {
    server.close(() => r());
    server.closeAllConnections();
  });
  return { url: `http://127.0.0.1:${port}`, hits, close };
}
