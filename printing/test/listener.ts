// Test helper: a printer that is a TCP listener of the test, reached by the spooler through a queue
// whose device is socket://127.0.0.1:PORT, as a network receipt or label printer would be. The queues
// are made by scripts/cups.sh (tavrin-listen-*); the test listens on the port its queue names.
import { execFileSync } from 'node:child_process';
import net from 'node:net';

/** Raw queues, and one whose driver (printer-300.ppd) says it prints at 300 dpi and passes PDF through. */
export const LISTEN_RECEIPTS = 'tavrin-listen-receipts';
export const LISTEN_LABELS = 'tavrin-listen-labels';
export const LISTEN_300 = 'tavrin-listen-300';

export interface ListenerQueue {
  name: string;
  /** The next document the printer receives, byte for byte as the spooler sent it. */
  next(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The port of a queue whose device is socket://127.0.0.1:PORT. */
function portOf(queue: string): number {
  const out = execFileSync('lpstat', ['-v', queue], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  const m = /socket:\/\/127\.0\.0\.1:(\d+)/.exec(out);
  if (!m) throw new Error(`${queue} is not a listener queue: ${out}`);
  return Number(m[1]);
}

/** Listens as the printer of `queue`; every connection the spooler opens is one document. */
export async function listenerQueue(queue: string): Promise<ListenerQueue> {
  const received: Buffer[] = [];
  const waiting: ((b: Buffer) => void)[] = [];
  const server = net.createServer((socket) => {
    const parts: Buffer[] = [];
    socket.on('data', (d) => parts.push(d));
    socket.on('error', () => {});
    socket.on('end', () => {
      socket.end();
      const doc = Buffer.concat(parts);
      const w = waiting.shift();
      if (w) w(doc);
      else received.push(doc);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(portOf(queue), '127.0.0.1', resolve);
  });
  return {
    name: queue,
    next: () => {
      const doc = received.shift();
      if (doc) return Promise.resolve(doc);
      return new Promise<Buffer>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`nothing reached ${queue} in 60 s`)), 60_000);
        waiting.push((b) => {
          clearTimeout(timer);
          resolve(b);
        });
      });
    },
    close: () => new Promise<void>((r) => {
      server.close(() => r());
    }),
  };
}
