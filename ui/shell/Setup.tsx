import { useState, type FormEvent } from 'react';
import { call } from '../foundation/client';
import { lang } from '../i18n/lang';
import { t } from '../i18n/translate';
import { LangSwitch } from './LangSwitch';
import { BrandMark } from './icons';
import { errorText } from './errorText';

export function Setup({ onDone }: { onDone: () => void }) {
  const [f, setF] = useState({ shopName: '', name: '', username: '', password: '', confirm: '' });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const set = (k: keyof typeof f) => (e: { target: { value: string } }) => setF({ ...f, [k]: e.target.value });

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    if (f.password !== f.confirm) {
      setError(t('Les deux mots de passe ne correspondent pas.'));
      return;
    }
    setBusy(true);
    try {
      await call('app.setup', { ...f, lang: lang() });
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
      <form className="card gate-card gate-card-wide" onSubmit={submit} noValidate>
        <div className="gate-mark" aria-hidden="true">
          <BrandMark size={28} />
        </div>
        <h1 className="gate-title">{t('Bienvenue')}</h1>
        <p className="gate-sub">{t('Première utilisation : créez le compte du gérant.')}</p>
        <label className="field">
          <span className="field-label">{t('Nom du magasin')}</span>
          <input className="input" name="shopName" autoFocus dir="auto" placeholder={t('Tavrin El Baraka')}
            value={f.shopName} onChange={set('shopName')} />
        </label>
        <div className="row2">
          <label className="field">
            <span className="field-label">{t('Votre nom')}</span>
            <input className="input" name="name" dir="auto" autoComplete="name" value={f.name} onChange={set('name')} />
          </label>
          <label className="field">
            <span className="field-label">{t('Identifiant')}</span>
            <input className="input" name="username" dir="auto" autoComplete="username" value={f.username} onChange={set('username')} />
          </label>
        </div>
        <div className="row2">
          <label className="field">
            <span className="field-label">{t('Mot de passe')}</span>
            <input className="input" name="password" type="password" autoComplete="new-password" value={f.password} onChange={set('password')} />
          </label>
          <label className="field">
            <span className="field-label">{t('Confirmer le mot de passe')}</span>
            <input className="input" name="confirm" type="password" autoComplete="new-password" value={f.confirm} onChange={set('confirm')} />
          </label>
        </div>
        {error ? <div className="errbox" role="alert">{error}</div> : null}
        <button className="btn btn-primary btn-lg btn-block" type="submit" disabled={busy}>
          {t('Créer et démarrer')}
        </button>
      </form>
    </div>
  );
}
