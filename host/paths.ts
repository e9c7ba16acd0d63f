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

function tighten(p: string, mode: number): void {
  try {
    const st = fs.lstatSync(p);
    if (!st.isSymbolicLink() && (st.mode & 0o777) !== mode) fs.chmodSync(p, mode);
  } catch {
    /* missing, or not ours to change */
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
  if (extraDir) {
    try {
      for (const n of fs.readdirSync(extraDir)) if (COPY_NAME.test(n)) tighten(path.join(extraDir, n), 0o600);
    } catch {
      /* the second folder is not plugged in */
    }
  }
}
