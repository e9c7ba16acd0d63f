import { useCallback, useEffect, useRef, useState } from 'react';
import { call, host, type UpgradeView } from '../foundation/client';
import { NoticeArea, notifyError } from '../foundation/notices';
import { t } from '../i18n/translate';
import { Login } from './Login';
import { Setup } from './Setup';
import { Shell } from './Shell';
import { Upgrade } from './Upgrade';
import type { NavId, Status } from './types';

/** The UI's root: loading, first-run setup, login or the shell. */
export function App() {
  const [status, setStatus] = useState<Status | undefined>(undefined);
  // An older file being upgraded by the host: its progress is shown first.
  const [upgrade, setUpgrade] = useState<UpgradeView | null>(null);
  const [chosen, setChosen] = useState<NavId>('caisse');
  const seq = useRef(0);

  const reload = useCallback(() => {
    const mine = ++seq.current;
    call('app.status').then(
      (s) => {
        if (mine === seq.current) setStatus(s);
      },
      (e) => notifyError(e),
    );
  }, []);

  useEffect(() => {
    host.upgrade(0).then(
      (v) => (v && v.phase !== 'fini' ? setUpgrade(v) : reload()),
      () => reload(),
    );
  }, [reload]);

  const upgraded = useCallback(() => {
    setUpgrade(null);
    reload();
  }, [reload]);

  let view;
  if (upgrade) view = <Upgrade first={upgrade} onDone={upgraded} />;
  else if (!status) view = <div className="loading">{t('Chargement…')}</div>;
  else if (status.needsSetup)
    view = (
      <Setup
        onDone={() => {
          // The new manager first sees what remains to set up.
          setChosen('premiers-pas');
          reload();
        }}
      />
    );
  else if (!status.user)
    view = (
      <Login
        shopName={status.settings?.shop_name ?? ''}
        onDone={() => {
          // A login always opens on the till, whatever was chosen before the session ended.
          setChosen('caisse');
          reload();
        }}
      />
    );
  else
    view = (
      <Shell
        user={status.user}
        settings={status.settings}
        chosen={chosen}
        onChoose={setChosen}
        reloadStatus={reload}
        onLogout={() => {
          // The login view must replace the shell before the till mounts again with nobody logged in.
          setStatus((s) => (s ? { ...s, user: null } : s));
          setChosen('caisse');
          reload();
        }}
      />
    );

  return (
    <>
      {view}
      <NoticeArea />
    </>
  );
}
