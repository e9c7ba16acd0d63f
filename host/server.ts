// The HTTP side of the host on 127.0.0.1: each request is checked, then goes to the bridge's routes
// (`/__host/…`) or to the page and its files.
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { newerFileMessage, upgradeNeeded, type Engine } from '../engine/index';
import type { BackupState } from './backups';
import { backupRoutes } from './backupRoutes';
import { bridgeRoutes } from './bridgeRoutes';
import type { Socket } from 'node:net';
import { rememberLang } from './startFailure';
import { checkRequest, readJson, Refusal, sameSecret, sendAnswer, sendJson, type RawRoute, type Route } from './checks';
import { Copier } from './copies';
import { Expected, INTERNAL, messageOf, wrap } from './envelope';
import { LiveEngine } from './live';
import { ScreenRelay } from './customer';
import { keyCookie, pageServer, screenCookie, SCREEN_PAGE } from './pages';
import { listScreens } from './screens';
import { callSocket, SCREEN_PROTOCOL, socketToken } from './socket';
import type { Layout } from './paths';
import { clearStaging, readMarker } from './restore';
import { SecondFolder } from './folders';
import { clearCopyLeftovers } from '../engine/copy.mjs';
import { UPGRADE_FAILED, upgradeAtStart, UpgradeWatch } from './upgrade';

export { keyCookie } from './pages';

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
  /** Time between two looks at the second folder and at the room on a full disk (default a minute). */
  folderCheckMs?: number;
  /** Told to the manager on the settings screen (a start that had to put the safety copy back). */
  notice?: string;
  /** Called after the settings were saved (the customer's screen may have been switched on, off or moved). */
  onSettings?: () => void;
}

export interface Host {
  server: http.Server;
  port: number;
  token: string;
  /** Opens the page: `?k=` once in the address, then the cookie it leaves. */
  key: string;
  state: BackupState;
  engine(): Engine | null;
  /** Settles once the engine is open: at once, or after the upgrade of an older file (which the page follows). */
  ready: Promise<void>;
  backupNow(): Promise<void>;
  copier: Copier;
  /** The customer's screen: what it shows, and the address (with its own key) its window opens. */
  screen: { relay: ScreenRelay; url: string; startUrl: string };
  close(): Promise<void>;
}

const HEADERS_MS = 10_000;
const REQUEST_MS = 10 * 60_000;
// Connections not yet known to come from the page (another account on this machine may open thousands):
// at most this many are kept, the oldest dropped first, so the host never runs out of open files.
export const STRANGERS_MAX = 512;

/** Whether a request carries what only the page has: the bridge's token, or the launch key (address or cookie). */
function carriesSecret(req: http.IncomingMessage, token: string, key: string, port: number, screen: { key: string; token: string }): boolean {
  if (sameSecret(req.headers['x-tavrin-token'], token) || sameSecret(socketToken(req), token)) return true;
  if (sameSecret(socketToken(req, SCREEN_PROTOCOL), screen.token)) return true;
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const given = url.searchParams.get('k');
  if (sameSecret(given, key) || sameSecret(given, screen.key)) return true;
  const name = keyCookie(port);
  const screenName = screenCookie(port);
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const [n, v] = [part.slice(0, at).trim(), part.slice(at + 1).trim()];
    if ((n === name && sameSecret(v, key)) || (n === screenName && sameSecret(v, screen.key))) return true;
  }
  return false;
}

/**
 * Keeps at most STRANGERS_MAX connections that have not shown the page's secret; a connection that has shown it
 * (the page's socket, its requests) is never dropped. Answers the marker to call on each request's headers.
 */
function limitStrangers(server: http.Server, known: (req: http.IncomingMessage) => boolean): (req: http.IncomingMessage) => void {
  const strangers = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    strangers.add(s);
    s.once('close', () => strangers.delete(s));
    if (strangers.size > STRANGERS_MAX) {
      const oldest = strangers.values().next().value!;
      strangers.delete(oldest);
      oldest.destroy();
    }
  });
  const mark = (req: http.IncomingMessage) => {
    if (strangers.has(req.socket as Socket) && known(req)) strangers.delete(req.socket as Socket);
  };
  server.on('upgrade', mark);
  return mark;
}

const own = <T>(table: Record<string, T>, name: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;

export async function startHost(opts: HostOptions, port = 0): Promise<Host> {
  const token = crypto.randomBytes(32).toString('base64url');
  const key = opts.launchKey || crypto.randomBytes(32).toString('base64url');
  // The customer's screen's page has keys of its own: they open that page and its socket, nothing of the till's.
  const screenSecrets = { key: crypto.randomBytes(32).toString('base64url'), token: crypto.randomBytes(32).toString('base64url') };
  const relay = new ScreenRelay();
  const { layout } = opts;
  const second = new SecondFolder(path.dirname(layout.dbPath), path.join(layout.dataDir, 'second-dossier.json'));
  const state: BackupState = { error: '', notice: opts.notice ?? '', second };
  let actualPort = 0;
  clearStaging(layout.dbPath);
  clearCopyLeftovers(layout.dbPath);
  // An older file is upgraded once the page is served; one of a later version is never opened. A restored file
  // was upgraded when it was staged: it is opened here, so that one that does not open gives way to the safety copy.
  const needed = upgradeNeeded(layout.dbPath);
  if (needed && 'newer' in needed) throw new Expected(newerFileMessage(needed.newer));
  const pending = needed && !readMarker(layout.dbPath) ? needed : null;
  const live = new LiveEngine(pending ? null : opts.openEngine());
  const copier = new Copier(layout.dbPath, path.join(layout.dataDir, 'copies.json'));

  // Half-sent requests are cut short; a whole upload from the page still has minutes.
  const server = http.createServer({ headersTimeout: HEADERS_MS, requestTimeout: REQUEST_MS, connectionsCheckingInterval: 1000 });
  const fromPage = limitStrangers(server, (req) => carriesSecret(req, token, key, actualPort, screenSecrets));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    live.engine?.close();
    throw e;
  }
  actualPort = (server.address() as { port: number }).port;
  const self = { host: `127.0.0.1:${actualPort}`, origin: `http://127.0.0.1:${actualPort}`, token };

  const backups = backupRoutes({
    live, layout, copier, state, openEngine: opts.openEngine, relaunch: opts.relaunch, latestGapMs: opts.latestGapMs ?? 30 * 1000,
    folderCheckMs: opts.folderCheckMs ?? 60 * 1000,
  });
  let closing = false;
  let ready = Promise.resolve();
  if (pending) {
    const watch = (live.upgrade = new UpgradeWatch());
    ready = upgradeAtStart(layout, copier, pending.from, watch).then(() => {
      if (closing) return;
      live.engine = opts.openEngine();
      relay.setShop(live.engine.getSettings());
      opts.onSettings?.();
      watch.set({ phase: 'fini', done: watch.view.total });
      void backups.backupNow();
    }).catch((e) => {
      if (watch.view.phase === 'echec') return;
      const error = `${UPGRADE_FAILED}${messageOf(e)}`;
      console.error(error);
      watch.set({ phase: 'echec', error });
    });
  }

  const everyday = bridgeRoutes(live, layout);
  const routes: Record<string, Route> = { ...everyday.routes, ...backups.routes, ...screenRoutes(live, relay) };
  const raw: Record<string, RawRoute> = { ...everyday.raw, ...backups.raw };
  // Saved settings reach the customer's screen (the shop's name, logo, message, language) and its window.
  const engineCall = routes.call;
  routes.call = async (body) => {
    const env = await engineCall(body);
    if (body.name === 'settings.save' && env.ok) {
      relay.setShop(live.engine?.getSettings() ?? null);
      opts.onSettings?.();
    }
    return env;
  };
  relay.setShop(live.engine?.getSettings() ?? null);
  const socket = callSocket(server, self, (body) => routes.call(body).catch((e) => ({ ok: false as const, error: `${INTERNAL}${(e as Error)?.message ?? e}` })), {
    token: screenSecrets.token, relay,
  });
  const servePage = pageServer({
    port: actualPort, key, token, uiDir: opts.uiDir, devOrigin: opts.devOrigin, onLang: (l) => rememberLang(layout.dataDir, l), screen: screenSecrets,
  });

  server.on('request', async (req, res) => {
    fromPage(req);
    const url = new URL(req.url ?? '/', self.origin);
    const bridge = url.pathname.startsWith('/__host/');
    try {
      checkRequest(req, self, bridge);
      if (bridge) {
        if (req.method !== 'POST') throw new Refusal(405, 'Méthode non autorisée.');
        const name = url.pathname.slice('/__host/'.length);
        const rawRoute = own(raw, name);
        if (rawRoute) return sendJson(res, 200, await rawRoute(req, url));
        const route = own(routes, name);
        if (!route) {
          req.resume();
          throw new Refusal(404, 'Opération inconnue.');
        }
        const body = await readJson(req);
        return sendAnswer(res, await route(body));
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new Refusal(405, 'Méthode non autorisée.');
      await servePage(url.pathname, req, res);
    } catch (e) {
      if (e instanceof Refusal) {
        if (!res.headersSent) sendJson(res, e.status, { ok: false, error: e.message });
        return;
      }
      console.error('Erreur du serveur :', e);
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: `${INTERNAL}${(e as Error)?.message ?? e}` });
    }
  });

  return {
    server,
    port: actualPort,
    token,
    key,
    state,
    engine: () => live.engine,
    ready,
    backupNow: backups.backupNow,
    copier,
    screen: {
      relay,
      url: `${self.origin}${SCREEN_PAGE}`,
      startUrl: `${self.origin}${SCREEN_PAGE}?k=${screenSecrets.key}`,
    },
    async close() {
      closing = true;
      backups.stop();
      socket.close();
      relay.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await backups.close();
      if (live.engine && !live.restoring) {
        const closing = live.engine.close();
        live.engine = null;
        await closing;
      }
    },
  };
}

/** The customer's screen's routes: the screens there are to choose from, and a view sent while the socket is down. */
function screenRoutes(live: LiveEngine, relay: ScreenRelay): Record<string, Route> {
  return {
    screens: () => wrap(INTERNAL, async () => {
      live.manager();
      return (await listScreens()).map(({ id, name, width, height, primary }) => ({ id, name, width, height, primary }));
    }, false),
    screen: async (b) => (relay.setView(b.view) ? { ok: true, data: true } : { ok: false, error: 'Requête invalide.' }),
  };
}
