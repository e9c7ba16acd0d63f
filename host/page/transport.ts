// The bridge's transport: every route of the host is a POST with the launch's token, answering an envelope.

export interface BridgeConfig {
  token: string;
  /** The routes' path on the host, e.g. `/__host/`. */
  base: string;
}

export type Envelope<T = unknown> = { ok: true; data: T } | { ok: false; error: string };

let base = '';
let token = '';

export function connect(config: BridgeConfig): void {
  // Absolute: in development mode the page's base address is the development server.
  base = location.origin + config.base;
  token = config.token;
}

/** This launch's token: a relaunch carries a new one. */
export const launchToken = (): string => token;

export function failed(e: unknown): { ok: false; error: string } {
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return { ok: false, error: (typeof message === 'string' && message) || String(e) };
}

/** A JSON body, or the bytes of `raw` as they are; the answer's shape is the host route's. */
export function post<T = unknown>(name: string, body?: object | null, raw?: Blob): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'X-Tavrin-Token': token };
  const init: RequestInit = { method: 'POST', headers, credentials: 'same-origin', cache: 'no-store' };
  if (raw) {
    headers['Content-Type'] = 'application/octet-stream';
    init.body = raw;
  } else {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body || {});
  }
  return fetch(base + name, init).then(
    (r) => r.json().catch(() => ({ ok: false, error: `Réponse illisible de l\u2019hôte (${r.status}).` })),
  ).then((env: unknown): Envelope<T> => {
    if (!env || typeof env !== 'object' || typeof (env as { ok?: unknown }).ok !== 'boolean') return { ok: false, error: 'Réponse illisible de l\u2019hôte.' };
    return env as Envelope<T>;
  }, failed);
}

/** Whatever goes wrong inside becomes a failed envelope: the page's calls never throw. */
export function guarded<A extends unknown[], T>(fn: (...args: A) => Envelope<T> | Promise<Envelope<T>>): (...args: A) => Promise<Envelope<T>> {
  return (...args) => {
    try {
      return Promise.resolve(fn(...args)).catch(failed);
    } catch (e) {
      return Promise.resolve(failed(e));
    }
  };
}
