import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The per-user application folder of the program; TAVRIN_DATA_DIR overrides it. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TAVRIN_DATA_DIR) return path.resolve(env.TAVRIN_DATA_DIR);
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'tavrin');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'tavrin');
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'tavrin');
}

export interface Layout {
  dataDir: string;
  dbPath: string;
  backupDir: string;
  profileDir: string;
}

export function layout(dataDir: string): Layout {
  return {
    dataDir,
    dbPath: path.join(dataDir, 'data', 'tavrin.db'),
    backupDir: path.join(dataDir, 'sauvegardes'),
    profileDir: path.join(dataDir, 'fenetre'),
  };
}

/**
 * In the shop's own folders (0700, nobody else can plant a link there), by path: opening and closing a database
 * file the engine has open would drop the engine's locks on it.
 */
function tighten(p: string, mode: number): void {
  try {
    const st = fs.lstatSync(p);
    if (!st.isSymbolicLink() && (st.mode & 0o777) !== mode) fs.chmodSync(p, mode);
  } catch {
    /* missing, or not ours to change */
  }
}

/** In a folder others may write (the second folder): the mode set on the open file, never through a link, only on what is ours. */
function tightenOpen(p: string, mode: number): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(p, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
    const st = fs.fstatSync(fd);
    const ours = process.getuid === undefined || st.uid === process.getuid();
    if (ours && (st.isFile() || st.isDirectory()) && (st.mode & 0o777) !== mode) fs.fchmodSync(fd, mode);
  } catch {
    /* missing, a link, or not ours to change */
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function tightenTree(dir: string): void {
  tighten(dir, 0o700);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) tightenTree(p);
    else if (e.isFile()) tighten(p, 0o600);
  }
}

/** Copies of the shop are named so: the daily ones, the latest state, the safety, upgrade and manual copies. */
const COPY_NAME = /^(tavrin-.*|avant-restauration-.*|avant-mise-a-jour-.*)\.db$/;

/**
 * The shop's files are its owner's only (they hold password hashes and the credit book): folders 0700,
 * files 0600. A shop made with wider modes is tightened here, at each start.
 */
export function makePrivate(L: Layout, extraDir = ''): void {
  for (const dir of [L.dataDir, path.dirname(L.dbPath), L.backupDir]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    tighten(dir, 0o700);
  }
  // A profile left open by an earlier version is tightened file by file, once.
  for (const profile of [L.profileDir, `${L.profileDir}-erreur`]) {
    const st = fs.lstatSync(profile, { throwIfNoEntry: false });
    if (st?.isDirectory() && (st.mode & 0o077) !== 0) tightenTree(profile);
  }
  for (const dir of [L.dataDir, path.dirname(L.dbPath), L.backupDir]) {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) if (e.isFile()) tighten(path.join(dir, e.name), 0o600);
  }
  // A second folder that is the data folder itself (a refused value) is left alone.
  const at = (p: string) => fs.statSync(p, { throwIfNoEntry: false });
  const extra = extraDir ? at(extraDir) : undefined;
  const data = at(path.dirname(L.dbPath));
  if (extra && !(data && extra.dev === data.dev && extra.ino === data.ino)) {
    try {
      for (const n of fs.readdirSync(extraDir)) if (COPY_NAME.test(n)) tightenOpen(path.join(extraDir, n), 0o600);
    } catch {
      /* the second folder is not plugged in */
    }
  }
}
