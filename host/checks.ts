// What every request passes before it reaches a route, and how answers go back.
import crypto from 'node:crypto';
import type http from 'node:http';
import type { Envelope } from './envelope';

export const JSON_LIMIT = 32 * 1024 * 1024;

export type Body = Record<string, unknown>;

/** A request turned away before any route: its status and the text shown. */
export class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** An answer the engine has already written as JSON: sent as it is, never parsed or walked again here. */
export class Written {
  constructor(readonly json: Uint8Array) {}
}

/** Compared as bytes and in constant time; a letter beyond ASCII keeps the length in characters but not in bytes. */
export function sameSecret(given: unknown, secret: string): boolean {
  const bytes = Buffer.from(typeof given === 'string' ? given : '');
  const want = Buffer.from(secret);
  return bytes.length === want.length && crypto.timingSafeEqual(bytes, want);
}

export interface Self {
  /** `127.0.0.1:PORT`, the only Host header taken. */
  host: string;
  /** `http://127.0.0.1:PORT`, the only Origin taken. */
  origin: string;
  /** The bridge's token, which the page alone is given. */
  token: string;
}

/**
 * Throws a refusal unless the request comes from this machine, to this address, and (for the bridge) from the page,
 * whose token comes in its header or, for the socket, as `token`.
 */
export function checkRequest(req: http.IncomingMessage, self: Self, bridge: boolean, token: unknown = req.headers['x-tavrin-token']): void {
  const remote = req.socket.remoteAddress ?? '';
  if (remote !== '127.0.0.1' && remote !== '::ffff:127.0.0.1') throw new Refusal(403, 'Accès refusé.');
  // An exact Host defeats DNS rebinding; every request, pages included, is checked.
  if (req.headers.host !== self.host) throw new Refusal(403, 'Accès refusé.');
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== self.origin) throw new Refusal(403, 'Accès refusé.');
  if (!bridge) return;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new Refusal(403, 'Accès refusé.');
  if (!sameSecret(token, self.token)) throw new Refusal(403, 'Accès refusé.');
}

/** A JSON record of at most 32 MB; an empty body is an empty record. */
export function readJson(req: http.IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > JSON_LIMIT) {
      req.resume();
      return reject(new Refusal(413, 'Requête trop volumineuse.'));
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > JSON_LIMIT) {
        refused = true;
        chunks.length = 0;
        return;
      }
      if (!refused) chunks.push(c);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (refused) return reject(new Refusal(413, 'Requête trop volumineuse.'));
      const raw = Buffer.concat(chunks).toString('utf8');
      if (!raw.trim()) return resolve({});
      try {
        const v: unknown = JSON.parse(raw);
        if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not a record');
        resolve(v as Body);
      } catch {
        reject(new Refusal(400, 'Requête invalide.'));
      }
    });
  });
}

const OK_TAIL = Buffer.from('}');

/**
 * An answer's JSON bytes, with the socket's call number first when given; an answer the engine has already
 * written is put in as it is.
 */
export function answerBytes(body: unknown, id?: number): Buffer {
  const head = id === undefined ? '' : `"id":${id},`;
  const answer = (body as { data?: unknown } | null)?.data;
  if (answer instanceof Written) return Buffer.concat([Buffer.from(`{${head}"ok":true,"data":`), answer.json, OK_TAIL]);
  return Buffer.from(JSON.stringify(id === undefined ? body : { id, ...(body as object) }));
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const data = answerBytes(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': data.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(data);
}

/** An answer of raw bytes (a file the page reads), sent as they are instead of an envelope. */
export class Bytes {
  constructor(readonly data: Buffer) {}
}

/** An envelope, or the bytes of a successful answer that carries them. */
export function sendAnswer(res: http.ServerResponse, body: Envelope): void {
  if (!body.ok || !(body.data instanceof Bytes)) return sendJson(res, 200, body);
  const data = body.data.data;
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': data.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(data);
}

/** A route of the bridge that takes a JSON record. */
export type Route = (body: Body) => Promise<Envelope>;
/** A route that reads the request's bytes itself (a file sent or saved). */
export type RawRoute = (req: http.IncomingMessage, url: URL) => Promise<Envelope>;

/** Answers a refusal met before the request's bytes were read: they are drained, not kept. */
export function refused(req: http.IncomingMessage, e: unknown): Envelope {
  req.resume();
  return { ok: false, error: e instanceof Error ? e.message : String(e) };
}
