/*
 * Records goods sent back to a supplier, with how the value is settled and an optional reason.
 * Picked products become lines of typed text, as for a delivery, but with the stock shown beside
 * each and no selling price. The total follows from the lines on each render. Saving sends
 * everything in one call and then hands control back to the parent, which closes the dialog.
 */
import { useState } from 'react';
import { byName, call, Dialog, Field, money, notify, qty, t, useLoader, useSend } from '../../foundation';
import { addReturnLine, dialogTotal, lineTotal, type ReturnLine } from './lines';
import { LineInput, RemoveCell } from './LineCells';
import { SearchField } from './SearchField';

/** Goods sent back: deducted from what is owed to the supplier, or refunded in cash into the till. */
export function ReturnDialog({ onClose, onDone }: { onClose: () => void; onDone: () => void }) {
  const suppliers = useLoader('suppliers.list');
  // An empty string is the dash option; save turns it into null, and any other value into a
  // numeric id.
  const [supplier, setSupplier] = useState('');
  // Starts on the supplier's debt, so a cash refund into the till has to be chosen.
  const [mode, setMode] = useState<'credit' | 'cash'>('credit');
  // The stock in each line is the figure the product had when picked. It is shown as a guide, and
  // nothing here limits the quantity to it.
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const [note, setNote] = useState('');
  // Busy disables the save button while a send is under way, so a second click does not record the
  // return twice.
  const { busy, send } = useSend();
  // Sum of the line totals, each rounded first: 2 at 45 and 1 at 30 give 90 + 30 = 120. With no
  // lines it is 0.
  const total = dialogTotal(lines);

  // Same approach as in the purchase dialog, without the selling price: the changed line is copied
  // and the rest are reused. Stock is not among the editable keys.
  const edit = (i: number, k: 'qty' | 'buy_price', v: string) =>
    setLines((ls) => ls.map((l, j) => (j === i ? { ...l, [k]: v } : l)));

  async function save() {
    // A return without lines is never sent, even if save is called other than by the button.
    if (!lines.length) return;
    await send(async () => {
      // Awaited so that the lines below depend on its success. Prices and quantities leave as
      // typed, and an emptied field goes as an empty string.
      await call('purchases.return', { supplier_id: supplier === '' ? null : Number(supplier), mode, note, items: lines });
      notify(t('Retour enregistré, stock mis à jour'));
      // Comes last because the parent unmounts this dialog in response, which discards its state.
      onDone();
    });
  }

  // Both radio buttons are driven by mode and share one name, so exactly one is checked. The
  // product id can serve as row key because addReturnLine refuses a product already listed.
  return (
    <Dialog
      wide
      title={t('Retour au fournisseur')}
      onClose={onClose}
      footer={
        <div className="entry-foot">
          <span>{t('Total :')} <b className="num" data-total="">{money(total)}</b></span>
          <span className="spacer" />
          <button type="button" className="btn" onClick={onClose}>{t('Annuler')}</button>
          <button type="button" className="btn btn-primary" disabled={busy || !lines.length} onClick={save}>{t('Enregistrer le retour')}</button>
        </div>
      }
    >
      <div className="stack">
        <div className="row2">
          <Field label={t('Fournisseur')}>
            <select className="select" name="supplier" value={supplier} onChange={(e) => setSupplier(e.target.value)}>
              <option value="">—</option>
              {byName(suppliers.data ?? []).map((s) => (
                <option key={s.id} value={String(s.id)}>{s.name}</option>
              ))}
            </select>
          </Field>
          <div className="field">
            <span className="field-label">{t('Règlement')}</span>
            <label className="row small">
              <input type="radio" name="mode" value="credit" checked={mode === 'credit'} onChange={() => setMode('credit')} />
              <span>{t('Déduire de ce que je dois au fournisseur')}</span>
            </label>
            <label className="row small">
              <input type="radio" name="mode" value="cash" checked={mode === 'cash'} onChange={() => setMode('cash')} />
              <span>{t('Remboursé en espèces, mis dans la caisse')}</span>
            </label>
          </div>
        </div>
        <SearchField placeholder={t('Scanner ou chercher le produit retourné…')} onPick={(p) => setLines((ls) => addReturnLine(ls, p))} />
        <div className="table-wrap entry-lines">
          <table className="table" data-table="lines">
            <thead>
              <tr>
                <th>{t('Produit')}</th>
                <th className="num">{t('Stock')}</th>
                <th>{t('Quantité')}</th>
                <th>{t("Prix d'achat")}</th>
                <th className="num">{t('Total')}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {lines.map((l, i) => (
                <tr key={l.product_id}>
                  <td dir="auto">{l.name}</td>
                  <td className="num muted">{qty(l.stock)}</td>
                  <LineInput name="qty" value={l.qty} onChange={(v) => edit(i, 'qty', v)} />
                  <LineInput name="buy_price" value={l.buy_price} onChange={(v) => edit(i, 'buy_price', v)} />
                  <td className="num" data-line-total="">{money(lineTotal(l.qty, l.buy_price))}</td>
                  <RemoveCell onRemove={() => setLines((ls) => ls.filter((_, j) => j !== i))} />
                </tr>
              ))}
            </tbody>
          </table>
          {lines.length ? null : <div className="empty">{t('Ajoutez les produits que vous rendez au fournisseur.')}</div>}
        </div>
        <Field label={t('Motif (facultatif)')}>
          <input className="input" name="note" autoComplete="off" dir="auto" value={note} onChange={(e) => setNote(e.target.value)} />
        </Field>
      </div>
    </Dialog>
  );
}
