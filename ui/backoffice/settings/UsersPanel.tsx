/*
 * Lists the user accounts and opens the dialog that adds or edits one. A single state value drives
 * the dialog: null keeps it closed, a record without an id creates, and one with an id edits.
 * After a save the dialog closes and the list is loaded again, so the table shows what was stored
 * rather than the typed values.
 */
import { useState } from 'react';
import { byName, t, useLoader } from '../../foundation';
import type { User } from '../../shell/types';
import { UserForm, type UserRecord } from './UserForm';

export function UsersPanel({ me }: { me: User }) {
  const users = useLoader('users.list', {}, []);
  // Each press builds a new record instead of passing the table's row: the password starts empty,
  // `active` is made a real boolean, and a role other than 'gerant' becomes 'caissier'.
  const [editing, setEditing] = useState<UserRecord | null>(null);

  return (
    <section className="card card-pad settings-panel" data-panel="users">
      <div className="row set-head">
        <h2 className="set-title">{t('Utilisateurs')}</h2>
        <span className="spacer" />
        <button
          type="button"
          className="btn btn-sm btn-primary"
          onClick={() => setEditing({ name: '', username: '', password: '', role: 'caissier', active: true })}
        >
          {t('+ Ajouter')}
        </button>
      </div>
      {users.data ? (
        <table className="table set-table" data-table="users">
          <tbody>
            {byName(users.data).map((u) => {
              // Disabled accounts stay listed, greyed by class and labelled, so they can still be
              // opened and enabled again.
              const off = !u.active;
              return (
                <tr key={u.id} data-user={u.username} className={off ? 'user-off' : undefined}>
                  <td dir="auto">{u.name}</td>
                  <td className="muted" dir="auto">{u.username}</td>
                  <td>{u.role === 'gerant' ? t('Gérant') : t('Caissier')}</td>
                  <td>{off ? t('Désactivé') : ''}</td>
                  <td className="num">
                    <button
                      type="button"
                      className="btn btn-sm"
                      onClick={() => setEditing({ id: u.id, name: u.name, username: u.username, password: '', role: u.role === 'gerant' ? 'gerant' : 'caissier', active: !!u.active })}
                    >
                      {t('Modifier')}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
      {editing ? (
        <UserForm
          initial={editing}
          me={me}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Setting null unmounts the dialog, which also drops the typed password from its
            // state.
            setEditing(null);
            users.reload();
          }}
        />
      ) : null}
    </section>
  );
}
