// Start-up of the program: lock, engine, bridge, automatic backup, window.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApi, type Engine } from '../engine/index';
import * as printing from '../printing/index';
import { CustomerScreen } from './customerScreen';
import { takeInstanceLock, type InstanceLock } from './instance';
import { refreshEntries } from './launcher';
import { layout, makePrivate, userDataDir, type Layout } from './paths';
import { dropMarker, putBackNotice, putBackSafety, readMarker } from './restore';
import { startHost, type Host } from './server';
import { focusWindowClass } from './screens';
import { folderPath } from './targets';
import { findBrowser, hasDisplay, openWindow, type AppWindow } from './window';
import { messageOf, codeOf } from './envelope';
import { failurePage, inFrench, rememberedLang, said, type Said } from './startFailure';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEV_PORT = 5188;
const HALF_HOUR = 30 * 60 * 1000;
const IDLE = 1500;
// Read connections for the reports and history lists: one for a report, one for the lists beside it.
const READERS = 2;
// How a relaunch hands the launch key to the next process: never on its command line, which anyone sees.
const KEY_VAR = 'TAVRIN_LAUNCH_KEY';

export interface StartOptions {
  window: boolean;
  port: number;
  dev: boolean;
}

export function parseArgs(argv: string[]): StartOptions {
  const o: StartOptions = { window: true, port: 0, dev: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--no-window') o.window = false;
    else if (a === '--dev') o.dev = true;
    else if (a === '--port' || a.startsWith('--port=')) {
      const v = a.includes('=') ? a.slice(7) : argv[++i];
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Port invalide : ${v}`);
      o.port = n;
    } else throw new Error(`Option inconnue : ${a}`);
  }
  return o;
}

/** The write-ahead log is copied back once the bridge has been quiet for a moment, and before closing. */
function checkpointWhenIdle(engine: Engine, idleMs = IDLE): Engine {
  let timer: NodeJS.Timeout | undefined;
  const quietly = () => {
    try {
      engine.checkpoint();
    } catch (e) {
      console.error('Recopie du journal de la base impossible :', messageOf(e));
    }
  };
  return {
    ...engine,
    call(name, args) {
      clearTimeout(timer);
      try {
        return engine.call(name, args);
      } finally {
        timer = setTimeout(quietly, idleMs).unref();
      }
    },
    callJson(name, args) {
      clearTimeout(timer);
      return engine.callJson(name, args).finally(() => {
        clearTimeout(timer);
        timer = setTimeout(quietly, idleMs).unref();
      });
    },
    close() {
      clearTimeout(timer);
      return engine.close();
    },
  };
}

async function devServer(): Promise<{ origin: string; child: ChildProcess | null }> {
  const origin = `http://127.0.0.1:${DEV_PORT}`;
  const up = () => fetch(`${origin}/`).then((r) => r.ok, () => false);
  if (await up()) return { origin, child: null };
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, '--port', String(DEV_PORT), '--strictPort', '--host', '127.0.0.1'], { cwd: ROOT, stdio: 'inherit' });
  for (let i = 0; i < 100 && !(await up()); i++) await new Promise((r) => setTimeout(r, 200));
  return { origin, child };
}

/** What is wrong with the data folder, when a start fails on it; null when the failure is of another kind. */
function folderProblem(dataDir: string, e: unknown): Said | null {
  const code = String((e as { code?: unknown })?.code ?? '');
  if (code === 'EROFS' || code === 'SQLITE_READONLY') return said('le dossier de données {0} est en lecture seule ({1}).', dataDir, code);
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return said('le disque du dossier de données {0} est plein ({1}).', dataDir, code);
  if (code === 'EACCES' || code === 'EPERM') return said('le dossier de données {0} ne peut pas être écrit ({1}).', dataDir, code);
  return null;
}

function showStartFailure(reason: Said, opts: StartOptions, L: Layout): void {
  console.error(`Tavrin ne peut pas démarrer : ${inFrench(reason)}`);
  const exe = findBrowser();
  if (!opts.window || !exe || !hasDisplay()) return;
  let profileDir = L.profileDir;
  // The data folder may be the very thing that cannot be written: the window's profile goes elsewhere then.
  try {
    fs.mkdirSync(`${profileDir}-erreur`, { recursive: true });
  } catch {
    profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-'));
  }
  // In the language the interface last showed on this computer.
  const page = failurePage(reason, rememberedLang(L.dataDir));
  const args = [`--app=data:text/html;charset=utf-8,${encodeURIComponent(page)}`, `--user-data-dir=${profileDir}-erreur`, '--no-first-run',
    '--disable-features=Translate'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  spawn(exe, args, { detached: true, stdio: 'ignore' }).unref();
}

async function main(): Promise<void> {
  let opts: StartOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(messageOf(e));
    process.exit(2);
  }
  // Everything the program and its window write is its owner's only.
  process.umask(0o077);
  const L = layout(userDataDir());
  let win: AppWindow | null = null;
  let customer: CustomerScreen | null = null;
  try {
    makePrivate(L);
  } catch {
    // An unwritable folder is reported by the start itself.
  }

  let lock: InstanceLock | null;
  try {
    lock = await takeInstanceLock(L.dataDir, () => {
      console.log('Second démarrage : la fenêtre revient au premier plan.');
      win?.focus().catch(() => {});
    });
  } catch (e) {
    const what = folderProblem(L.dataDir, e) ?? said('le dossier de données {0} est inutilisable : {1}', L.dataDir, messageOf(e));
    showStartFailure(what, opts, L);
    process.exit(1);
  }
  if (!lock) {
    console.log('Tavrin est déjà ouvert : sa fenêtre passe au premier plan.');
    process.exit(0);
  }

  const given = process.env[KEY_VAR] ?? '';
  delete process.env[KEY_VAR];
  const dev = opts.dev ? await devServer() : null;
  let host: Host;
  const gap = Number(process.env.TAVRIN_LATEST_GAP_MS);
  const folderCheck = Number(process.env.TAVRIN_FOLDER_CHECK_MS);
  const begin = (notice?: string) => startHost({
    layout: L,
    uiDir: process.env.TAVRIN_UI_DIR ? path.resolve(process.env.TAVRIN_UI_DIR) : path.join(ROOT, 'ui', 'dist'),
    devOrigin: dev?.origin,
    openEngine: () => checkpointWhenIdle(createApi(L.dbPath, { readers: READERS, checkpoints: true, backupDir: (dir) => folderPath(dir, { dbPath: L.dbPath }) })),
    relaunch: () => void relaunch(),
    launchKey: /^[A-Za-z0-9_-]{43}$/.test(given) ? given : undefined,
    latestGapMs: gap > 0 ? gap : undefined,
    folderCheckMs: folderCheck > 0 ? folderCheck : undefined,
    notice,
    onSettings: () => void customer?.update(),
  }, opts.port);
  // Right after a restore: a file the program cannot open gives way to the safety copy made before it.
  const restored = readMarker(L.dbPath);
  try {
    try {
      host = await begin();
    } catch (e) {
      if (!restored || (e as NodeJS.ErrnoException)?.syscall === 'listen' || !fs.existsSync(restored.safety)) throw e;
      const notice = putBackNotice(restored.safety, messageOf(e));
      console.error(notice);
      putBackSafety(L.dbPath, restored.safety);
      host = await begin(notice);
    }
    if (restored) dropMarker(L.dbPath);
  } catch (e) {
    await lock.release();
    dev?.child?.kill();
    const what = (e as NodeJS.ErrnoException)?.syscall === 'listen'
      ? said("le port {0} n'est pas disponible ({1}).", String(opts.port), String(codeOf(e)))
      : folderProblem(L.dataDir, e) ?? said("impossible d'ouvrir la base de données {0} : {1}", L.dbPath, messageOf(e));
    showStartFailure(what, opts, L);
    process.exit(1);
  }

  try {
    makePrivate(L, host.engine()?.getSettings().backup_dir ?? '');
  } catch (e) {
    console.error('Droits des fichiers non resserrés :', messageOf(e));
  }
  void host.backupNow();
  const timer = setInterval(() => void host.backupNow(), HALF_HOUR);
  const url = `http://127.0.0.1:${host.port}/`;
  const startUrl = `${url}?k=${host.key}`;
  const infoFile = path.join(L.dataDir, 'instance.json');
  try {
    fs.writeFileSync(infoFile, JSON.stringify({ pid: process.pid, port: host.port, url }));
  } catch (e) {
    // Only a help for outside tools: the program runs without it.
    console.error(`Fichier ${infoFile} impossible à écrire : ${folderProblem(L.dataDir, e) ?? messageOf(e)}`);
  }

  let stopping = false;
  let stopped: Promise<void> | null = null;
  // A second signal (the terminal's Ctrl-C reaches the whole group) waits for the first shutdown.
  async function stop(code: number): Promise<never> {
    stopped ??= (async () => {
      if (stopping) return;
      stopping = true;
      clearInterval(timer);
      await customer?.stop();
      await win?.close();
      await host.close();
      await printing.shutdown().catch(() => {});
      await lock!.release();
      dev?.child?.kill();
      try {
        if (JSON.parse(fs.readFileSync(infoFile, 'utf8')).pid === process.pid) fs.unlinkSync(infoFile);
      } catch {
        /* already gone */
      }
    })();
    await stopped;
    process.exit(code);
  }

  // After a restore: the same program, on the same address, in a new process.
  async function relaunch(): Promise<void> {
    stopping = true;
    clearInterval(timer);
    await customer?.stop();
    await win?.close();
    // The next window needs the profile, which the browser holds until it has fully gone.
    for (let i = 0; win && i < 50 && fs.existsSync(path.join(L.profileDir, 'SingletonLock')); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    await host.close();
    await printing.shutdown().catch(() => {});
    await lock!.release();
    dev?.child?.kill();
    const args = process.argv.slice(2).filter((a, i, all) => !(a === '--port' || a.startsWith('--port=') || all[i - 1] === '--port'));
    const child = spawn(process.execPath, [...process.execArgv, process.argv[1], ...args, '--port', String(host.port)], {
      detached: true, stdio: 'inherit', env: { ...process.env, [KEY_VAR]: host.key },
    });
    child.unref();
    console.log('Tavrin redémarre après la restauration.');
    process.exit(0);
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));

  console.log(`Tavrin : ${startUrl}`);
  // The first receipt of the day should not wait for the renderer to start.
  void printing.warm(host.engine()?.getSettings() ?? {}).catch((e: unknown) => {
    if (!stopping) console.error(`Impression : le moteur de rendu n'a pas pu être préparé : ${messageOf(e)}`);
  });

  if (!opts.window) return;
  // The shop's own account starts the program from its desktop's menu from then on.
  if (process.getuid?.() !== 0) refreshEntries();
  const exe = findBrowser();
  if (!exe) return console.log(`Aucun navigateur trouvé : ouvrez ${startUrl} dans un navigateur.`);
  if (!hasDisplay()) return console.log(`Aucun affichage : ouvrez ${startUrl} dans un navigateur.`);
  // Right after a restore the previous window may still be letting go of its profile.
  for (let attempt = 1; !win; attempt++) {
    try {
      win = await openWindow(url, L.profileDir, exe, () => void stop(0), startUrl);
    } catch (e) {
      if (attempt < 4) {
        await new Promise((r) => setTimeout(r, 1000));
        continue;
      }
      console.log(`Fenêtre impossible (${messageOf(e).split('\n')[0]}) : ouvrez ${startUrl} dans un navigateur.`);
      return;
    }
  }
  if (stopping) return;
  // The customer's screen, when the settings ask for one and its screen is there.
  const focusTill = async () => {
    await win?.focus();
    await focusWindowClass('Tavrin');
  };
  customer = new CustomerScreen({
    // Kept by the host at each reading of the settings: the look every few seconds reads nothing from the engine.
    setting: () => host.screen.relay.screenSetting,
    startUrl: host.screen.startUrl,
    executablePath: exe,
  });
  host.screen.relay.onFocus = () => void focusTill().catch(() => {});
  customer.start();
}

// Whatever slips past the steps above still ends in one clear line, never a stack.
main().catch((e: unknown) => {
  console.error(`Tavrin ne peut pas démarrer : ${messageOf(e)}`);
  process.exit(1);
});
