// Test helper: brings up the real spooler with its test queues, and reads back what it received.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const TICKET_QUEUE = 'tavrin-ticket';
export const DRAWER_QUEUE = 'tavrin-drawer';

/**
 * Brings the spooler up once per test process, when the file loads. False when it is ready; where it is not
 * and this user may not set it up, the one line that says what to run, for the tests to skip with.
 */
export const cupsMissing: string | false = (() => {
  const r = spawnSync('bash', [path.join(root, 'scripts/cups.sh')], { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' });
  if (r.status === 0) return false;
  if (r.status === 2) return r.stderr.trim();
  throw new Error(`scripts/cups.sh a échoué (${r.status ?? r.signal}) : ${r.stderr.trim()}`);
})();

/** For the files that print among other things: the line that says what to run, without a stack. */
export function ensureCups(): void {
  if (cupsMissing) throw Object.assign(new Error(cupsMissing), { stack: cupsMissing });
}

/** The scheduler's local socket: its clients are known there by their user id. */
function cupsSocket(): string {
  try {
    const m = /^\s*Listen\s+(\/\S+)/m.exec(fs.readFileSync('/etc/cups/cupsd.conf', 'utf8'));
    if (m) return m[1];
  } catch {
    // not readable by this user: the default below
  }
  return '/run/cups/cups.sock';
}

function jobNumber(job: string): number {
  const n = Number(/-(\d+)$/.exec(job)?.[1]);
  if (!Number.isInteger(n)) throw new Error(`no job id in ${JSON.stringify(job)}`);
  return n;
}

/** One IPP attribute: tag, name, value. */
function ippAttribute(tag: number, name: string, value: Buffer): Buffer {
  const head = Buffer.alloc(3);
  head.writeUInt8(tag, 0);
  head.writeUInt16BE(Buffer.byteLength(name), 1);
  const size = Buffer.alloc(2);
  size.writeUInt16BE(value.length);
  return Buffer.concat([head, Buffer.from(name), size, value]);
}

/**
 * Asks the scheduler for the first document of a job (CUPS-Get-Document) over its local socket, as the
 * user who sent it: its owner may read it, as root may read any. Null while the scheduler has none.
 */
function fetchDocument(job: number): Promise<Buffer | null> {
  const user = os.userInfo().username;
  const number = Buffer.alloc(4);
  number.writeInt32BE(1);
  const body = Buffer.concat([
    Buffer.from([2, 0, 0x40, 0x27, 0, 0, 0, 1, 0x01]), // IPP 2.0, CUPS-Get-Document, request 1, operation attributes
    ippAttribute(0x47, 'attributes-charset', Buffer.from('utf-8')),
    ippAttribute(0x48, 'attributes-natural-language', Buffer.from('en')),
    ippAttribute(0x45, 'job-uri', Buffer.from(`ipp://localhost/jobs/${job}`)),
    ippAttribute(0x21, 'document-number', number),
    ippAttribute(0x42, 'requesting-user-name', Buffer.from(user)),
    Buffer.from([0x03]),
  ]);
  return new Promise((resolve, reject) => {
    const req = http.request({
      socketPath: cupsSocket(), path: `/jobs/${job}`, method: 'POST',
      headers: { Host: 'localhost', 'Content-Type': 'application/ipp', 'Content-Length': body.length, Authorization: `PeerCred ${user}` },
    }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => {
        const answer = Buffer.concat(parts);
        if (res.statusCode !== 200) return reject(new Error(`spooler answered HTTP ${res.statusCode} for the document of job ${job}`));
        const status = answer.readUInt16BE(2);
        if (status === 0x0406) return resolve(null); // not found: not spooled yet
        if (status > 0xff) return reject(new Error(`spooler refused the document of job ${job} (IPP status 0x${status.toString(16)})`));
        resolve(afterAttributes(answer));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What follows the attribute groups of an IPP answer: the document. */
function afterAttributes(answer: Buffer): Buffer {
  let o = 8;
  for (;;) {
    const tag = answer[o];
    if (tag === 0x03) return answer.subarray(o + 1);
    if (tag < 0x10) {
      o += 1; // a group starts
      continue;
    }
    const name = answer.readUInt16BE(o + 1);
    const value = answer.readUInt16BE(o + 3 + name);
    o += 5 + name + value;
  }
}

/** The document exactly as the spooler stored it for `job` ("queue-12"). */
export async function spooledDocument(job: string): Promise<Buffer> {
  const n = jobNumber(job);
  for (let i = 0; i < 50; i++) {
    const doc = await fetchDocument(n);
    if (doc) return doc;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the spooler kept no document of job ${job} (PreserveJobFiles off? run \`bash scripts/system.sh\` as root)`);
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
