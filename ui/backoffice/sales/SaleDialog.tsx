/*
 * Shows a sale as its receipt, with reprinting, and gives managers the actions to cancel it or
 * take articles back. Two flags decide which second dialog, the confirmation or the return form,
 * is rendered beside the main one. The sale itself is not held here: changes are reported through
 * onChange or onCancelled, and the parent supplies the new detail.
 */
import { useState } from 'react';
import type { SaleDetail } from '../../../engine/sales';
import { printReceipt } from '../../checkout/receipt';
import { Receipt } from '../../checkout/ReceiptView';
import { call, Confirm, Dialog, notify, notifyError, t } from '../../foundation';
import { isManager } from '../../shell/nav';
import type { Settings, User } from '../../shell/types';
import { ReturnDialog } from './ReturnDialog';

export function SaleDialog({ sale, user, settings, onChange, onCancelled, onClose }: {
  sale: SaleDetail;
  user: User;
  settings: Settings;
  /** The sale changed (a return): show the new detail and refresh the list. */
  onChange: (s: SaleDetail) => void;
  /** The sale was cancelled: close and refresh the list. */
  onCancelled: () => void;
  onClose: () => void;
}) {
  const [asking, setAsking] = useState(false);
  const [returning, setReturning] = useState(false);
  const [busy, setBusy] = useState(false);
  const manager = isManager(user);
  // Both manager actions require this status. Cancelling also requires that the sale has no
  // returns yet, while a further return remains possible after an earlier one.
  const ok = sale.status === 'ok';

  // The confirmation closes on success and on failure alike. After a failure the sale dialog stays
  // open, with the error notified, and the user can ask again; onCancelled is reached only when
  // the call succeeded.
  async function cancel() {
    setBusy(true);
    try {
      await call('sales.cancel', { id: sale.id });
      notify(t('Vente annulée'));
      setAsking(false);
      onCancelled();
    } catch (e) {
      notifyError(e);
      setAsking(false);
    } finally {
      // In finally, so that a failed call does not leave the confirmation busy the next time it
      // opens.
      setBusy(false);
    }
  }

  return (
    <>
      <Dialog
        title={t('Vente n° {0}', sale.id)}
        onClose={onClose}
        className="sale-dialog"
        footer={
          <>
            {manager && ok && sale.returns.length === 0 ? (
              <button type="button" className="btn btn-danger" onClick={() => setAsking(true)}>{t('Annuler la vente')}</button>
            ) : null}
            {manager && ok ? (
              <button type="button" className="btn" onClick={() => setReturning(true)}>{t("Retour d'article")}</button>
            ) : null}
            <button type="button" className="btn btn-primary" onClick={() => void printReceipt()}>{t('Réimprimer')}</button>
          </>
        }
      >
        <Receipt sale={sale} settings={settings} />
      </Dialog>
      {asking ? (
        <Confirm
          question={t('Annuler la vente n° {0} ? Le stock sera remis et le crédit client corrigé.', sale.id)}
          confirmLabel={t('Annuler la vente')}
          busy={busy}
          onConfirm={() => void cancel()}
          onCancel={() => setAsking(false)}
        />
      ) : null}
      {returning ? (
        <ReturnDialog
          sale={sale}
          onClose={() => setReturning(false)}
          onDone={(s) => {
            // The form closes first, then the parent receives the new detail. Once that detail
            // comes back as the sale prop with a return in it, the cancel button disappears.
            setReturning(false);
            onChange(s);
          }}
        />
      ) : null}
    </>
  );
}
