// One program per user-data folder: a local socket held by the running copy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

function socketPath(dataDir: string): string {
  const hash = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tavrin-${hash}`;
  const inDir = path.join(dataDir, 'instance.sock');
  // Socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inDir) < 100 ? inDir : path.join(os.tmpdir(), `tavrin-${hash}.sock`);
}

function listen(server: net.Server, where: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') resolve(false);
      else reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(where);
  });
}

/** Tells the running copy that a second start happened; false when nobody answers. */
function notify(where: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(where);
    const timer = setTimeout(() => { s.destroy(); resolve(false); }, 3000);
    s.once('connect', () => s.write('focus\n'));
    s.once('data', () => { clearTimeout(timer); s.end(); resolve(true); });
    s.once('error', () => { clearTimeout(timer); resolve(false); });
  });
}

/** The lock, or null when another copy holds it (that copy has been told to come to the front). */
export async function takeInstanceLock(dataDir: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  fs.mkdirSync(dataDir, { recursive: true });
  const where = socketPath(dataDir);
  const server = net.createServer((conn) => {
    conn.setEncoding('utf8');
    conn.on('data', (d) => {
      if (String(d).includes('focus')) {
        conn.end('ok\n');
        onSecondStart();
      }
    });
    conn.on('error', () => {});
  });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await listen(server, where)) {
      if (process.platform !== 'win32') fs.chmodSync(where, 0o600);
      return { release: () => new Promise<void>((r) => server.close(() => r())) };
    }
    if (await notify(where)) return null;
    // Nobody answers: a socket left by a copy that crashed.
    try {
      fs.unlinkSync(where);
    } catch {
      /* already gone */
    }
  }
  throw new Error(`Verrou d'instance impossible : ${where}`);
}
