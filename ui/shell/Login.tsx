import { useState, type FormEvent } from 'react';
import { call } from '../foundation/client';
import { t } from '../i18n/translate';
import { LangSwitch } from './LangSwitch';
import { BrandMark } from './icons';
import { errorText } from './errorText';

export function Login({ shopName, onDone }: { shopName: string; onDone: () => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await call('auth.login', { username, password });
      setError('');
      onDone();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="gate">
      <LangSwitch className="gate-lang" />
      <form className="card gate-card" onSubmit={submit} noValidate>
        <div className="gate-mark" aria-hidden="true">
          <BrandMark size={28} />
        </div>
        <h1 className="gate-title" dir="auto">{shopName}</h1>
        <p className="gate-sub">{t('Connectez-vous pour ouvrir la caisse')}</p>
        <label className="field">
          <span className="field-label">{t('Identifiant')}</span>
          <input className="input" name="username" autoFocus autoComplete="username" dir="auto"
            value={username} onChange={(e) => setUsername(e.target.value)} />
        </label>
        <label className="field">
          <span className="field-label">{t('Mot de passe')}</span>
          <input className="input" name="password" type="password" autoComplete="current-password"
            value={password} onChange={(e) => setPassword(e.target.value)} />
        </label>
        {error ? <div className="errbox" role="alert">{error}</div> : null}
        <button className="btn btn-primary btn-lg btn-block" type="submit" disabled={busy}>
          {t('Se connecter')}
        </button>
      </form>
    </div>
  );
}
