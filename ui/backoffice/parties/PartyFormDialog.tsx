/*
 * Edits a copy of the given party form and saves it, creating a record when the form has no id and
 * updating it otherwise. Saving can take two calls, the record first and then a correction of the
 * loyalty points, so a failure between them is a case of its own. Full success goes to `onDone`; a
 * stored record whose points step failed goes to `onSaved`, and the dialog stays open.
 */
import { useState } from 'react';
import { call, Field, FormDialog, notify, notifyError, t } from '../../foundation';
import { newCard, pointsChanged, type PartyForm, type PartyKind } from './parties';

/** Creates or edits a customer or a supplier; a manager may also correct a customer's points. */
export function PartyFormDialog({ kind, manager, initial, onClose, onDone, onSaved }: {
  kind: PartyKind;
  manager: boolean;
  initial: PartyForm;
  onClose: () => void;
  onDone: () => void;
  /** The record itself was stored although a later step failed: the list should show it. */
  onSaved: () => void;
}) {
  // `initial` is read on the first render only, so a later change of the prop does not overwrite
  // what the user is typing.
  const [f, setF] = useState<PartyForm>(initial);
  const [busy, setBusy] = useState(false);
  const editing = initial.id !== undefined;
  const customers = kind === 'customers';
  // Takes a field name and returns its change handler. The whole form is copied with one key
  // replaced, and values stay as typed text, including the limit and the points.
  const set = (k: keyof PartyForm) => (e: React.ChangeEvent<HTMLInputElement>) => setF({ ...f, [k]: e.target.value });

  async function submit() {
    // Ignores a second submit while the first is running, which could otherwise create the same
    // customer twice.
    if (busy) return;
    setBusy(true);
    // Tells the two failures apart in the catch: false means the record call failed, true means
    // only the points did.
    let saved = false;
    try {
      // `loadedPoints` exists only to detect an edit of the points, so it is taken out of what is
      // sent.
      const { loadedPoints: _loaded, ...record } = f;
      void _loaded;
      await call(customers ? 'customers.save' : 'suppliers.save', record);
      saved = true;
      // The comparison is on text: loaded "12" and typed "20" triggers the second call, an
      // untouched "12" does not. It also requires an id, so a new customer skips this step.
      if (pointsChanged(kind, manager, f)) await call('customers.points', { id: f.id, points: f.points });
      notify(t('Enregistré'));
      onDone();
    } catch (e) {
      notifyError(e);
      // The name or phone may already have changed in storage, so the list is refreshed behind the
      // dialog, which stays open for another try at the points.
      if (saved) onSaved();
    } finally {
      // Runs after success and failure alike; without it an error would leave the form blocked by
      // the guard at the top.
      setBusy(false);
    }
  }

  const title = editing ? t('Modifier la fiche') : customers ? t('Nouveau client') : t('Nouveau fournisseur');
  return (
    <FormDialog id="party-form" title={title} submitLabel={t('Enregistrer')} busy={busy} onClose={onClose} onSubmit={submit}>
      <Field label={t('Nom *')}>
        <input className="input" name="name" autoComplete="off" dir="auto" autoFocus value={f.name} onChange={set('name')} />
      </Field>
      <Field label={t('Téléphone')}>
        <input className="input" name="phone" type="tel" autoComplete="off" dir="ltr" value={f.phone} onChange={set('phone')} />
      </Field>
      {customers ? (
        <>
          <Field label={t('Plafond de crédit en DA (vide = sans limite)')}>
            <input className="input" name="credit_limit" inputMode="decimal" autoComplete="off" value={f.credit_limit} onChange={set('credit_limit')} />
          </Field>
          <Field label={t('Carte de fidélité (code-barres à scanner à la caisse)')}>
            <div className="row">
              <input
                className="input"
                name="card"
                autoComplete="off"
                dir="ltr"
                value={f.card}
                onChange={set('card')}
                onKeyDown={(e) => {
                  // A scanner ends the card code with Enter: it must not submit the form.
                  if (e.key === 'Enter') e.preventDefault();
                }}
              />
              <button type="button" className="btn" onClick={() => setF({ ...f, card: newCard() })}>{t('Générer')}</button>
            </div>
          </Field>
          {manager && editing ? (
            <Field label={t('Points de fidélité')}>
              <input className="input" name="points" inputMode="numeric" autoComplete="off" value={f.points} onChange={set('points')} />
            </Field>
          ) : null}
        </>
      ) : (
        <Field label={t('Adresse')}>
          <input className="input" name="address" autoComplete="off" dir="auto" value={f.address} onChange={set('address')} />
        </Field>
      )}
    </FormDialog>
  );
}
