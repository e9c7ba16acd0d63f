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
  openSocket();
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

/** A route answering a file's bytes when it succeeds, an envelope when it refuses. */
export function postForBytes(name: string, body: object): Promise<Envelope<Uint8Array>> {
  const init: RequestInit = {
    method: 'POST', credentials: 'same-origin', cache: 'no-store',
    headers: { 'X-Tavrin-Token': token, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  };
  return fetch(base + name, init).then((r): Promise<Envelope<Uint8Array>> => {
    if ((r.headers.get('Content-Type') || '').indexOf('application/octet-stream') === 0) {
      return r.arrayBuffer().then((b) => ({ ok: true, data: new Uint8Array(b) }));
    }
    return r.json().then((env: unknown): Envelope<Uint8Array> => {
      if (env && typeof env === 'object' && (env as { ok?: unknown }).ok === false) return env as Envelope<Uint8Array>;
      return { ok: false, error: 'Réponse illisible de l\u2019hôte.' };
    }, () => ({ ok: false, error: `Réponse illisible de l\u2019hôte (${r.status}).` }));
  }).catch(failed);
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

// Engine calls go over one socket while it is open (a message costs the page a fraction of a request);
// before it opens, and once it has closed, they go as requests.
const SOCKET_PATH = 'socket';
const SOCKET_PROTOCOL = 'tavrin';
/** A socket that could not open is tried again at a later call, not sooner than this. */
const REOPEN_MS = 1000;
export const SOCKET_LOST = 'Connexion à l\u2019hôte interrompue.';

let socket: WebSocket | null = null;
let openedAt = -Infinity;
let nextId = 1;
const waiting = new Map<number, (env: Envelope) => void>();

function openSocket(): void {
  openedAt = performance.now();
  let ws: WebSocket;
  try {
    ws = new WebSocket(base.replace(/^http/, 'ws') + SOCKET_PATH, [SOCKET_PROTOCOL, token]);
  } catch {
    return;
  }
  socket = ws;
  ws.onmessage = (e) => {
    let env: unknown;
    try {
      env = JSON.parse(String(e.data));
    } catch {
      return;
    }
    const id = (env as { id?: unknown } | null)?.id;
    const done = typeof id === 'number' ? waiting.get(id) : undefined;
    if (!done) return;
    waiting.delete(id as number);
    delete (env as { id?: unknown }).id;
    done(typeof (env as { ok?: unknown }).ok === 'boolean' ? (env as Envelope) : { ok: false, error: 'Réponse illisible de l\u2019hôte.' });
  };
  ws.onopen = () => {
    // One that worked is opened again at the next call; one refused is tried again a moment later.
    openedAt = -Infinity;
    // The customer's screen gets what it missed while the socket was down.
    if (screenWaiting !== null) {
      ws.send(screenWaiting);
      screenWaiting = null;
    }
  };
  ws.onclose = () => {
    if (socket === ws) socket = null;
    // What was sent may or may not have been done: it is not sent again, it fails as a lost request does.
    for (const done of waiting.values()) done({ ok: false, error: SOCKET_LOST });
    waiting.clear();
  };
}

/** An engine call: an envelope, never a throw. */
export function engineCall<T = unknown>(name: string, args: unknown): Promise<Envelope<T>> {
  const ws = socket;
  if (ws && ws.readyState === WebSocket.OPEN) {
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve as (env: Envelope) => void);
      ws.send(JSON.stringify({ id, name, args }));
    });
  }
  if (!ws && performance.now() - openedAt > REOPEN_MS) openSocket();
  return post<T>('call', { name, args });
}

// The customer's screen's view: the latest one only, with no answer awaited; one not sent yet is replaced.
let screenWaiting: string | null = null;

/** Sends the customer's screen its view (already made for it) over the socket, or as soon as it opens. */
export function sendScreen(view: unknown): void {
  const text = JSON.stringify({ screen: view });
  const ws = socket;
  if (ws && ws.readyState === WebSocket.OPEN) {
    ws.send(text);
    return;
  }
  screenWaiting = text;
  if (!ws && performance.now() - openedAt > REOPEN_MS) openSocket();
  // A socket that cannot open at all leaves the request route.
  else if (!ws) void post('screen', { view }).then((r) => { if (r.ok && screenWaiting === text) screenWaiting = null; });
}
