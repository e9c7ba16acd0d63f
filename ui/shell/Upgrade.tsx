/*
 * Follows the upgrade through a chain of requests: each sends the last sequence number seen, and
 * its answer updates the view and starts the next request. An empty answer or the phase 'fini'
 * ends the chain with onDone, while 'echec' ends it with the error left on the card.
 */
import { useEffect, useState } from 'react';
import { host, type UpgradeView } from '../foundation/client';
import { t, tMsg } from '../i18n/translate';
import { LangSwitch } from './LangSwitch';
import { BrandMark } from './icons';

/** Shown while the host upgrades an older file: its progress, until the engine is open (or the upgrade failed). */
export function Upgrade({ first, onDone }: { first: UpgradeView; onDone: () => void }) {
  const [view, setView] = useState(first);

  useEffect(() => {
    let live = true;
    // Kept in the effect and not in state, so each request reads the newest number without
    // restarting the effect.
    let seen = first.seq;
    // Each answer comes once the upgrade has moved on: no timer of the page's own.
    const follow = (): void => {
      host.upgrade(seen).then(
        (v) => {
          // An answer that arrives after the cleanup is dropped, so it neither calls onDone nor
          // starts another request.
          if (!live) return;
          if (!v || v.phase === 'fini') return onDone();
          seen = v.seq;
          setView(v);
          if (v.phase !== 'echec') follow();
        },
        () => {
          // A rejected request is repeated after one second with the same number, so no step is
          // skipped.
          if (live) setTimeout(follow, 1000);
        },
      );
    };
    follow();
    return () => {
      live = false;
    };
  }, [first.seq, onDone]);

  // 45 of 60 gives 75. Rounding down keeps 199 of 200 at 99, so 100 shows only when done reaches
  // total. A total of 0 and the other phases give 0, which also avoids a division by zero.
  const percent = view.phase === 'mise-a-jour' && view.total > 0 ? Math.min(100, Math.floor((view.done / view.total) * 100)) : 0;
  return (
    <div className="gate">
      <LangSwitch className="gate-lang" />
      <div className="card gate-card" role="status" aria-live="polite">
        <div className="gate-mark" aria-hidden="true">
          <BrandMark size={28} />
        </div>
        <h1 className="gate-title">{t('Mise à jour des données…')}</h1>
        {view.phase === 'echec' ? (
          <div className="errbox" role="alert">{tMsg(view.error)}</div>
        ) : (
          <>
            <p className="gate-sub">
              {view.phase === 'copie'
                ? t('Copie de sécurité des données avant la mise à jour…')
                : t('Tavrin s\u2019ouvre dès la fin de la mise à jour.')}
            </p>
            <div className="upgrade-bar" aria-hidden="true">
              <div className="upgrade-bar-done" style={{ inlineSize: `${percent}%` }} />
            </div>
            <p className="upgrade-percent">{`${percent} %`}</p>
          </>
        )}
      </div>
    </div>
  );
}
