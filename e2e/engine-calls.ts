import assert from 'node:assert/strict';
import type { Page, Request, WebSocket } from 'playwright-core';
import type { RunningHost } from './harness';

/** An engine call through the host that must succeed: its data, or the test fails with the envelope. */
export async function callOk(host: RunningHost, name: string, args: unknown = {}): Promise<any> {
  const r = await host.call(name, args);
  assert.equal(r.ok, true, `${name}: ${JSON.stringify(r)}`);
  return r.data;
}

export type Envelope = { ok: true; data: any } | { ok: false; error: string };

/** An engine call the page made, whichever way it travelled (the socket, or a request while it is not open). */
export interface EngineCall {
  name: string;
  args: any;
  /** Its answer, once it has been handed to the page; without the socket's call number. */
  answer?: Envelope;
}

/**
 * What the router does with a call before the engine sees it: nothing (it goes on, once the returned
 * promise settles, so a rule may hold it), or an envelope the page gets in place of the engine's answer.
 */
export type Rule = (call: { name: string; args: any }) => void | Envelope | Promise<void | Envelope>;

export interface EngineCalls {
  /** The calls the page sent since the recorder was attached, in order; a test may empty it. */
  readonly sent: EngineCall[];
  /** The first call of that name (and, if given, such arguments) answered from now on, once the page has its answer. */
  answer(name: string, args?: (args: any) => boolean, timeout?: number): Promise<EngineCall>;
  /** Only with routing: applied to every call from now on; unset, every call goes to the engine untouched. */
  rule: Rule | undefined;
}

const CALL_ROUTE = /\/__host\/call$/;
const SOCKET = /\/__host\/socket$/;

function parse(text: string | Buffer | null | undefined): any {
  try {
    return JSON.parse(String(text ?? ''));
  } catch {
    return null;
  }
}

/** The envelope of a socket's answer: the same object without its call number. */
function envelopeOf(frame: any): Envelope {
  const envelope = { ...frame };
  delete envelope.id;
  return envelope as Envelope;
}

/**
 * Records the engine calls of `page` and their answers on both transports; with `route`, also passes each
 * through `rule`. Attach it before the page loads: a socket's messages are seen only from its opening.
 */
export async function engineCalls(page: Page, opts: { route?: boolean } = {}): Promise<EngineCalls> {
  const sent: EngineCall[] = [];
  const waiters = new Set<(call: EngineCall) => void>();
  let rule: Rule | undefined;
  const calls: EngineCalls = {
    sent,
    get rule() {
      return rule;
    },
    set rule(r) {
      // A rule on calls that are not routed would hold nothing: the test would pass for the wrong reason.
      if (!opts.route) throw new Error('engine calls not routed: open the page with routing to set a rule');
      rule = r;
    },
    answer(name, args, timeout = 30000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no answer to ${name} within ${timeout} ms`));
        }, timeout);
        timer.unref();
        const waiter = (call: EngineCall) => {
          if (call.name !== name || (args && !args(call.args))) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(call);
        };
        waiters.add(waiter);
      });
    },
  };
  const answered = (call: EngineCall, envelope: Envelope) => {
    call.answer = envelope;
    for (const w of [...waiters]) w(call);
  };
  const record = (body: any): EngineCall => {
    const call: EngineCall = { name: body?.name, args: body?.args };
    sent.push(call);
    return call;
  };

  // Requests: seen as they go, whether routed or not (a fulfilled request has its response too).
  const posted = new Map<Request, EngineCall>();
  page.on('request', (r) => {
    if (CALL_ROUTE.test(r.url())) posted.set(r, record(parse(r.postData())));
  });
  page.on('response', async (r) => {
    const call = posted.get(r.request());
    if (!call) return;
    posted.delete(r.request());
    // The whole body, read once the page has it.
    answered(call, parse(await r.text().catch(() => '')));
  });

  if (!opts.route) {
    page.on('websocket', (ws: WebSocket) => {
      if (!SOCKET.test(ws.url())) return;
      const open = new Map<number, EngineCall>();
      ws.on('framesent', ({ payload }) => {
        const m = parse(payload);
        if (typeof m?.id === 'number') open.set(m.id, record(m));
      });
      ws.on('framereceived', ({ payload }) => {
        const m = parse(payload);
        const call = open.get(m?.id);
        if (!call) return;
        open.delete(m.id);
        answered(call, envelopeOf(m));
      });
    });
    return calls;
  }

  await page.route(CALL_ROUTE, async (route) => {
    const envelope = await rule?.(parse(route.request().postData()));
    if (envelope) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(envelope) });
    else await route.continue();
  });
  await page.routeWebSocket(SOCKET, (ws) => {
    const server = ws.connectToServer();
    const open = new Map<number, EngineCall>();
    ws.onMessage(async (message) => {
      const m = parse(message);
      if (typeof m?.id !== 'number') return server.send(message);
      const call = record(m);
      const envelope = await rule?.({ name: m.name, args: m.args });
      if (envelope) {
        ws.send(JSON.stringify({ id: m.id, ...envelope }));
        answered(call, envelope);
      } else {
        open.set(m.id, call);
        server.send(message);
      }
    });
    server.onMessage((message) => {
      const m = parse(message);
      ws.send(message);
      const call = open.get(m?.id);
      if (!call) return;
      open.delete(m.id);
      answered(call, envelopeOf(m));
    });
  });
  return calls;
}
