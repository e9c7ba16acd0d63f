import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Engine } from '../engine/index';
import * as printing from '../printing/index';
import Database from 'better-sqlite3';
import {
  backupInfo, Expected, makePrivateDir, refreshLatest, removeIfPresent, runAutoBackup, safetyCopyName, type BackupState,
} from './backups';
import { Copier, CopyFailed } from './copies';
import { clearStaging, stageRestore, stillStaged, swapIn, writeMarker, type Staged } from './restore';
import { copyTarget, folderPath, sourceFile, type Guard } from './targets';
import { INTERNAL, MANAGER_ONLY, messageOf, PRINT_FAILED, RESTORE_FAILED, SESSION_EXPIRED, wrap, type Envelope } from './envelope';
import { listFolder, makeFolder, places } from './files';
import type { Layout } from './paths';
import { documentsDir, saveTarget, writeUserFile } from './userFiles';

const JSON_LIMIT = 32 * 1024 * 1024;
const UPLOAD_LIMIT = 4 * 1024 * 1024 * 1024;
const BRIDGE_SOURCE = fs.readFileSync(new URL('./page/bridge.js', import.meta.url), 'utf8');

export interface HostOptions {
  layout: Layout;
  /** Folder of the built UI (its index.html is the start page). */
  uiDir: string;
  /** Development mode: the page's code comes from the development server on this origin. */
  devOrigin?: string;
  openEngine(): Engine;
  /** Called once a restore has put the new file in place; relaunches the program. */
  relaunch(): void;
  /** The key that opens the page; a relaunch passes the previous one on so the open page reloads. */
  launchKey?: string;
  /** Shortest time between two copies of the latest state (default 4 minutes: a change is copied within 5). */
  latestGapMs?: number;
  /** Told to the manager on the settings screen (a start that had to put the safety copy back). */
  notice?: string;
}

export interface Host {
  server: http.Server;
  port: number;
  token: string;
  /** Opens the page: `?k=` once in the address, then the cookie it leaves. */
  key: string;
  state: BackupState;
  engine(): Engine | null;
  backupNow(): Promise<void>;
  copier: Copier;
  close(): Promise<void>;
}

type Body = Record<string, unknown>;
type Route = (body: Body) => Promise<Envelope>;

/** Cookies are shared by every port of one address: the port is in the name. */
export const keyCookie = (port: number): string => `tavrin-cle-${port}`;

/** Compared as bytes and in constant time; a letter beyond ASCII keeps the length in characters but not in bytes. */
function sameSecret(given: unknown, secret: string): boolean {
  const bytes = Buffer.from(typeof given === 'string' ? given : '');
  const want = Buffer.from(secret);
  return bytes.length === want.length && crypto.timingSafeEqual(bytes, want);
}

/** An answer the engine has already written as JSON: sent as it is, never parsed or walked again here. */
class Written {
  constructor(readonly json: Uint8Array) {}
}

const OK_HEAD = Buffer.from('{"ok":true,"data":');
const OK_TAIL = Buffer.from('}');

class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** Receipt markup as text, or a labels record whose parts are text; anything else never reaches the renderer. */
function printJob(job: unknown): unknown {
  if (job === null || job === undefined) return '';
  if (typeof job === 'string') return job;
  if (typeof job === 'object' && !Array.isArray(job) && (job as Body).kind === 'labels') {
    const { html, css } = job as Body;
    if ((html == null || typeof html === 'string') && (css == null || typeof css === 'string')) return job;
  }
  throw new Expected(`${PRINT_FAILED}document à imprimer invalide.`);
}

export async function startHost(opts: HostOptions, port = 0): Promise<Host> {
  const token = crypto.randomBytes(32).toString('base64url');
  const key = opts.launchKey || crypto.randomBytes(32).toString('base64url');
  const state: BackupState = { error: '', notice: opts.notice ?? '' };
  const { layout } = opts;
  clearStaging(layout.dbPath);
  let engine: Engine | null = opts.openEngine();
  let restoring = false;
  let staging = false;
  let staged: Staged | null = null;
  const uploads = new Set<string>();
  const guard: Guard = { dbPath: layout.dbPath };
  const copier = new Copier(layout.dbPath, path.join(layout.dataDir, 'copies.json'));

  const server = http.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    engine.close();
    throw e;
  }
  const actualPort = (server.address() as { port: number }).port;
  const selfOrigin = `http://127.0.0.1:${actualPort}`;
  const selfHost = `127.0.0.1:${actualPort}`;

  const live = (): Engine => {
    if (restoring && engine) throw new Expected('Restauration en cours…');
    if (!engine) throw new Expected('Redémarrage en cours…');
    return engine;
  };
  const managerOnly = (): Engine => {
    const e = live();
    if (!e.isManager()) throw new Expected(MANAGER_ONLY);
    return e;
  };
  const loggedIn = (): Engine => {
    const e = live();
    if (!e.isLoggedIn()) throw new Expected(SESSION_EXPIRED);
    return e;
  };
  const backupNow = async () => {
    if (engine && !restoring) await runAutoBackup(copier, engine, layout.backupDir, state);
  };

  // The latest state is copied within 5 minutes of any change: a second connection sees each commit.
  const LATEST_GAP = opts.latestGapMs ?? 4 * 60 * 1000;
  let watcher: Database.Database | null = null;
  let copiedVersion: number | null = null;
  let lastLatest = 0;
  let latestBusy = false;
  const version = (): number => {
    watcher ??= new Database(layout.dbPath, { readonly: true, fileMustExist: true });
    return watcher.pragma('data_version', { simple: true }) as number;
  };
  const closeWatcher = () => {
    watcher?.close();
    watcher = null;
  };
  const latestTick = async () => {
    if (!engine || restoring || latestBusy || Date.now() - lastLatest < LATEST_GAP) return;
    let v: number;
    try {
      v = version();
    } catch {
      return;
    }
    if (v === copiedVersion) return;
    latestBusy = true;
    lastLatest = Date.now();
    try {
      await refreshLatest(copier, engine, layout.backupDir, state);
      copiedVersion = v;
    } finally {
      latestBusy = false;
    }
  };
  const startLatest = () => setInterval(() => void latestTick(), Math.min(30_000, Math.max(50, LATEST_GAP / 8))).unref();
  let latestTimer = startLatest();
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const todayText = () => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  };
  const routes: Record<string, Route> = {
    // Long reads are answered from read connections of their own, so a sale never queues behind them.
    call: (b) => wrap(INTERNAL, async () => new Written(await live().callJson(text(b.name), b.args))),

    // The copy itself checks the role, so a cashier reaches the dialog but not the file.
    backup: (b) => wrap(INTERNAL, async () => {
      const e = live();
      if (b.file === null || b.file === undefined || b.file === '') return null;
      if (!e.isManager()) throw new Expected(MANAGER_ONLY);
      const file = copyTarget(b.file, guard);
      try {
        return (await copier.copy(file)).file;
      } catch (err) {
        // A full or read-only disk is the shop's to fix, not an internal fault.
        if (err instanceof CopyFailed) throw new Expected(`Sauvegarde impossible : ${err.message}`);
        throw err;
      }
    }),

    'backup-info': () => wrap(INTERNAL, () => backupInfo(managerOnly(), layout.backupDir, state, copier)),

    'backup-dir': (b) => wrap(INTERNAL, async () => {
      const e = managerOnly();
      if (b.clear === true) {
        e.call('settings.save', { backup_dir: '' });
        state.error = '';
        return '';
      }
      const dir = folderPath(b.dir, guard);
      e.call('settings.save', { backup_dir: dir });
      await backupNow();
      return dir;
    }),

    // What the dialogs open on: checked before any dialog is shown.
    'dialog-start': (b) => wrap(INTERNAL, () => {
      const e = live();
      if (b.manager === true && !e.isManager()) throw new Expected(MANAGER_ONLY);
      try {
        makePrivateDir(layout.backupDir);
      } catch {
        // The dialog opens anyway; the operation that writes there reports the failure with its own prefix.
      }
      return { backupDir: layout.backupDir, home: os.homedir(), documents: documentsDir(), proposed: `tavrin-sauvegarde-${todayText()}.db` };
    }),
    'fs-places': () => wrap(INTERNAL, () => (managerOnly(), places(layout.backupDir))),
    'fs-list': (b) => wrap(INTERNAL, () => (managerOnly(), listFolder(b.dir, b.ext))),
    'fs-mkdir': (b) => wrap(INTERNAL, () => (managerOnly(), makeFolder(b.dir, b.name))),

    // Stages the chosen file and lets the engine open it; the answer lists what the check of the books found.
    'restore-check': (b) => wrap(RESTORE_FAILED, () => {
      managerOnly();
      const file = sourceFile(b.file, guard);
      if (staging || restoring) throw new Expected('Une restauration est déjà en cours.');
      staging = true;
      try {
        staged = stageRestore(file, layout.dbPath);
      } finally {
        staging = false;
      }
      return { file, name: path.basename(file), anomalies: staged.anomalies };
    }),

    // The manager said no: the staged file goes.
    'restore-cancel': () => wrap(RESTORE_FAILED, () => {
      managerOnly();
      if (staging || restoring) return null;
      staged = null;
      clearStaging(layout.dbPath);
      return null;
    }),

    'restore-apply': (b) => wrap(RESTORE_FAILED, async () => {
      managerOnly();
      const file = sourceFile(b.file, guard);
      if (staging || restoring) throw new Expected('Une restauration est déjà en cours.');
      staging = true;
      // From here the engine takes no more work: the safety copy holds every sale up to the swap.
      restoring = true;
      clearInterval(latestTimer);
      const e = engine!;
      let ready: Staged;
      try {
        ready = staged && staged.source === file && stillStaged(staged) ? staged : stageRestore(file, layout.dbPath);
        makePrivateDir(layout.backupDir);
        // The safety copy comes first: if it fails, nothing has been replaced.
        await copier.idle();
        const safety = (await copier.copy(path.join(layout.backupDir, safetyCopyName()))).file;
        writeMarker(layout.dbPath, safety);
      } catch (err) {
        restoring = false;
        latestTimer = startLatest();
        throw err;
      } finally {
        staging = false;
      }
      closeWatcher();
      e.close();
      engine = null;
      try {
        swapIn(ready.staged, layout.dbPath);
      } catch (err) {
        clearStaging(layout.dbPath);
        engine = opts.openEngine();
        restoring = false;
        latestTimer = startLatest();
        throw err;
      }
      staged = null;
      for (const u of uploads) removeIfPresent(u);
      // Leaves time for the answer to reach the page before the server goes.
      setTimeout(() => opts.relaunch(), 150);
      return file;
    }),

    printers: () => wrap(PRINT_FAILED, async () => (loggedIn(), printing.listPrinters()), false),
    print: (b) => wrap(PRINT_FAILED, async () => {
      const settings = loggedIn().getSettings();
      const outcome = await printing.print(printJob(b.job), settings);
      return outcome.kind === 'dialog' ? { dialog: outcome.html } : true;
    }, false),
    drawer: () => wrap(PRINT_FAILED, async () => {
      await printing.openDrawer(loggedIn().getSettings());
      return true;
    }, false),
  };

  async function upload(req: http.IncomingMessage): Promise<Envelope> {
    try {
      managerOnly();
    } catch (e) {
      req.resume();
      return { ok: false, error: messageOf(e) };
    }
    const file = path.join(os.tmpdir(), `tavrin-envoi-${crypto.randomBytes(8).toString('hex')}.db`);
    uploads.add(file);
    return wrap(RESTORE_FAILED, () => new Promise<string>((resolve, reject) => {
      const out = fs.createWriteStream(file, { mode: 0o600 });
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > UPLOAD_LIMIT) {
          req.destroy();
          out.destroy();
          reject(new Expected('Fichier trop volumineux.'));
        }
      });
      req.on('error', reject);
      out.on('error', reject);
      out.on('finish', () => resolve(file));
      req.pipe(out);
    }));
  }

  // The bytes of a file the user saves (export, template), to the name chosen in the host's dialog.
  async function saveFile(req: http.IncomingMessage, to: string | null): Promise<Envelope> {
    let file: string;
    try {
      managerOnly();
      file = saveTarget(to, { dbPath: layout.dbPath });
    } catch (e) {
      req.resume();
      return { ok: false, error: messageOf(e) };
    }
    return wrap(INTERNAL, () => writeUserFile(file, req));
  }

  function check(req: http.IncomingMessage, bridge: boolean): void {
    const remote = req.socket.remoteAddress ?? '';
    if (remote !== '127.0.0.1' && remote !== '::ffff:127.0.0.1') throw new Refusal(403, 'Accès refusé.');
    // An exact Host defeats DNS rebinding; every request, pages included, is checked.
    if (req.headers.host !== selfHost) throw new Refusal(403, 'Accès refusé.');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== selfOrigin) throw new Refusal(403, 'Accès refusé.');
    const site = req.headers['sec-fetch-site'];
    if (bridge && site !== undefined && site !== 'same-origin' && site !== 'none') throw new Refusal(403, 'Accès refusé.');
    if (bridge) {
      const given = req.headers['x-tavrin-token'];
      // Compared as bytes: a letter beyond ASCII keeps the length in characters but not in bytes.
      const bytes = Buffer.from(typeof given === 'string' ? given : '');
      const ok = bytes.length === token.length && crypto.timingSafeEqual(bytes, Buffer.from(token));
      if (!ok) throw new Refusal(403, 'Accès refusé.');
    }
  }

  function readJson(req: http.IncomingMessage): Promise<Body> {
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
          const v = JSON.parse(raw);
          if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not a record');
          resolve(v as Body);
        } catch {
          reject(new Refusal(400, 'Requête invalide.'));
        }
      });
    });
  }

  function send(res: http.ServerResponse, status: number, body: unknown): void {
    const answer = (body as { data?: unknown } | null)?.data;
    const data = answer instanceof Written ? Buffer.concat([OK_HEAD, answer.json, OK_TAIL]) : Buffer.from(JSON.stringify(body));
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': data.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(data);
  }

  server.on('request', async (req, res) => {
    const url = new URL(req.url ?? '/', selfOrigin);
    const bridge = url.pathname.startsWith('/__host/');
    try {
      check(req, bridge);
      if (bridge) {
        if (req.method !== 'POST') throw new Refusal(405, 'Méthode non autorisée.');
        const name = url.pathname.slice('/__host/'.length);
        if (name === 'upload') return send(res, 200, await upload(req));
        if (name === 'save-file') return send(res, 200, await saveFile(req, url.searchParams.get('to')));
        const route = Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : undefined;
        if (!route) {
          req.resume();
          throw new Refusal(404, 'Opération inconnue.');
        }
        const body = await readJson(req);
        return send(res, 200, await route(body));
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new Refusal(405, 'Méthode non autorisée.');
      await serveStatic(url.pathname, req, res);
    } catch (e) {
      if (e instanceof Refusal) {
        if (!res.headersSent) send(res, e.status, { ok: false, error: e.message });
        return;
      }
      console.error('Erreur du serveur :', e);
      if (!res.headersSent) send(res, 500, { ok: false, error: `${INTERNAL}${(e as Error)?.message ?? e}` });
    }
  });

  const TYPES: Record<string, string> = {
    '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
    '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2',
    '.ttf': 'font/ttf', '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.webp': 'image/webp', '.txt': 'text/plain; charset=utf-8',
    '.map': 'application/json',
  };

  function csp(nonce: string): string {
    const dev = opts.devOrigin ? ` ${opts.devOrigin}` : '';
    const devWs = opts.devOrigin ? ` ${opts.devOrigin.replace(/^http/, 'ws')}` : '';
    return [
      "default-src 'none'",
      `script-src 'self' 'nonce-${nonce}'${dev}`,
      `style-src 'self' 'unsafe-inline'${dev}`,
      `img-src 'self' data: blob:${dev}`,
      `font-src 'self' data:${dev}`,
      `connect-src 'self'${dev}${devWs}`,
      `media-src 'self' data:`,
      "frame-src 'self'",
      "frame-ancestors 'none'",
      "base-uri 'self'" + dev,
      "form-action 'none'",
      "object-src 'none'",
    ].join('; ');
  }

  const common = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };

  async function startPage(): Promise<string> {
    if (opts.devOrigin) {
      const r = await fetch(`${opts.devOrigin}/`);
      const html = await r.text();
      return html.replace(/<head([^>]*)>/i, `<head$1><base href="${opts.devOrigin}/">`);
    }
    const file = path.join(opts.uiDir, 'index.html');
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
    return '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Tavrin</title></head>'
      + "<body><p>L'interface n'est pas construite. Lancez « npm start ».</p></body></html>";
  }

  const DENIED = Buffer.from('<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Tavrin</title></head>'
    + "<body><h1>Accès refusé.</h1><p>Ouvrez Tavrin par l'adresse complète affichée à son démarrage.</p></body></html>");

  function cookieKey(req: http.IncomingMessage): string {
    const name = keyCookie(actualPort);
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const at = part.indexOf('=');
      if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
    }
    return '';
  }

  // The page carries the bridge token: only whoever was given the launch key gets it.
  function admitted(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const url = new URL(req.url ?? '/', selfOrigin);
    const given = url.searchParams.get('k');
    const ok = given !== null ? sameSecret(given, key) : sameSecret(cookieKey(req), key);
    if (!ok) {
      res.writeHead(403, {
        ...common,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': DENIED.length,
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'",
      });
      res.end(req.method === 'HEAD' ? undefined : DENIED);
      return false;
    }
    if (given === null) return true;
    // The key goes into a cookie and out of the address bar and the history.
    url.searchParams.delete('k');
    res.writeHead(303, {
      ...common,
      Location: '/' + url.pathname.replace(/^\/+/, '') + url.search,
      'Set-Cookie': `${keyCookie(actualPort)}=${key}; Path=/; HttpOnly; SameSite=Strict`,
      'Cache-Control': 'no-store',
      'Content-Length': 0,
    });
    res.end();
    return false;
  }

  async function sendPage(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!admitted(req, res)) return;
    const nonce = crypto.randomBytes(16).toString('base64');
    const config = JSON.stringify({ token, base: '/__host/' }).replace(/</g, '\\u003c');
    const bridge = `<script nonce="${nonce}">${BRIDGE_SOURCE.replace('__TAVRIN_CONFIG__', () => config)}</script>`;
    let html = await startPage();
    // Inline scripts of the program's own page keep running; nothing else inline does.
    html = html.replace(/<script(?![^>]*\bsrc=)([^>]*)>/gi, `<script nonce="${nonce}"$1>`);
    html = /<head[^>]*>/i.test(html) ? html.replace(/<head([^>]*)>/i, (m) => `${m}${bridge}`) : bridge + html;
    const data = Buffer.from(html);
    res.writeHead(200, {
      ...common,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': data.length,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': csp(nonce),
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  async function serveStatic(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      throw new Refusal(400, 'Requête invalide.');
    }
    if (rel.includes('\0') || rel.includes('\\')) throw new Refusal(400, 'Requête invalide.');
    if (rel === '/' || rel === '/index.html') return sendPage(req, res);
    if (rel === '/__api') throw new Refusal(404, 'Introuvable.');
    const root = path.resolve(opts.uiDir);
    const file = path.resolve(root, '.' + path.posix.normalize(rel));
    if (!file.startsWith(root + path.sep)) throw new Refusal(404, 'Introuvable.');
    let real: string;
    try {
      real = fs.realpathSync(file);
    } catch {
      // A path without an extension is a screen of the app, not a file.
      if (!path.extname(rel)) return sendPage(req, res);
      throw new Refusal(404, 'Introuvable.');
    }
    const realRoot = fs.realpathSync(root);
    if (!real.startsWith(realRoot + path.sep) || !fs.statSync(real).isFile()) throw new Refusal(404, 'Introuvable.');
    const stat = fs.statSync(real);
    res.writeHead(200, {
      ...common,
      'Content-Type': TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    await new Promise<void>((resolve, reject) => {
      fs.createReadStream(real).on('error', reject).pipe(res).on('finish', resolve).on('error', reject);
    });
  }

  return {
    server,
    port: actualPort,
    token,
    key,
    state,
    engine: () => engine,
    backupNow,
    copier,
    async close() {
      clearInterval(latestTimer);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      for (const u of uploads) removeIfPresent(u);
      await copier.idle();
      closeWatcher();
      if (engine && !restoring) {
        engine.close();
        engine = null;
      }
    },
  };
}
