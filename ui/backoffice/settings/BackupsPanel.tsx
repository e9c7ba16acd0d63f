/*
 * Shows the state of the data backups the host keeps and starts the host's backup work from four
 * buttons. The state is read on mount and then on a timer, goes through asInfo before it is
 * stored, and is drawn folder by folder. Choosing a folder or making a copy reloads it at once
 * instead of waiting for the timer. Window events tell which job is running; that job and the
 * press flag together disable the buttons, so one action at a time is started from here.
 */
import { useCallback, useEffect, useState } from 'react';
import { hasHost, host, ltr, notify, notifyError, t, tMsg } from '../../foundation';
import { backupDate } from './settings';
import type { BackupInfo as Info, Newest } from '../../../host/backups';
import type { FolderNotice } from '../../../host/folders';

/**
 * The first three values arrive in the host's work events; 'restarting' is set only by restore(),
 * once the host has answered that a copy was restored.
 */
type Work = 'backup' | 'check' | 'restore' | 'restarting';

/**
 * Checks every field by itself, so one malformed field falls back to its default and the others
 * are kept. Even a value that is no object gives a complete Info, which lets the panel read list
 * lengths without guards. Example: a local list of ['a.db', 3] becomes ['a.db'].
 */
function asInfo(v: unknown): Info {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const list = (x: unknown) => (Array.isArray(x) ? x.filter((n): n is string => typeof n === 'string') : []);
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  // A copy without a text name counts as no copy at all. Only a literal true marks it verified, so
  // a missing or odd flag shows as not verified.
  const newest = (x: unknown): Newest | null => {
    const n = (x && typeof x === 'object' ? x : null) as Record<string, unknown> | null;
    return n && typeof n.name === 'string' ? { name: n.name, at: text(n.at), verified: n.verified === true } : null;
  };
  // Only the two reasons that absenceText can word are let through; any other reason gives null
  // and no message box.
  const absent = (x: unknown): FolderNotice | null => {
    const n = (x && typeof x === 'object' ? x : null) as Record<string, unknown> | null;
    return n && (n.reason === 'absente' || n.reason === 'meme-disque') ? { reason: n.reason, since: text(n.since) } : null;
  };
  return {
    localDir: text(o.localDir), local: list(o.local), extraDir: text(o.extraDir), extra: list(o.extra), error: text(o.error),
    localNewest: newest(o.localNewest), extraNewest: newest(o.extraNewest), notice: text(o.notice), extraAbsent: absent(o.extraAbsent),
  };
}

/** When a copy was made, as the panel shows it: "le 14/03/2025 à 09:30". */
const whenText = (at: string) => t('le {0} à {1}', ltr(backupDate(at)), ltr(at.slice(11, 16)));

/** Why the second folder gets no copy: the stick is out (since the last copy there), or it is on the data's disk. */
function absenceText(n: FolderNotice): string {
  if (n.reason === 'meme-disque') {
    return t("Ce dossier est sur le même disque que les données : aucune copie n'y est faite. Choisissez une clé USB ou un autre disque.");
  }
  return n.since
    ? t('Clé USB absente : aucune copie faite depuis {0}', whenText(n.since))
    : t("Clé USB absente : aucune copie n'est faite tant qu'elle n'est pas branchée.");
}

/** A second folder may go away or come back while the screen is open: its state is asked again this often. */
const RELOAD_MS = 10_000;

/**
 * Typed by Work, so a new job without a text does not compile. The texts stay untranslated here
 * and go through t when the panel renders.
 */
const WORK_TEXT: Record<Work, string> = {
  backup: 'Sauvegarde en cours…',
  check: 'Vérification de la sauvegarde…',
  restore: 'Restauration en cours…',
  restarting: "Restauration terminée : l'application redémarre…",
};

/** The newest copy of a folder: its name, when it was made, and whether it passed its check. */
function NewestCopy({ copy, place }: { copy: Newest | null; place: string }) {
  if (!copy) return null;
  const when = whenText(copy.at);
  return (
    <div className="muted small" data-newest={place}>
      {t('Copie la plus récente : {0}, {1}', ltr(copy.name), when)}
      {' — '}
      <span data-verified={copy.verified ? 'oui' : 'non'}>{copy.verified ? t('vérifiée') : t('non vérifiée')}</span>
    </div>
  );
}

export function BackupsPanel() {
  const withHost = hasHost();
  const [info, setInfo] = useState<Info | null>(null);
  // Set from the press until the host answers: a second press waits for the first.
  const [pressed, setPressed] = useState(false);
  const [work, setWork] = useState<Work | null>(null);

  // Registered once, on mount. An event with running true shows its job, and any other running
  // value clears whatever is shown. Example: what 'check' with running true shows the check text,
  // and the same event with running false removes it. Other values of what are ignored.
  useEffect(() => {
    const onWork = (ev: Event) => {
      const d = (ev as CustomEvent<{ what?: unknown; running?: unknown }>).detail;
      if (d && (d.what === 'backup' || d.what === 'check' || d.what === 'restore')) setWork(d.running === true ? d.what : null);
    };
    window.addEventListener('tavrin-host-work', onWork);
    return () => window.removeEventListener('tavrin-host-work', onWork);
  }, []);

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // below would restart its timer at each render.
  const load = useCallback(() => {
    host.backupInfo().then(
      (v) => setInfo(asInfo(v)),
      () => {
        /* the panel shows what it had */
      },
    );
  }, []);

  useEffect(() => {
    if (!withHost) return;
    // The interval first fires after a full RELOAD_MS, so the first state is asked for here.
    load();
    const timer = setInterval(load, RELOAD_MS);
    return () => clearInterval(timer);
  }, [withHost, load]);

  // With clear true the host is asked to drop the second folder, otherwise to choose one.
  async function chooseDir(clear: boolean) {
    setPressed(true);
    try {
      const res = await host.chooseBackupDir(clear);
      // An answer of null or undefined means nothing changed: no message and no reload, though the
      // finally block still frees the buttons.
      if (res === null || res === undefined) return;
      notify(clear ? t('Second dossier retiré') : t('Dossier de sauvegarde enregistré'));
      load();
    } catch (e) {
      notifyError(e);
    } finally {
      setPressed(false);
    }
  }

  async function backupNow() {
    setPressed(true);
    try {
      const file = await host.backup();
      // Without a file name there is no success message, but the state is read again all the same.
      if (file) notify(t('Sauvegarde créée : {0}', ltr(file)));
      load();
    } catch (e) {
      notifyError(e);
    } finally {
      setPressed(false);
      // Clears the job on failure as well, so the buttons do not stay disabled if no closing event
      // came.
      setWork(null);
    }
  }

  async function restore() {
    setPressed(true);
    let done = false;
    try {
      // Only a null answer counts as no restore; a rejection also leaves done false.
      done = (await host.restore()) !== null;
    } catch (e) {
      notifyError(e);
    } finally {
      setPressed(false);
      // After a restore the work stays at 'restarting', which keeps the buttons disabled while the
      // application restarts; otherwise they are freed.
      setWork(done ? 'restarting' : null);
    }
  }

  // The press flag covers the time before the first work event; work covers a job the host reports
  // without a press here.
  const busy = pressed || work !== null;

  // Reads the first name only, so it relies on the host listing the newest copy first.
  const last = (names: string[]) => (names.length ? backupDate(names[0]) : '');

  return (
    <section className="card card-pad settings-panel" data-panel="backups">
      <h2 className="set-title">{t('Sauvegarde des données')}</h2>
      <p className="muted">{t('Copiez régulièrement vos données sur une clé USB : en cas de panne du PC, vous ne perdez rien.')}</p>
      {!withHost ? (
        <p className="muted">{t("Disponible dans l'application installée (pas dans l'aperçu navigateur).")}</p>
      ) : (
        <>
          {info ? (
            <div className="stack backup-info">
              <div data-backup="local">
                <b>{t('Sauvegarde automatique')}</b>
                {' — '}
                {t('une copie est faite chaque jour sur ce PC ; les 14 dernières sont gardées.')}
                {info.local.length ? <> {t('Dernière : {0}', ltr(last(info.local)))}</> : null}
              </div>
              <div className="muted small backup-path"><bdi dir="ltr">{info.localDir}</bdi></div>
              <NewestCopy copy={info.localNewest} place="local" />
              <div data-backup="extra">
                {t('Second dossier (clé USB, autre disque) :')}{' '}
                {info.extraDir ? <b className="backup-path" dir="ltr">{info.extraDir}</b> : t('aucun')}
                {info.extraDir && info.extra.length ? <>{' — '}{t('Dernière : {0}', ltr(last(info.extra)))}</> : null}
              </div>
              {info.extraDir ? <NewestCopy copy={info.extraNewest} place="extra" /> : null}
              {info.extraDir && info.extraAbsent ? <div className="errbox" data-backup="absent">{absenceText(info.extraAbsent)}</div> : null}
              {info.error ? <div className="errbox">{tMsg(info.error)}</div> : null}
              {info.notice ? <div className="errbox" data-backup="notice">{tMsg(info.notice)}</div> : null}
            </div>
          ) : null}
          {work ? <p className="backup-work" role="status" data-backup-work={work}>{t(WORK_TEXT[work])}</p> : null}
          <div className="toolbar">
            <button type="button" className="btn" disabled={busy} onClick={() => void chooseDir(false)}>{t('Choisir un dossier…')}</button>
            {info?.extraDir ? (
              <button type="button" className="btn" disabled={busy} onClick={() => void chooseDir(true)}>{t('Ne plus utiliser ce dossier')}</button>
            ) : null}
            <button type="button" className="btn" disabled={busy} onClick={() => void backupNow()}>{t('Créer une sauvegarde…')}</button>
            <button type="button" className="btn btn-danger" disabled={busy} onClick={() => void restore()}>{t('Restaurer une sauvegarde…')}</button>
          </div>
        </>
      )}
    </section>
  );
}
