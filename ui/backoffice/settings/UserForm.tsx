/*
 * Dialog that creates or edits one user account. It works on a local copy of the record it
 * receives, sends the whole copy on submit, and leaves closing and refreshing the list to its
 * parent through the callbacks.
 */
import { useState } from 'react';
import { call, Field, FormDialog, notify, t, useSend } from '../../foundation';
import type { User } from '../../shell/types';

export interface UserRecord {
  /**
   * Absent for a new account; its presence alone decides whether the dialog edits or creates.
   */
  id?: number;
  name: string;
  username: string;
  /**
   * Starts empty even when editing. An empty value is still sent, and the field's label tells the
   * user that it leaves the password unchanged.
   */
  password: string;
  role: 'gerant' | 'caissier';
  active: boolean;
}

export function UserForm({ initial, me, onClose, onSaved }: {
  initial: UserRecord;
  me: User;
  onClose: () => void;
  onSaved: () => void;
}) {
  // `initial` is read only on mount, so showing another user needs a freshly mounted dialog.
  const [u, setU] = useState<UserRecord>(initial);
  const { busy, send } = useSend();
  // When editing, the username is locked. The active box appears only for someone else's account,
  // so users can't deactivate themselves here; a new account keeps the value it was given.
  const editing = initial.id !== undefined;

  async function save() {
    await send(async () => {
      // Must succeed before the two lines after it: on failure `onSaved` isn't called, so the
      // dialog stays open with what was typed.
      await call('users.save', { ...u });
      notify(t('Utilisateur enregistré'));
      onSaved();
    });
  }

  return (
    <FormDialog id="user-form" title={editing ? t("Modifier l'utilisateur") : t('Nouvel utilisateur')} submitLabel={t('Enregistrer')} busy={busy} onClose={onClose} onSubmit={save}>
      <Field label={t('Nom')}>
        <input className="input" name="name" autoFocus value={u.name} onChange={(e) => setU({ ...u, name: e.target.value })} />
      </Field>
      <Field label={t('Identifiant')}>
        <input className="input" name="username" value={u.username} disabled={editing} autoComplete="off" onChange={(e) => setU({ ...u, username: e.target.value })} />
      </Field>
      <Field label={editing ? t('Nouveau mot de passe (vide = inchangé)') : t('Mot de passe')}>
        <input className="input" name="password" type="password" autoComplete="new-password" value={u.password} onChange={(e) => setU({ ...u, password: e.target.value })} />
      </Field>
      <Field label={t('Rôle')}>
        <select className="select" name="role" value={u.role} onChange={(e) => setU({ ...u, role: e.target.value === 'gerant' ? 'gerant' : 'caissier' })}>
          <option value="caissier">{t('Caissier — caisse, crédit clients, dépenses')}</option>
          <option value="gerant">{t('Gérant — accès complet')}</option>
        </select>
      </Field>
      {editing && initial.id !== me.id ? (
        <label className="set-check">
          <input type="checkbox" name="active" checked={u.active} onChange={(e) => setU({ ...u, active: e.target.checked })} />
          <span>{t('Compte actif')}</span>
        </label>
      ) : null}
    </FormDialog>
  );
}
