// Backups and restore as the bridge offers them: a copy where the manager says, the second folder, the
// copy of the latest state kept fresh, and a restore from a staged file (or one sent from the page).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Engine } from '../engine/index';
import {
  backupInfo, dailyName, Expected, LATEST_NAME, makePrivateDir, refreshLatest, runAutoBackup, safetyCopyName, secondFolder, type BackupState,
} from './backups';
import { liveBytes, roomFor } from './folders';
import { refused, type RawRoute, type Route } from './checks';
import { CopyFailed, type Copier } from './copies';
import { INTERNAL, MANAGER_ONLY, RESTORE_FAILED, wrap } from './envelope';
import type { LiveEngine } from './live';
import type { Layout } from './paths';
import {
  clearLeftovers, dropMarker, dropStaging, pruneSafetyCopies, stageRestore, stillStaged, swapIn, uploadsDir, writeMarker,
  type Staged, type Staging,
} from './restore';
import { copyTarget, folderPath, sourceFile, type Guard } from './targets';
import { fileFailure } from '../engine/held.mjs';

const UPLOAD_LIMIT = 4 * 1024 * 1024 * 1024;

export interface BackupOptions {
  live: LiveEngine;
  layout: Layout;
  copier: Copier;
  state: BackupState;
  openEngine(): Engine;
  /** Called once a restore has put the new file in place; relaunches the program. */
  relaunch(): void;
  /** Shortest time between two copies of the latest state. */
  latestGapMs: number;
  /** Time between two looks at the second folder and, after a full disk, at the room there is. */
  folderCheckMs: number;
}

export interface BackupRoom {
  routes: Record<string, Route>;
  raw: Record<string, RawRoute>;
  /** The daily copy, unless a restore is under way. */
  backupNow(): Promise<void>;
  /** Stops the copies of the latest state (first thing when the host closes). */
  stop(): void;
  /** Once the server is closed: files sent from the page go, running copies end, the watcher closes. */
  close(): Promise<void>;
}

export function backupRoutes(opts: BackupOptions): BackupRoom {
  const { live, layout, copier, state } = opts;
  const guard: Guard = { dbPath: layout.dbPath };
  const uploads = new Set<string>();
  let staging: Staging | null = null;
  let applying = false;
  let staged: Staged | null = null;
  // What a restore stopped by a crash or a kill left behind goes at the start.
  clearLeftovers(layout);
  // Off the host's thread: a file sent may weigh gigabytes.
  const dropUploads = async () => {
    const files = [...uploads];
    uploads.clear();
    await Promise.all(files.map((u) => fs.promises.rm(u, { force: true })));
  };
  // A staging that waits for the copies under way to end: cancelled meanwhile, it never starts.
  let queued: { cancelled: boolean } | null = null;
  const busy = () => staging !== null || queued !== null || applying || live.restoring;
  /** Stages in a thread of its own; a failed staging takes the files sent from the page with it. */
  const stage = async (file: string): Promise<Staged> => {
    // A latest-state copy is written in place: it is read while no refresh of it is under way, and none starts.
    if (path.basename(file) === LATEST_NAME) {
      const turn = { cancelled: false };
      queued = turn;
      try {
        return await copier.holding(() => {
          if (turn.cancelled) throw new Expected(`${RESTORE_FAILED}restauration annulée.`);
          return stageNow(file);
        });
      } finally {
        if (queued === turn) queued = null;
      }
    }
    return stageNow(file);
  };
  const stageNow = async (file: string): Promise<Staged> => {
    const job = stageRestore(file, layout.dbPath);
    staging = job;
    try {
      return await job.done;
    } catch (err) {
      if (uploads.has(file)) {
        uploads.delete(file);
        await fs.promises.rm(file, { force: true });
      }
      throw err;
    } finally {
      if (staging === job) staging = null;
    }
  };

  // One run of the job at a time: a caller while it runs waits for that run.
  let dailyRun: Promise<void> | null = null;
  const backupNow = (): Promise<void> => {
    if (!live.engine || live.restoring) return Promise.resolve();
    dailyRun ??= runAutoBackup(copier, live.engine, layout.backupDir, state).finally(() => { dailyRun = null; });
    return dailyRun;
  };

  // The latest state is copied within a minute of any change (its pages that changed): a second connection sees each commit.
  const LATEST_GAP = opts.latestGapMs;
  let watcher: Database.Database | null = null;
  let copiedVersion: number | null = null;
  let lastLatest = 0;
  let latestBusy = false;
  const version = (): number => {
    watcher ??= new Database(layout.dbPath, { readonly: true, fileMustExist: true });
    return watcher.pragma('data_version', { simple: true }) as number;
  };
  const closeWatcher = () => {
    watcher?.close();
    watcher = null;
  };
  const latestTick = async () => {
    const engine = live.engine;
    if (!engine || live.restoring || latestBusy || Date.now() - lastLatest < LATEST_GAP) return;
    let v: number;
    try {
      v = version();
    } catch {
      return;
    }
    if (v === copiedVersion) return;
    latestBusy = true;
    lastLatest = Date.now();
    try {
      // One put off (a long read held the log back) is tried again at the next tick, not after a whole gap.
      if (await refreshLatest(copier, engine, layout.backupDir, state)) copiedVersion = v;
      else lastLatest = 0;
    } finally {
      latestBusy = false;
    }
  };
  const startLatest = () => setInterval(() => void latestTick(), Math.min(30_000, Math.max(50, LATEST_GAP / 8))).unref();
  let latestTimer = startLatest();

  // A cheap look, each minute: a second folder back in place gets the day's copy and the latest state at once, and
  // a disk that was full gets the job that failed as soon as there is room for it (its success clears the error).
  let wasAbsent: boolean | null = null;
  let folderBusy = false;
  // A folder there without the day's copy (taken away and brought back between two looks, or its copy refused)
  // is tried again, but not at every look: a copy that keeps failing would write the whole file each minute.
  const CATCH_UP_GAP = 10 * 60 * 1000;
  let lastCatchUp = 0;
  const folderTick = async () => {
    const engine = live.engine;
    if (!engine || live.restoring || folderBusy) return;
    folderBusy = true;
    try {
      const { dir, refusal } = secondFolder(engine, copier);
      const absent = !!dir && !refusal && state.second.absence(dir) !== null;
      const there = !!dir && !refusal && !absent;
      const daily = () => fs.existsSync(path.join(dir, dailyName()));
      // A run under way (the choice of this very folder) makes the day's copy itself.
      const catchUp = there && !dailyRun && Date.now() - lastCatchUp >= CATCH_UP_GAP && !daily();
      const back = there && (wasAbsent === true || catchUp);
      if (wasAbsent !== null && absent !== wasAbsent) console.error(absent ? 'Second dossier de sauvegarde absent :' : 'Second dossier de sauvegarde revenu :', dir);
      wasAbsent = absent;
      const room = !!state.full && roomFor([layout.backupDir, ...(dir && !absent && !refusal ? [dir] : [])], liveBytes(layout.dbPath));
      if (back || (room && state.errorFrom === 'daily')) await backupNow();
      // Only a catch-up that did not make the copy waits before the next; a folder gone during it is one taken
      // away, and its return gets the copy at the next look.
      if (back) {
        const goneMeanwhile = state.second.absence(dir) !== null;
        if (goneMeanwhile) wasAbsent = true;
        lastCatchUp = !goneMeanwhile && !daily() ? Date.now() : 0;
      }
      if (back || (room && state.errorFrom === 'latest')) {
        copiedVersion = null;
        lastLatest = 0;
        await latestTick();
      }
    } catch (e) {
      console.error('Vérification du second dossier impossible :', e);
    } finally {
      folderBusy = false;
    }
  };
  const folderTimer = setInterval(() => void folderTick(), opts.folderCheckMs);
  folderTimer.unref();

  const routes: Record<string, Route> = {
    // The copy itself checks the role, so a cashier reaches the dialog but not the file.
    backup: (b) => wrap(INTERNAL, async () => {
      const e = live.get();
      if (b.file === null || b.file === undefined || b.file === '') return null;
      if (!e.isManager()) throw new Expected(MANAGER_ONLY);
      const target = copyTarget(b.file, guard);
      try {
        return (await copier.copy(target.file, target.folder, { paced: true })).file;
      } catch (err) {
        // A refused name, a full or read-only disk are the shop's to fix, not an internal fault.
        if (err instanceof CopyFailed && err.code === 'TAVRIN_REFUSED') throw new Expected(err.message);
        if (err instanceof CopyFailed) throw new Expected(`Sauvegarde impossible : ${err.message}`);
        throw err;
      } finally {
        target.folder.close();
      }
    }),

    'backup-info': () => wrap(INTERNAL, () => backupInfo(live.manager(), layout.backupDir, state, copier)),

    'backup-dir': (b) => wrap(INTERNAL, async () => {
      const e = live.manager();
      if (b.clear === true) {
        e.call('settings.save', { backup_dir: '' });
        state.error = '';
        return '';
      }
      const dir = folderPath(b.dir, guard);
      e.call('settings.save', { backup_dir: dir });
      // A run under way read the folder before it changed: the new one gets its copy from the next.
      await dailyRun;
      await backupNow();
      return dir;
    }),

    // Stages the chosen file and lets the engine open it; the answer lists what the check of the books found.
    'restore-check': (b) => wrap(RESTORE_FAILED, async () => {
      live.manager();
      const file = sourceFile(b.file, guard);
      if (busy()) throw new Expected('Une restauration est déjà en cours.');
      staged = null;
      staged = await stage(file);
      return { file, name: path.basename(file), anomalies: staged.anomalies };
    }),

    // The manager said no: the staged file goes, and the files sent from the page with it.
    'restore-cancel': () => wrap(RESTORE_FAILED, async () => {
      live.manager();
      if (applying || live.restoring) return null;
      if (queued) queued.cancelled = true;
      await staging?.abort();
      staged = null;
      await dropStaging(layout.dbPath);
      await dropUploads();
      return null;
    }),

    'restore-apply': (b) => wrap(RESTORE_FAILED, async () => {
      const manager = live.manager();
      const file = sourceFile(b.file, guard);
      if (busy()) throw new Expected('Une restauration est déjà en cours.');
      applying = true;
      let ready: Staged;
      let safety: string;
      try {
        ready = staged && staged.source === file && stillStaged(staged) ? staged : await stage(file);
        // From here the engine takes no more work: the safety copy holds every sale up to the swap.
        live.restoring = true;
        clearInterval(latestTimer);
        makePrivateDir(layout.backupDir);
        // The safety copy comes first: if it fails, nothing has been replaced.
        await copier.idle();
        safety = (await copier.copy(path.join(layout.backupDir, safetyCopyName()))).file;
        writeMarker(layout.dbPath, safety);
      } catch (err) {
        live.restoring = false;
        latestTimer = startLatest();
        applying = false;
        staged = null;
        await dropStaging(layout.dbPath);
        await dropUploads();
        throw err;
      }
      const user = manager.userId();
      closeWatcher();
      live.engine = null;
      await manager.close();
      try {
        swapIn(ready.staged, layout.dbPath);
      } catch (err) {
        // Refused: the shop goes on as it was, with the same person logged in, and no restore to undo at the next start.
        dropMarker(layout.dbPath);
        staged = null;
        const again = opts.openEngine();
        if (user !== null) again.resume(user);
        live.engine = again;
        live.restoring = false;
        applying = false;
        latestTimer = startLatest();
        await dropStaging(layout.dbPath);
        await dropUploads();
        throw err;
      }
      staged = null;
      await dropUploads();
      try {
        pruneSafetyCopies(layout.backupDir, safety);
      } catch (err) {
        console.error('Anciennes copies de sécurité non supprimées :', err);
      }
      // Leaves time for the answer to reach the page before the server goes.
      setTimeout(() => opts.relaunch(), 150);
      return file;
    }),
  };

  const raw: Record<string, RawRoute> = {
    // A backup sent from the page ("from this computer"), kept in a private temporary file for the restore.
    upload: async (req) => {
      try {
        live.manager();
      } catch (e) {
        return refused(req, e);
      }
      const file = path.join(uploadsDir(layout), `tavrin-envoi-${crypto.randomBytes(8).toString('hex')}.db`);
      uploads.add(file);
      const failed = async (err: unknown) => {
        // A file sent only in part is of no use: it goes at once.
        uploads.delete(file);
        await fs.promises.rm(file, { force: true });
        throw err;
      };
      return wrap(RESTORE_FAILED, () => new Promise<string>((resolve, reject) => {
        let fd: number;
        try {
          fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, 0o600);
        } catch (e) {
          req.resume();
          throw fileFailure(e);
        }
        const out = fs.createWriteStream(file, { fd });
        let size = 0;
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > UPLOAD_LIMIT) {
            req.destroy();
            out.destroy();
            reject(new Expected('Fichier trop volumineux.'));
          }
        });
        req.on('error', reject);
        out.on('error', reject);
        out.on('finish', () => resolve(file));
        req.pipe(out);
      }).catch(failed));
    },
  };

  return {
    routes,
    raw,
    backupNow,
    stop: () => {
      clearInterval(latestTimer);
      clearInterval(folderTimer);
    },
    async close() {
      if (queued) queued.cancelled = true;
      await staging?.abort();
      await dropUploads();
      await copier.close();
      closeWatcher();
    },
  };
}
