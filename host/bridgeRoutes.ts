// The bridge's everyday routes: engine calls, printing, the cash drawer, the file dialogs' folders and
// the files the user saves.
import os from 'node:os';
import { dateText } from '../common/index';
import * as printing from '../printing/index';
import { Expected, makePrivateDir } from './backups';
import { Bytes, Written, refused, type Body, type RawRoute, type Route } from './checks';
import { INTERNAL, MANAGER_ONLY, PRINT_FAILED, wrap } from './envelope';
import { listFolder, makeFolder, places, readUserFile } from './files';
import { exportsOf } from './exports';
import { autostartOn, entryFiles, setAutostart } from './launcher';
import type { LiveEngine } from './live';
import type { Layout } from './paths';
import type { Target } from './targets';
import { documentsDir, saveTarget, writeUserFile } from './userFiles';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Receipt markup as text, or a labels record whose parts are text; anything else never reaches the renderer. */
function printJob(job: unknown): unknown {
  if (job === null || job === undefined) return '';
  if (typeof job === 'string') return job;
  if (typeof job === 'object' && !Array.isArray(job) && ((job as Body).kind === 'labels' || (job as Body).kind === 'page')) {
    const { html, css } = job as Body;
    if ((html == null || typeof html === 'string') && (css == null || typeof css === 'string')) return job;
  }
  throw new Expected(`${PRINT_FAILED}document à imprimer invalide.`);
}

export function bridgeRoutes(live: LiveEngine, layout: Layout): { routes: Record<string, Route>; raw: Record<string, RawRoute> } {
  const exports = exportsOf(live, layout.dbPath);
  const routes: Record<string, Route> = {
    // Long reads are answered from read connections of their own, so a sale never queues behind them.
    call: (b) => wrap(INTERNAL, async () => new Written(await live.get().callJson(text(b.name), b.args))),

    // How far the upgrade of an older file has gone, once it moved past `after` (null when there is none).
    upgrade: (b) => wrap(INTERNAL, async () => (live.upgrade ? live.upgrade.next(typeof b.after === 'number' ? b.after : 0) : null)),

    // What the dialogs open on: checked before any dialog is shown.
    'dialog-start': (b) => wrap(INTERNAL, () => {
      const e = live.get();
      if (b.manager === true && !e.isManager()) throw new Expected(MANAGER_ONLY);
      // A cashier's dialog opens (the copy itself is refused later) but learns nothing of the disks.
      if (!e.isManager()) return { backupDir: '', home: '', documents: '', proposed: `tavrin-sauvegarde-${dateText()}.db` };
      try {
        makePrivateDir(layout.backupDir);
      } catch {
        // The dialog opens anyway; the operation that writes there reports the failure with its own prefix.
      }
      return { backupDir: layout.backupDir, home: os.homedir(), documents: documentsDir(), proposed: `tavrin-sauvegarde-${dateText()}.db` };
    }),
    'fs-places': () => wrap(INTERNAL, () => (live.manager(), places(layout.backupDir))),
    'fs-list': (b) => wrap(INTERNAL, () => (live.manager(), listFolder(b.dir, b.ext))),
    'fs-mkdir': (b) => wrap(INTERNAL, () => (live.manager(), makeFolder(b.dir, b.name))),
    // A spreadsheet chosen in the host's dialog, its bytes for the page to read (the catalogue import).
    'read-file': (b) => wrap(INTERNAL, async () => (live.manager(), new Bytes(await readUserFile(b.file)))),

    // Whether the session opens the program: a file of this computer account's desktop, not a setting of the shop.
    autostart: () => wrap(INTERNAL, () => (live.manager(), { on: autostartOn(entryFiles().autostart) })),
    'autostart-set': (b) => wrap(INTERNAL, () => {
      live.manager();
      if (typeof b.on !== 'boolean') throw new Expected('Requête invalide.');
      const file = entryFiles().autostart;
      setAutostart(file, b.on);
      return { on: autostartOn(file) };
    }),

    // An export for the accountant, to the file chosen in the save dialog; one at a time.
    export: (b) => wrap(INTERNAL, () => exports.run(b)),
    'export-progress': () => wrap(INTERNAL, () => (live.manager(), exports.progress())),

    printers: () => wrap(PRINT_FAILED, async () => (live.loggedIn(), printing.listPrinters()), false),
    print: (b) => wrap(PRINT_FAILED, async () => {
      const settings = live.loggedIn().getSettings();
      const outcome = await printing.print(printJob(b.job), settings);
      return outcome.kind === 'dialog' ? { dialog: outcome.html } : true;
    }, false),
    drawer: () => wrap(PRINT_FAILED, async () => {
      await printing.openDrawer(live.loggedIn().getSettings());
      return true;
    }, false),
  };

  const raw: Record<string, RawRoute> = {
    // The bytes of a file the user saves (export, template), to the name chosen in the host's dialog.
    'save-file': async (req, url) => {
      let target: Target;
      try {
        live.manager();
        target = saveTarget(url.searchParams.get('to'), { dbPath: layout.dbPath });
      } catch (e) {
        return refused(req, e);
      }
      return wrap(INTERNAL, () => writeUserFile(target, req));
    },
  };

  return { routes, raw };
}
