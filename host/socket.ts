// The page's engine calls over one lasting connection: an HTTP request costs the page several
// milliseconds of its own before and after the host's work, a message on an open socket a fraction.
// The socket is opened with the same checks as every route, the token offered as its protocol (a page
// cannot set headers on a socket).
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { answerBytes, checkRequest, JSON_LIMIT, Refusal, type Body, type Self } from './checks';
import type { ScreenRelay } from './customer';
import type { Envelope } from './envelope';

export const SOCKET_PATH = '/__host/socket';
/** The protocol the page asks for, beside its token; the one the host answers with. */
export const SOCKET_PROTOCOL = 'tavrin';
/** The customer's screen's own socket: it only receives what that screen shows. */
export const SCREEN_PATH = '/__host/ecran-client';
export const SCREEN_PROTOCOL = 'tavrin-ecran';

/** The customer's screen: its page's token (not the till's), and what it is fed. */
export interface ScreenSide {
  token: string;
  relay: ScreenRelay;
}

/** One call as the page sends it: its number comes back with the answer. */
interface Message {
  id: number;
  name: unknown;
  args: unknown;
}

/** A view for the customer's screen, which the page sends without waiting for any answer. */
interface ScreenMessage {
  screen: unknown;
}

function parse(data: RawData): Message | ScreenMessage | null {
  try {
    const v: unknown = JSON.parse(data.toString());
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const m = v as Body;
    if (Object.prototype.hasOwnProperty.call(m, 'screen') && m.id === undefined) return { screen: m.screen };
    return Number.isSafeInteger(m.id) ? { id: m.id as number, name: m.name, args: m.args } : null;
  } catch {
    return null;
  }
}

function refuse(socket: Duplex, e: Refusal): void {
  const text = Buffer.from(JSON.stringify({ ok: false, error: e.message }));
  socket.end(`HTTP/1.1 ${e.status} ${e.status === 404 ? 'Not Found' : 'Forbidden'}\r\nConnection: close\r\n`
    + `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${text.length}\r\n\r\n${text}`);
}

export interface CallSocket {
  close(): void;
}

/**
 * Takes the upgrades of `server` to the socket's path; every message runs `call`, as the POST route does. With
 * `screen`, the customer's screen's page opens its own socket on its path, with its own token and protocol.
 */
export function callSocket(server: http.Server, self: Self, call: (body: Body) => Promise<Envelope>, screen?: ScreenSide): CallSocket {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: JSON_LIMIT,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });
  // The customer's window sends nothing but a word when it is given the focus.
  const screens = new WebSocketServer({
    noServer: true,
    maxPayload: 1024,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(SCREEN_PROTOCOL) ? SCREEN_PROTOCOL : false),
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let toScreen = false;
    try {
      const url = new URL(req.url ?? '/', self.origin);
      toScreen = !!screen && url.pathname === SCREEN_PATH;
      if (toScreen) checkRequest(req, { ...self, token: screen!.token }, true, socketToken(req, SCREEN_PROTOCOL));
      else checkRequest(req, self, true, socketToken(req));
      if (!toScreen && url.pathname !== SOCKET_PATH) throw new Refusal(404, 'Opération inconnue.');
      // A browser always says where a socket comes from; only the page itself opens one.
      if (req.headers.origin !== self.origin) throw new Refusal(403, 'Accès refusé.');
    } catch (e) {
      return refuse(socket, e instanceof Refusal ? e : new Refusal(403, 'Accès refusé.'));
    }
    if (toScreen) {
      return screens.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', () => ws.terminate());
        screen!.relay.attach(ws);
      });
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket): void {
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      const m = isBinary ? null : parse(data);
      // Not a call of the page's: nothing can be answered, the socket is closed.
      if (!m) return ws.close(1008, 'Requête invalide.');
      if ('screen' in m) {
        screen?.relay.setView(m.screen);
        return;
      }
      call({ name: m.name, args: m.args }).then((env) => {
        if (ws.readyState === ws.OPEN) ws.send(answerBytes(env, m.id), { binary: false });
      });
    });
  }

  return {
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      for (const ws of screens.clients) ws.terminate();
      screens.close();
    },
  };
}

/** The token the page offers beside the protocol's name. */
export function socketToken(req: http.IncomingMessage, protocol = SOCKET_PROTOCOL): string {
  const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(protocol)) return '';
  return offered.find((p) => p !== protocol) ?? '';
}
