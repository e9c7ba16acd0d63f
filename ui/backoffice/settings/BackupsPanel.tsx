import { useCallback, useEffect, useState } from 'react';
import { hasHost, host, ltr, notify, notifyError, t, tMsg } from '../../foundation';
import { backupDate } from './settings';

interface Info {
  localDir: string;
  local: string[];
  extraDir: string;
  extra: string[];
  error: string;
}

function asInfo(v: unknown): Info {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const list = (x: unknown) => (Array.isArray(x) ? x.filter((n): n is string => typeof n === 'string') : []);
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return { localDir: text(o.localDir), local: list(o.local), extraDir: text(o.extraDir), extra: list(o.extra), error: text(o.error) };
}

export function BackupsPanel() {
  const withHost = hasHost();
  const [info, setInfo] = useState<Info | null>(null);

  const load = useCallback(() => {
    host.backupInfo().then(
      (v) => setInfo(asInfo(v)),
      () => {
        /* the panel shows what it had */
      },
    );
  }, []);

  useEffect(() => {
    if (withHost) load();
  }, [withHost, load]);

  async function chooseDir(clear: boolean) {
    try {
      const res = await host.chooseBackupDir(clear);
      if (res === null || res === undefined) return;
      notify(clear ? t('Second dossier retiré') : t('Dossier de sauvegarde enregistré'));
      load();
    } catch (e) {
      notifyError(e);
    }
  }

  async function backupNow() {
    try {
      const file = await host.backup();
      if (file) notify(t('Sauvegarde créée : {0}', ltr(file)));
      load();
    } catch (e) {
      notifyError(e);
    }
  }

  async function restore() {
    try {
      await host.restore();
    } catch (e) {
      notifyError(e);
    }
  }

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
              <div data-backup="extra">
                {t('Second dossier (clé USB, autre disque) :')}{' '}
                {info.extraDir ? <b className="backup-path" dir="ltr">{info.extraDir}</b> : t('aucun')}
                {info.extraDir && info.extra.length ? <>{' — '}{t('Dernière : {0}', ltr(last(info.extra)))}</> : null}
              </div>
              {info.error ? <div className="errbox">{tMsg(info.error)}</div> : null}
            </div>
          ) : null}
          <div className="toolbar">
            <button type="button" className="btn" onClick={() => void chooseDir(false)}>{t('Choisir un dossier…')}</button>
            {info?.extraDir ? (
              <button type="button" className="btn" onClick={() => void chooseDir(true)}>{t('Ne plus utiliser ce dossier')}</button>
            ) : null}
            <button type="button" className="btn" onClick={() => void backupNow()}>{t('Créer une sauvegarde…')}</button>
            <button type="button" className="btn btn-danger" onClick={() => void restore()}>{t('Restaurer une sauvegarde…')}</button>
          </div>
        </>
      )}
    </section>
  );
}
