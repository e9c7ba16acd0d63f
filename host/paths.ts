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
