// The page's engine calls over one lasting connection: an HTTP request costs the page several
// milliseconds of its own before and after the host's work, a message on an open socket a fraction.
// The socket is opened with the same checks as every route, the token offered as its protocol (a page
// cannot set headers on a socket).
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { answerBytes, checkRequest, JSON_LIMIT, Refusal, type Body, type Self } from './checks';
import type { Envelope } from './envelope';

export const SOCKET_PATH = '/__host/socket';
/** The protocol the page asks for, beside its token; the one the host answers with. */
export const SOCKET_PROTOCOL = 'tavrin';

/** One call as the page sends it: its number comes back with the answer. */
interface Message {
  id: number;
  name: unknown;
  args: unknown;
}

function parse(data: RawData): Message | null {
  try {
    const v: unknown = JSON.parse(data.toString());
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const m = v as Body;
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

/** Takes the upgrades of `server` to the socket's path; every message runs `call`, as the POST route does. */
export function callSocket(server: http.Server, self: Self, call: (body: Body) => Promise<Envelope>): CallSocket {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: JSON_LIMIT,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      const url = new URL(req.url ?? '/', self.origin);
      checkRequest(req, self, true, socketToken(req));
      if (url.pathname !== SOCKET_PATH) throw new Refusal(404, 'Opération inconnue.');
      // A browser always says where a socket comes from; only the page itself opens one.
      if (req.headers.origin !== self.origin) throw new Refusal(403, 'Accès refusé.');
    } catch (e) {
      return refuse(socket, e instanceof Refusal ? e : new Refusal(403, 'Accès refusé.'));
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket): void {
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      const m = isBinary ? null : parse(data);
      // Not a call of the page's: nothing can be answered, the socket is closed.
      if (!m) return ws.close(1008, 'Requête invalide.');
      call({ name: m.name, args: m.args }).then((env) => {
        if (ws.readyState === ws.OPEN) ws.send(answerBytes(env, m.id), { binary: false });
      });
    });
  }

  return {
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

/** The token the page offers beside the protocol's name. */
export function socketToken(req: http.IncomingMessage): string {
  const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(SOCKET_PROTOCOL)) return '';
  return offered.find((p) => p !== SOCKET_PROTOCOL) ?? '';
}
