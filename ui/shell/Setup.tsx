/*
 * Gathers the shop's name and the manager's account on first use and sends them to the engine in
 * one call. The gate card runs the password comparison first, then the call, and onDone only after
 * a success.
 */
import { useState } from 'react';
import { call } from '../foundation/client';
import { lang } from '../i18n/lang';
import { t } from '../i18n/translate';
import { Gate } from './Gate';

export function Setup({ onDone }: { onDone: () => void }) {
  const [f, setF] = useState({ shopName: '', name: '', username: '', password: '', confirm: '' });
  // Builds the change handler for one field. It copies the object of the current render and
  // replaces a single key, so typing in one input keeps the other four values.
  const set = (k: keyof typeof f) => (e: { target: { value: string } }) => setF({ ...f, [k]: e.target.value });

  // A non-empty text from check stops the submit before any call: 'abc' against 'abd' shows the
  // message. Two empty passwords are equal and go on to the engine. The call also carries the
  // confirmation and the language currently displayed.
  return (
    <Gate wide title={t('Bienvenue')} sub={t('Première utilisation : créez le compte du gérant.')} submitLabel={t('Créer et démarrer')}
      check={() => (f.password !== f.confirm ? t('Les deux mots de passe ne correspondent pas.') : '')}
      run={() => call('app.setup', { ...f, lang: lang() })} onDone={onDone}>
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
    </Gate>
  );
}
