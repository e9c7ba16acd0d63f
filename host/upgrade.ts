// An older file at start-up: a verified copy of it first, then its upgrade in a worker thread, while the page
// shows how far it has gone. The engine opens once both are done.
import fs from 'node:fs';
import path from 'node:path';
import { DATA_VERSION, upgradeBeside } from '../engine/index';
import { makePrivateDir } from './backups';
import type { Copier } from './copies';
import { messageOf } from './envelope';
import type { Layout } from './paths';

export const UPGRADING = 'Mise à jour des données en cours…';
export const UPGRADE_FAILED = 'La mise à jour des données a échoué : ';

/** What the page shows while the upgrade runs; `seq` moves with every change. */
export interface UpgradeView {
  /** The copy made first, the upgrade itself, the end (the engine is open) or a failure. */
  phase: 'copie' | 'mise-a-jour' | 'fini' | 'echec';
  done: number;
  total: number;
  error: string;
  seq: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The copy made before an upgrade, named after the data format it holds (the file's, before the upgrade), stamped in UTC. */
export function upgradeCopyName(version: number, d = new Date()): string {
  return `avant-mise-a-jour-${version}-${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}-${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}-${pad(d.getUTCSeconds())}.db`;
}

export class UpgradeWatch {
  view: UpgradeView = { phase: 'copie', done: 0, total: 1, error: '', seq: 1 };
  private waiting = new Set<() => void>();

  set(change: Partial<Omit<UpgradeView, 'seq'>>): void {
    this.view = { ...this.view, ...change, seq: this.view.seq + 1 };
    for (const wake of this.waiting) wake();
    this.waiting.clear();
  }

  get running(): boolean {
    return this.view.phase === 'copie' || this.view.phase === 'mise-a-jour';
  }

  /** The view once its `seq` differs from `seen`, or as it stands after `ms`. */
  next(seen: number, ms = 10_000): Promise<UpgradeView> {
    if (this.view.seq !== seen) return Promise.resolve(this.view);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve(this.view);
      };
      const timer = setTimeout(wake, ms).unref();
      this.waiting.add(wake);
    });
  }
}

// Tests hold the upgrade after its copy until this file appears, to see the screen it shows.
function held(): Promise<void> {
  const file = process.env.TAVRIN_UPGRADE_HOLD;
  if (!file) return Promise.resolve();
  return new Promise((resolve) => {
    const look = () => (fs.existsSync(file) ? resolve() : setTimeout(look, 50));
    look();
  });
}

/** The copy, then the upgrade; the watch follows both, and tells a failure. */
export async function upgradeAtStart(layout: Layout, copier: Copier, from: number, watch: UpgradeWatch): Promise<void> {
  const started = Date.now();
  const target = path.join(layout.backupDir, upgradeCopyName(from));
  console.log(`Mise à jour des données (format ${from} vers ${DATA_VERSION}) : copie de sécurité dans ${target}, puis mise à jour…`);
  try {
    makePrivateDir(layout.backupDir);
    await copier.copy(target);
    await held();
    watch.set({ phase: 'mise-a-jour', done: 0, total: 1 });
    await upgradeBeside(layout.dbPath, (done, total) => watch.set({ done, total }));
  } catch (e) {
    const error = `${UPGRADE_FAILED}${messageOf(e)}`;
    console.error(`${error} Les données n'ont pas été modifiées.`);
    watch.set({ phase: 'echec', error });
    throw e;
  }
  console.log(`Mise à jour des données terminée en ${((Date.now() - started) / 1000).toFixed(1).replace('.', ',')} s.`);
}
