// The page-side half of the host: the bridge object the UI calls, the host's dialogs and the window's
// manners. Put in the page by the host as its first script, before the app's own code.
import { fileDialog, holdKeysForDialogs, messageBox } from './dialogs';
import { t, tMsg } from '../../ui/i18n/translate';
import { printHtml } from './print';
import { keepToProgram, leaving } from './program';
import { connect, engineCall, guarded, launchToken, post, postForBytes, sendScreen, type BridgeConfig, type Envelope } from './transport';

// Replaced by the host with this launch's token and the routes' path.
declare const __TAVRIN_CONFIG__: BridgeConfig;

interface DialogStart {
  backupDir: string;
  home: string;
  documents: string;
  proposed: string;
}

/** A file the page made (export, template), to be saved where the user says. */
interface SaveRequest {
  bytes: BlobPart;
  name: string;
  ext: string;
  typeName: string;
  title?: string;
}

/** An export the host reads and writes itself, to the file chosen in the save dialog. */
interface ExportRequest {
  kind: string;
  format: 'xlsx' | 'csv';
  from?: string;
  to?: string;
  search?: string;
  words?: Record<string, string>;
  name: string;
  typeName: string;
  title: string;
}

/** A file for the page to read (the catalogue import), chosen in the host's dialog. */
interface OpenRequest {
  exts: string[];
  typeName: string;
  title?: string;
}

/** The folder of the last file opened in this page. */
let lastOpened = '';

const nothing: Envelope<null> = { ok: true, data: null };

// Tells the page when the host's own work starts and ends, between the dialogs: the screen shows it.
function working(what: string, running: boolean): void {
  try {
    window.dispatchEvent(new CustomEvent('tavrin-host-work', { detail: { what, running } }));
  } catch {
    /* no listener */
  }
}

const start = (manager: boolean) => post<DialogStart>('dialog-start', { manager });

// After a restore the program restarts on the same address: reload once it answers again.
function awaitRelaunch(): void {
  let tries = 0;
  const again = () => { if (tries < 240) setTimeout(tick, 500); };
  const tick = () => {
    tries++;
    fetch(location.origin + '/', { cache: 'no-store' }).then((r) => (r.ok ? r.text() : '')).then((page) => {
      // A new launch carries a new token.
      if (page && page.indexOf(launchToken()) < 0) {
        leaving.now = true;
        location.reload();
      } else again();
    }, again);
  };
  setTimeout(tick, 500);
}

function bridge() {
  return {
    call: guarded((name: string, args?: unknown) => engineCall(name, args === undefined ? {} : args)),

    backup: guarded(() => start(false).then((s) => {
      if (!s.ok) return s;
      return fileDialog({ mode: 'save', title: t('Sauvegarder les données'), startDir: s.data.backupDir, proposed: s.data.proposed, ext: 'db', typeName: t('Sauvegarde') })
        .then((f): Envelope | Promise<Envelope> => {
          if (!f) return nothing;
          working('backup', true);
          return post('backup', { file: f.path }).then((r) => {
            working('backup', false);
            return r;
          });
        });
    })),

    backupInfo: guarded(() => post('backup-info', {})),

    /** Answers the path written, or null when cancelled. */
    saveFile: guarded((f: SaveRequest) => start(true).then((s) => {
      if (!s.ok) return s;
      return fileDialog({ mode: 'save', title: f.title || t('Enregistrer'), startDir: s.data.documents || s.data.home, proposed: f.name, ext: f.ext, typeName: f.typeName })
        .then((c): Envelope | Promise<Envelope> => (c ? post('save-file?to=' + encodeURIComponent(c.path), null, new Blob([f.bytes])) : nothing));
    })),

    /** Answers the path written and the rows, or null when cancelled. */
    exportFile: guarded((f: ExportRequest) => start(true).then((s) => {
      if (!s.ok) return s;
      const format = f.format === 'csv' ? 'csv' : 'xlsx';
      return fileDialog({ mode: 'save', title: f.title || 'Exporter', startDir: s.data.documents || s.data.home, proposed: f.name, ext: format, typeName: f.typeName })
        .then((c): Envelope | Promise<Envelope> => (c
          ? post('export', { kind: f.kind, format, from: f.from, to: f.to, search: f.search, words: f.words, file: c.path })
          : nothing));
    })),
    exportProgress: guarded(() => post('export-progress', {})),
    /** Answers the name and bytes of the file chosen, or null when cancelled. */
    openFile: guarded((f: OpenRequest) => start(true).then((s) => {
      if (!s.ok) return s;
      const exts = Array.isArray(f.exts) ? f.exts.filter((x) => typeof x === 'string') : [];
      return fileDialog({ mode: 'open', title: f.title || t('Ouvrir'), startDir: lastOpened || s.data.documents || s.data.home, exts, typeName: f.typeName })
        .then((c): Envelope | Promise<Envelope> => {
          if (!c) return nothing;
          // The next file is looked for where this one was.
          lastOpened = c.path.slice(0, c.path.length - c.name.length) || lastOpened;
          return postForBytes('read-file', { file: c.path }).then((r) => (r.ok ? { ok: true, data: { name: c.name, bytes: r.data } } : r));
        });
    })),

    /** Reloads the page on purpose (a language change): no question about closing the window. */
    reload: guarded(() => {
      leaving.now = true;
      location.reload();
      return nothing;
    }),

    chooseBackupDir: guarded((clear?: boolean) => {
      if (clear === true) return post('backup-dir', { clear: true });
      return start(true).then((s) => {
        if (!s.ok) return s;
        return fileDialog({ mode: 'folder', title: t('Dossier des sauvegardes automatiques'), startDir: s.data.home })
          .then((f): Envelope | Promise<Envelope> => (f ? post('backup-dir', { dir: f.path }) : nothing));
      });
    }),

    restore: guarded(() => start(true).then((s) => {
      if (!s.ok) return s;
      return fileDialog({ mode: 'open', title: t('Restaurer une sauvegarde'), startDir: s.data.backupDir, ext: 'db', typeName: t('Sauvegarde') }).then((f): Envelope | Promise<Envelope> => {
        if (!f) return nothing;
        working('check', true);
        return post<{ anomalies?: unknown }>('restore-check', { file: f.path }).then((c) => {
          working('check', false);
          if (!c.ok) return c;
          const anomalies: unknown[] = c.data && Array.isArray(c.data.anomalies) ? c.data.anomalies : [];
          const found = anomalies.length
            ? '\n\n' + t('La vérification de cette sauvegarde a relevé :') + '\n' + anomalies.map((a) => '• ' + tMsg(String(a))).join('\n')
            : '';
          return messageBox({
            title: t('Restaurer une sauvegarde'),
            message: t('Remplacer toutes les données actuelles par cette sauvegarde ?'),
            detail: f.name + '\n\n' + t('Les ventes et modifications faites depuis cette sauvegarde seront perdues. Une copie des données actuelles est conservée dans le dossier des sauvegardes. L\'application va redémarrer.') + found,
            buttons: [t('Annuler'), anomalies.length ? t('Restaurer quand même') : t('Restaurer')], defaultId: 0, cancelId: 0, dangerId: 1,
          }).then((i): Promise<Envelope> => {
            if (i !== 1) return post('restore-cancel', {}).then(() => nothing);
            working('restore', true);
            return post('restore-apply', { file: f.path }).then((r) => {
              if (r.ok) awaitRelaunch();
              else working('restore', false);
              return r;
            });
          });
        });
      });
    })),

    printers: guarded(() => post('printers', {})),

    print: guarded((job?: unknown) => post<unknown>('print', { job: job === undefined ? null : job }).then((env): Envelope | Promise<Envelope> => {
      const dialog = env.ok && env.data && typeof env.data === 'object' ? (env.data as { dialog?: unknown }).dialog : undefined;
      return typeof dialog === 'string' ? printHtml(dialog) : env;
    })),

    openDrawer: guarded(() => post('drawer', {})),

    /** Whether the session of this computer account opens the program. */
    autostart: guarded(() => post('autostart', {})),
    setAutostart: guarded((on?: boolean) => post('autostart-set', { on: on === true })),
    /** The customer's screen: the view made for it (sent as it is, no answer awaited), and the screens to choose from. */
    screen: (view: unknown): void => {
      try {
        sendScreen(view);
      } catch {
        /* the till goes on without its customer's screen */
      }
    },
    screens: guarded(() => post('screens', {})),
    /** How far the upgrade of an older file has gone, once it moved past `after`; null when there is none. */
    upgrade: guarded((after?: number) => post('upgrade', { after: typeof after === 'number' ? after : 0 })),
  };
}

(function (config: BridgeConfig) {
  // The token stays in this closure only, not in the page's markup.
  if (document.currentScript) document.currentScript.remove();
  if ((window as { tavrinHost?: unknown }).tavrinHost) return;
  connect(config);
  keepToProgram();
  holdKeysForDialogs();
  const host = Object.freeze(bridge());
  Object.defineProperty(window, 'tavrinHost', { value: host, enumerable: false, configurable: false, writable: false });
})(__TAVRIN_CONFIG__);
