// Installs what a fresh clone is missing: node modules when absent or older than the lock file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/** npm's whole output of the latest install, for whoever needs more than the one line. */
export const installLog = path.join(root, 'npm-install.log');

const SYSTEM = 'lancez en root `bash scripts/system.sh`';

/**
 * The headers of the running Node, where they came with it (Debian and the official builds put them beside
 * the program): the SQLite module is compiled against them when no prebuilt one can be fetched, instead of
 * downloading them.
 */
function nodeHeaders() {
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  try {
    const h = fs.readFileSync(path.join(prefix, 'include', 'node', 'node_version.h'), 'utf8');
    const v = ['MAJOR', 'MINOR', 'PATCH'].map((p) => new RegExp(`#define NODE_${p}_VERSION (\\d+)`).exec(h)?.[1]).join('.');
    return `v${v}` === process.version ? prefix : null;
  } catch {
    return null;
  }
}

/** One line on why the install failed and what to do, read from npm's output. */
export function installFailure(out) {
  const rel = path.relative(process.cwd(), installLog);
  const where = `journal complet : ${rel && !rel.startsWith('..') ? rel : installLog}`;
  const sqlite = /gyp ERR!/.test(out);
  const toolchain = /Could not find any Python|not found: \S*make\b|\b(g\+\+|c\+\+|cc|gcc|cc1plus): (No such file|not found|command not found)|No such file or directory: '\S*(g\+\+|c\+\+|gcc|cc)'/;
  if (sqlite && toolchain.test(out)) {
    return `Installation impossible : le module SQLite (better-sqlite3) doit être compilé ici et il manque le compilateur C/C++ (Debian : paquets build-essential et python3) : ${SYSTEM} (${where}).`;
  }
  if (sqlite && /headers\.tar\.gz|node_version\.h: No such file|node\.h: No such file|find .*common\.gypi/.test(out)) {
    return `Installation impossible : le module SQLite (better-sqlite3) doit être compilé ici et il manque les en-têtes de Node ${process.version} (Debian : paquet libnode-dev, ou Node installé avec son dossier include) (${where}).`;
  }
  if (sqlite) {
    return `Installation impossible : la compilation du module SQLite (better-sqlite3) a échoué (${where}).`;
  }
  if (/\b(ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH)\b/.test(out)) {
    return `Installation impossible : le registre npm est injoignable ; vérifiez la connexion puis relancez (${where}).`;
  }
  if (/\bENOSPC\b/.test(out)) return `Installation impossible : le disque est plein (${where}).`;
  if (/\bEACCES\b|\bEPERM\b/.test(out)) return `Installation impossible : un fichier du dossier ne peut pas être écrit par cet utilisateur (${where}).`;
  return `Installation des dépendances (npm ci) impossible (${where}).`;
}

export function ensureModules() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.package-lock.json');
  const stale = !fs.existsSync(stamp) || fs.statSync(stamp).mtimeMs < fs.statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('Installation des dépendances (npm ci)…');
  const env = { ...process.env };
  const headers = nodeHeaders();
  if (headers && !env.npm_config_nodedir) env.npm_config_nodedir = headers;
  // The SQLite module is compiled from the registry's sources, never fetched as a prebuilt binary from elsewhere.
  env.npm_config_build_from_source = 'true';
  const log = fs.openSync(installLog, 'w');
  const r = spawnSync('npm', ['ci'], { cwd: root, env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  if (r.status === 0) return;
  const out = fs.readFileSync(installLog, 'utf8');
  console.error(r.error ? `Installation impossible : npm ne peut pas être lancé (${r.error.message}).` : installFailure(out));
  process.exit(1);
}
