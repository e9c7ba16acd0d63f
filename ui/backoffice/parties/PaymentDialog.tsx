/*
 * Records a payment for one party through `payments.create`, then notifies and hands control back
 * through `onDone`. The same form serves both directions: `kind` decides the wording, the value
 * sent to the engine and whether the till option exists.
 */
import { useState } from 'react';
import { call, Field, FormDialog, money, notify, t, useSend } from '../../foundation';
import { settleText, type PartyKind, type PartyRow } from './parties';

/** A payment against a party's balance: the customer pays the shop, or the shop pays the supplier. */
export function PaymentDialog({ kind, party, onClose, onDone }: { kind: PartyKind; party: PartyRow; onClose: () => void; onDone: () => void }) {
  // The amount stays as typed text and is sent that way; nothing here parses or checks it.
  const [amountText, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [fromTill, setFromTill] = useState(false);
  const { busy, send } = useSend();
  const suppliers = kind === 'suppliers';

  async function submit() {
    // The call, the notice and `onDone` share one callback. A rejected call skips the other two,
    // so the dialog is not closed as if the payment had been recorded.
    await send(async () => {
      // The engine call uses "fournisseur" and "client", not the plural kinds of the screen.
      // `from_till` is combined with `suppliers`, so a customer's payment always sends false.
      await call('payments.create', {
        kind: suppliers ? 'fournisseur' : 'client',
        party_id: party.id,
        amount: amountText,
        note,
        from_till: suppliers && fromTill,
      });
      notify(t('Versement enregistré'));
      onDone();
    });
  }

  // "Tout régler" is offered only for a balance above zero. It fills the amount field and submits
  // nothing, so the figure can still be changed: a balance of 1250.5 is written as "1250.5".
  return (
    <FormDialog id="payment-form" title={t('Versement — {0}', party.name)} submitLabel={t('Valider le versement')} busy={busy} onClose={onClose} onSubmit={submit}>
      <div>
        {suppliers ? t('Montant dû au fournisseur') : t('Dette actuelle du client')}{t(' :')}{' '}
        <b className="num" data-balance="">{money(party.balance)}</b>
      </div>
      <Field label={t('Montant versé (DA)')}>
        <div className="row">
          <input className="input" name="amount" inputMode="decimal" autoComplete="off" autoFocus value={amountText} onChange={(e) => setAmount(e.target.value)} />
          {party.balance > 0 ? (
            <button type="button" className="btn" onClick={() => setAmount(settleText(party.balance))}>{t('Tout régler')}</button>
          ) : null}
        </div>
      </Field>
      {suppliers ? (
        <label className="row">
          <input type="checkbox" name="from_till" checked={fromTill} onChange={(e) => setFromTill(e.target.checked)} />
          <span>{t("Payé avec l'argent de la caisse")}</span>
        </label>
      ) : null}
      <Field label={t('Note (facultatif)')}>
        <input className="input" name="note" autoComplete="off" dir="auto" value={note} onChange={(e) => setNote(e.target.value)} />
      </Field>
    </FormDialog>
  );
}
