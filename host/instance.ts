// One program per user-data folder. The lock is a file naming the process that holds it; it is taken over
// only once that process is gone, never because it is slow to answer. A local socket of the holder brings
// its window to the front on a second start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

interface Holder {
  pid: number;
  /** The process's start time as the system counts it, so that a reused process number is not taken for it. */
  start: string;
}

/** Where the holder listens: inside the data folder, which no other account may enter. */
interface Place {
  where: string;
  /** Lets go of the folder once the socket is closed (its path goes through the folder's descriptor). */
  done(): void;
}

function socketPlace(dataDir: string): Place {
  if (process.platform === 'win32') {
    const hash = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
    return { where: `\\\\.\\pipe\\tavrin-${hash}`, done: () => {} };
  }
  const inDir = path.join(dataDir, 'instance.sock');
  // A socket's path holds about 100 bytes: a longer folder is reached through its descriptor, whatever its length.
  if (Buffer.byteLength(inDir) < 100 || !fs.existsSync('/proc/self/fd')) return { where: inDir, done: () => {} };
  const fd = fs.openSync(dataDir, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
  return { where: `/proc/self/fd/${fd}/instance.sock`, done: () => fs.closeSync(fd) };
}

/** The start time of a live process, '' where the system does not tell it; null when there is no such process. */
function startOf(pid: number): string | null {
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces: the fields after it are counted from its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return fields[19] ?? '';
  } catch {
    return '';
  }
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Holder>;
    return typeof h.pid === 'number' ? { pid: h.pid, start: String(h.start ?? '') } : null;
  } catch {
    return null;
  }
}

/** True when the holder named in the file is a live process (stopped or busy ones included). */
function holderAlive(h: Holder | null): boolean {
  if (!h) return false;
  const start = startOf(h.pid);
  return start !== null && (start === '' || h.start === '' || start === h.start);
}

/** Creates the lock file for this process; false when one is already there. */
function create(file: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
  try {
    fs.writeSync(fd, JSON.stringify({ pid: process.pid, start: startOf(process.pid) ?? '' }));
    fs.fsyncSync(fd);
  } catch (e) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw e;
  }
  fs.closeSync(fd);
  return true;
}

function listen(server: net.Server, where: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(where);
  });
}

/** Tells the running copy that a second start happened; false when it does not answer (paused or busy). */
function notify(dataDir: string): Promise<boolean> {
  const place = socketPlace(dataDir);
  return new Promise<boolean>((resolve) => {
    const s = net.connect(place.where);
    const timer = setTimeout(() => { s.destroy(); resolve(false); }, 3000);
    s.once('connect', () => s.write('focus\n'));
    s.once('data', () => { clearTimeout(timer); s.end(); resolve(true); });
    s.once('error', () => { clearTimeout(timer); resolve(false); });
  }).finally(() => place.done());
}

/**
 * The lock, or null when another live copy holds it (that copy has been told to come to the front).
 * Fails with the system's error when the folder cannot be written.
 */
export async function takeInstanceLock(dataDir: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'instance.lock');
  for (let attempt = 0; !create(file); attempt++) {
    const holder = readHolder(file);
    if (holderAlive(holder)) {
      await notify(dataDir);
      return null;
    }
    // A lock being written this instant has no content yet: give its writer a moment before judging it.
    if (!holder && attempt < 5) {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    if (attempt >= 10) throw new Error(`Verrou d'instance impossible : ${file}`);
    // Left by a copy that has gone: removed only if it still names that copy.
    if (JSON.stringify(readHolder(file)) === JSON.stringify(holder)) fs.rmSync(file, { force: true });
  }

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
  const place = socketPlace(dataDir);
  const release = async () => {
    await new Promise<void>((r) => server.close(() => r()));
    place.done();
    if (readHolder(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
  try {
    // We hold the lock: a socket left there belongs to a copy that has gone.
    if (process.platform !== 'win32') fs.rmSync(place.where, { force: true });
    await listen(server, place.where);
  } catch (e) {
    place.done();
    fs.rmSync(file, { force: true });
    throw e;
  }
  return { release };
}
