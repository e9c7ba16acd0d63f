import { useEffect, useState } from 'react';
import { hasHost, host, notify, notifyError, t } from '../../foundation';

/** Whether the session opens the program: a choice of this computer account, kept by the host in its desktop. */
export function AutostartPanel() {
  const withHost = hasHost();
  const [on, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!withHost) return;
    let live = true;
    host.autostart().then(
      (a) => live && setOn(a.on === true),
      (e) => live && notifyError(e),
    );
    return () => {
      live = false;
    };
  }, [withHost]);

  async function change(next: boolean) {
    const before = on;
    // The box shows the choice at once; the host's answer then says what the desktop holds.
    setOn(next);
    setBusy(true);
    try {
      const a = await host.setAutostart(next);
      setOn(a.on === true);
      notify(a.on ? t('Tavrin s\u2019ouvrira à l\u2019ouverture de la session') : t('Tavrin ne s\u2019ouvrira plus à l\u2019ouverture de la session'));
    } catch (e) {
      setOn(before);
      notifyError(e);
    } finally {
      setBusy(false);
    }
  }

  if (!withHost) return null;
  return (
    <section className="card card-pad settings-panel" data-panel="autostart">
      <label className="set-check">
        <input type="checkbox" name="autostart" checked={on === true} disabled={on === null || busy} onChange={(e) => void change(e.target.checked)} />
        <span>{t("Ouvrir Tavrin à l'ouverture de la session")}</span>
      </label>
      <p className="muted small">{t('Propre à ce compte de l\u2019ordinateur, et non à la base de données.')}</p>
    </section>
  );
}
