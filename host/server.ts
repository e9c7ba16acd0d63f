// The HTTP side of the host on 127.0.0.1: each request is checked, then goes to the bridge's routes
// (`/__host/…`) or to the page and its files.
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import type { Engine } from '../engine/index';
import type { BackupState } from './backups';
import { backupRoutes } from './backupRoutes';
import { bridgeRoutes } from './bridgeRoutes';
import { checkRequest, readJson, Refusal, sendJson, type RawRoute, type Route } from './checks';
import { Copier } from './copies';
import { INTERNAL } from './envelope';
import { LiveEngine } from './live';
import { pageServer } from './pages';
import { callSocket } from './socket';
import type { Layout } from './paths';
import { clearStaging } from './restore';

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

const own = <T>(table: Record<string, T>, name: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;

export async function startHost(opts: HostOptions, port = 0): Promise<Host> {
  const token = crypto.randomBytes(32).toString('base64url');
  const key = opts.launchKey || crypto.randomBytes(32).toString('base64url');
  const state: BackupState = { error: '', notice: opts.notice ?? '' };
  const { layout } = opts;
  clearStaging(layout.dbPath);
  const live = new LiveEngine(opts.openEngine());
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
    live.engine?.close();
    throw e;
  }
  const actualPort = (server.address() as { port: number }).port;
  const self = { host: `127.0.0.1:${actualPort}`, origin: `http://127.0.0.1:${actualPort}`, token };

  const backups = backupRoutes({
    live, layout, copier, state, openEngine: opts.openEngine, relaunch: opts.relaunch, latestGapMs: opts.latestGapMs ?? 4 * 60 * 1000,
  });
  const everyday = bridgeRoutes(live, layout);
  const routes: Record<string, Route> = { ...everyday.routes, ...backups.routes };
  const raw: Record<string, RawRoute> = { ...everyday.raw, ...backups.raw };
  const socket = callSocket(server, self, (body) => routes.call(body).catch((e) => ({ ok: false as const, error: `${INTERNAL}${(e as Error)?.message ?? e}` })));
  const servePage = pageServer({ port: actualPort, key, token, uiDir: opts.uiDir, devOrigin: opts.devOrigin });

  server.on('request', async (req, res) => {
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
        return sendJson(res, 200, await route(body));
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
    backupNow: backups.backupNow,
    copier,
    async close() {
      backups.stop();
      socket.close();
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
