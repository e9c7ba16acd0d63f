/**
 * The register-opening form, shown where a sale needs an open register (the till, the closing screen).
 * Props: onDone() — run after the register opened (the owner reloads the cash state);
 * focus — whether the field takes the focus (default true); the closing screen holds it back while its report
 * dialog is over the form, so that Enter there does not open the register.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { call, notify, notifyError, t } from '../foundation';
import './cash.css';

export function RegisterOpening({ onDone, focus = true }: { onDone: () => void; focus?: boolean }) {
  const [opening, setOpening] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (focus) field.current?.focus();
  }, [focus]);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await call('cash.open', { opening });
      notify(t('Caisse ouverte'));
      onDone();
    } catch (err) {
      notifyError(err);
    } finally {
      setBusy(false);
    }
  }

  return (
    <form className="card card-pad cash-open" onSubmit={submit}>
      <h2 className="cash-open-title">{t('La caisse est fermée')}</h2>
      <p className="muted">{t("Comptez l'argent présent dans le tiroir (la monnaie de départ) pour ouvrir la caisse.")}</p>
      <label className="field">
        <span className="field-label">{t('Fond de caisse (DA)')}</span>
        <input
          className="input cash-big-input"
          name="opening"
          inputMode="decimal"
          ref={field}
          autoComplete="off"
          placeholder="0"
          value={opening}
          onChange={(e) => setOpening(e.target.value)}
        />
      </label>
      <button type="submit" className="btn btn-primary btn-lg btn-block" disabled={busy}>
        {t('Ouvrir la caisse')}
      </button>
    </form>
  );
}
