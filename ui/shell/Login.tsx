/*
 * Collects a user name and password and sends them to the engine through the shared gate card,
 * which shows a failure and calls onDone after a success.
 */
import { useState } from 'react';
import { call } from '../foundation/client';
import { t } from '../i18n/translate';
import { Gate } from './Gate';

export function Login({ shopName, onDone }: { shopName: string; onDone: () => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  // No check is given, so even empty fields are sent and the engine decides. The run closure is
  // renewed at each render and therefore sends the latest input.
  return (
    <Gate title={shopName} titleDir="auto" sub={t('Connectez-vous pour ouvrir la caisse')} submitLabel={t('Se connecter')}
      run={() => call('auth.login', { username, password })} onDone={onDone}>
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
    </Gate>
  );
}
