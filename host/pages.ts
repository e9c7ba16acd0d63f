// The page and its policy: the launch key and its cookie, the content policy, the bridge put in the
// page, and the UI's static files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { Refusal, sameSecret } from './checks';

// Built with the UI from host/page (npm start and npm test build it when stale).
const BRIDGE_FILE = new URL('./page/dist/bridge.js', import.meta.url);
let bridgeSource: string | null = null;

function bridgeScript(): string {
  if (bridgeSource === null) {
    const built = fs.readFileSync(BRIDGE_FILE, 'utf8');
    if (built.split('__TAVRIN_CONFIG__').length !== 2) throw new Error(`${BRIDGE_FILE.pathname} : configuration introuvable`);
    bridgeSource = built;
  }
  return bridgeSource;
}

// The program's icon, the host's own whatever UI it serves: the page names the drawing, and a browser asks for
// /favicon.ico by itself on pages that name none (the refusal).
const ICONS: Record<string, { file: URL; type: string }> = {
  '/favicon.svg': { file: new URL('./icon/tavrin.svg', import.meta.url), type: 'image/svg+xml' },
  '/favicon.ico': { file: new URL('./icon/tavrin.ico', import.meta.url), type: 'image/x-icon' },
};
const iconBytes = new Map<string, Buffer>();

/** Cookies are shared by every port of one address: the port is in the name. */
export const keyCookie = (port: number): string => `tavrin-cle-${port}`;
/** The customer's screen's own key cookie: its key opens that page only. */
export const screenCookie = (port: number): string => `tavrin-ecran-${port}`;
/** The customer's screen's page, and the file of the built UI it is made from. */
export const SCREEN_PAGE = '/ecran-client';
const SCREEN_FILE = 'customer.html';

export interface PageOptions {
  port: number;
  /** Opens the page: `?k=` once in the address, then the cookie it leaves. */
  key: string;
  /** The bridge's token, given to the page inside the bridge's own script. */
  token: string;
  /** Folder of the built UI (its index.html is the start page). */
  uiDir: string;
  /** Development mode: the page's code comes from the development server on this origin. */
  devOrigin?: string;
  /** The customer's screen's page: its own launch key, and the token of its socket (never the bridge's). */
  screen?: { key: string; token: string };
  /** Told the interface's language at each page it serves (the page's own preference cookie). */
  onLang?: (lang: 'fr' | 'ar') => void;
}

/** The interface's language as the page stored it (its preference cookie), or null when it stored none. */
export function pageLang(req: http.IncomingMessage): 'fr' | 'ar' | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === 'tavrin_pref_lang') return part.slice(at + 1).trim() === 'ar' ? 'ar' : 'fr';
  }
  return null;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2',
  '.ttf': 'font/ttf', '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.webp': 'image/webp', '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

const DENIED = Buffer.from('<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Tavrin</title></head>'
  + "<body><h1>Accès refusé.</h1><p>Ouvrez Tavrin par l'adresse complète affichée à son démarrage.</p></body></html>");

/** Answers every GET or HEAD that is not the bridge's: the start page, a screen's address, or a file of the UI. */
export function pageServer(opts: PageOptions): (pathname: string, req: http.IncomingMessage, res: http.ServerResponse) => Promise<void> {
  const selfOrigin = `http://127.0.0.1:${opts.port}`;
  const cookieName = keyCookie(opts.port);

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

  async function startPage(name = 'index.html'): Promise<string> {
    if (opts.devOrigin) {
      const r = await fetch(`${opts.devOrigin}/${name === 'index.html' ? '' : name}`);
      const html = await r.text();
      return html.replace(/<head([^>]*)>/i, `<head$1><base href="${opts.devOrigin}/">`);
    }
    const file = path.join(opts.uiDir, name);
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
    return '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Tavrin</title></head>'
      + "<body><p>L'interface n'est pas construite. Lancez « npm start ».</p></body></html>";
  }

  function cookieKey(req: http.IncomingMessage, name: string): string {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const at = part.indexOf('=');
      if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
    }
    return '';
  }

  // The page carries the bridge token: only whoever was given the launch key gets it.
  function admitted(req: http.IncomingMessage, res: http.ServerResponse, key = opts.key, cookie = cookieName): boolean {
    const url = new URL(req.url ?? '/', selfOrigin);
    const given = url.searchParams.get('k');
    const ok = given !== null ? sameSecret(given, key) : sameSecret(cookieKey(req, cookie), key);
    if (!ok) {
      res.writeHead(403, {
        ...COMMON,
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
      ...COMMON,
      Location: '/' + url.pathname.replace(/^\/+/, '') + url.search,
      'Set-Cookie': `${cookie}=${key}; Path=/; HttpOnly; SameSite=Strict`,
      'Cache-Control': 'no-store',
      'Content-Length': 0,
    });
    res.end();
    return false;
  }

  async function sendPage(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!admitted(req, res)) return;
    const lang = pageLang(req);
    if (lang && opts.onLang) opts.onLang(lang);
    const nonce = crypto.randomBytes(16).toString('base64');
    const config = JSON.stringify({ token: opts.token, base: '/__host/' }).replace(/</g, '\\u003c');
    const bridge = `<script nonce="${nonce}">${bridgeScript().replace('__TAVRIN_CONFIG__', () => config)}</script>`;
    let html = await startPage();
    // Absolute: in development the page's base is the development server.
    if (!/<link[^>]+rel=["']?(?:shortcut )?icon/i.test(html)) {
      html = html.replace(/<\/head>/i, (m) => `<link rel="icon" type="image/svg+xml" href="${selfOrigin}/favicon.svg">${m}`);
    }
    // Inline scripts of the program's own page keep running; nothing else inline does.
    html = html.replace(/<script(?![^>]*\bsrc=)([^>]*)>/gi, `<script nonce="${nonce}"$1>`);
    html = /<head[^>]*>/i.test(html) ? html.replace(/<head([^>]*)>/i, (m) => `${m}${bridge}`) : bridge + html;
    sendHtml(req, res, html, nonce);
  }

  // The customer's screen: its page, with the token of its own socket and nothing of the bridge.
  async function sendScreenPage(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const screen = opts.screen;
    if (!screen) throw new Refusal(404, 'Introuvable.');
    if (!admitted(req, res, screen.key, screenCookie(opts.port))) return;
    const nonce = crypto.randomBytes(16).toString('base64');
    const config = JSON.stringify({ token: screen.token, path: '/__host/ecran-client' }).replace(/</g, '\\u003c');
    const head = `<script nonce="${nonce}">Object.defineProperty(window,'tavrinScreen',{value:Object.freeze(${config})})</script>`;
    let html = await startPage(SCREEN_FILE);
    html = html.replace(/<script(?![^>]*\bsrc=)([^>]*)>/gi, `<script nonce="${nonce}"$1>`);
    html = /<head[^>]*>/i.test(html) ? html.replace(/<head([^>]*)>/i, (m) => `${m}${head}`) : head + html;
    sendHtml(req, res, html, nonce);
  }

  /** A page of the program's own, never kept, whose inline scripts run by its nonce alone. */
  function sendHtml(req: http.IncomingMessage, res: http.ServerResponse, html: string, nonce: string): void {
    const data = Buffer.from(html);
    res.writeHead(200, {
      ...COMMON,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': data.length,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': csp(nonce),
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  function sendIcon(name: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    let data = iconBytes.get(name);
    if (!data) iconBytes.set(name, (data = fs.readFileSync(ICONS[name].file)));
    res.writeHead(200, { ...COMMON, 'Content-Type': ICONS[name].type, 'Content-Length': data.length, 'Cache-Control': 'public, max-age=86400' });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  return async function serveStatic(pathname, req, res) {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      throw new Refusal(400, 'Requête invalide.');
    }
    if (rel.includes('\0') || rel.includes('\\')) throw new Refusal(400, 'Requête invalide.');
    if (rel === '/' || rel === '/index.html') return sendPage(req, res);
    if (rel === SCREEN_PAGE || rel === '/' + SCREEN_FILE) return sendScreenPage(req, res);
    if (rel === '/__api') throw new Refusal(404, 'Introuvable.');
    if (Object.prototype.hasOwnProperty.call(ICONS, rel)) return sendIcon(rel, req, res);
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
      ...COMMON,
      'Content-Type': TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    await new Promise<void>((resolve, reject) => {
      fs.createReadStream(real).on('error', reject).pipe(res).on('finish', resolve).on('error', reject);
    });
  };
}
