/*
 * Lets the user enter a supplier delivery and sends it as one purchase. A product picked in the
 * search field becomes a line whose figures stay as typed text; totals are worked out again from
 * those lines on each render and are not stored. Saving sends the lines with the supplier, the
 * reference and the payment, then tells the parent through onDone. Until then all entries live in
 * this component's state.
 */
import { useState } from 'react';
import { byName, call, Dialog, Field, money, notify, numText, t, useLoader, useSend } from '../../foundation';
import { addPurchaseLine, dialogTotal, lineTotal, paidArg, type PurchaseLine } from './lines';
import { LineInput, RemoveCell } from './LineCells';
import { SearchField } from './SearchField';

/** A delivery received: supplier, invoice reference, lines, and what is paid now. */
export function PurchaseDialog({ onClose, onDone }: { onClose: () => void; onDone: () => void }) {
  // The list may still be loading at first render, so the select falls back to an empty list and
  // offers just the "no supplier" choice.
  const suppliers = useLoader('suppliers.list');
  // Holds the option's text value; an empty string means no supplier and is sent as null.
  const [supplier, setSupplier] = useState('');
  const [ref, setRef] = useState('');
  // Quantities and prices are strings so that a half-typed figure is not reformatted under the
  // cursor.
  const [lines, setLines] = useState<PurchaseLine[]>([]);
  // Blank and zero differ: blank is sent as null, meaning all is paid, while "0" is sent as 0 and
  // leaves the whole total owed.
  const [paid, setPaid] = useState('');
  const [fromTill, setFromTill] = useState(false);
  const { busy, send } = useSend();
  // Each line is rounded before the sum: 3 at 40 and 2 at 12.5 give 120 + 25 = 145. The same
  // figure is the placeholder of the paid field, showing what a blank one stands for.
  const total = dialogTotal(lines);

  // Replaces one line with a changed copy and keeps the others as they are. The updater form works
  // from the latest lines, so an edit does not undo one made just before it.
  const edit = (i: number, k: 'qty' | 'buy_price' | 'sell_price', v: string) =>
    setLines((ls) => ls.map((l, j) => (j === i ? { ...l, [k]: v } : l)));

  async function save() {
    // The button is already disabled without lines; this keeps the rule for a direct call too.
    if (!lines.length) return;
    await send(async () => {
      // The lines go out with their figures as typed, so the receiving side has to read the
      // numbers.
      await call('purchases.create', {
        supplier_id: supplier === '' ? null : Number(supplier),
        ref,
        paid: paidArg(paid),
        from_till: fromTill,
        items: lines,
      });
      // Reached once the call has succeeded. If it throws, neither the message nor onDone runs, so
      // the parent is not told to close the dialog and the entries stay.
      notify(t('Achat enregistré, stock mis à jour'));
      onDone();
    });
  }

  // Rows are keyed by product id, which is unique because picking a listed product again adds no
  // second line. Edits and removals go by position in the list.
  return (
    <Dialog
      wide
      title={t('Nouvel achat (bon de réception)')}
      onClose={onClose}
      footer={
        <div className="entry-foot">
          <span>{t('Total :')} <b className="num" data-total="">{money(total)}</b></span>
          <label className="row small">
            <span>{t('Montant payé maintenant')}</span>
            <input
              className="input input-sm"
              name="paid"
              inputMode="decimal"
              autoComplete="off"
              placeholder={numText(total)}
              value={paid}
              onChange={(e) => setPaid(e.target.value)}
            />
          </label>
          <label className="row small" title={t('Le montant payé sera déduit des espèces attendues à la clôture')}>
            <input type="checkbox" name="from_till" checked={fromTill} onChange={(e) => setFromTill(e.target.checked)} />
            <span>{t("Payé avec l'argent de la caisse")}</span>
          </label>
          <span className="spacer" />
          <button type="button" className="btn" onClick={onClose}>{t('Annuler')}</button>
          <button type="button" className="btn btn-primary" disabled={busy || !lines.length} onClick={save}>{t("Enregistrer l'achat")}</button>
        </div>
      }
    >
      <div className="stack">
        <div className="row2">
          <Field label={t('Fournisseur')}>
            <select className="select" name="supplier" value={supplier} onChange={(e) => setSupplier(e.target.value)}>
              <option value="">{t('— Sans fournisseur (payé comptant) —')}</option>
              {byName(suppliers.data ?? []).map((s) => (
                <option key={s.id} value={String(s.id)}>{s.name}</option>
              ))}
            </select>
          </Field>
          <Field label={t('Référence facture / bon')}>
            <input className="input" name="ref" autoComplete="off" dir="auto" value={ref} onChange={(e) => setRef(e.target.value)} />
          </Field>
        </div>
        <SearchField placeholder={t('Scanner ou chercher le produit reçu…')} onPick={(p) => setLines((ls) => addPurchaseLine(ls, p))} />
        <div className="table-wrap entry-lines">
          <table className="table" data-table="lines">
            <thead>
              <tr>
                <th>{t('Produit')}</th>
                <th>{t('Quantité')}</th>
                <th>{t("Prix d'achat")}</th>
                <th>{t('Nouveau prix de vente')}</th>
                <th className="num">{t('Total')}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {lines.map((l, i) => (
                <tr key={l.product_id}>
                  <td dir="auto">{l.name}</td>
                  <LineInput name="qty" value={l.qty} onChange={(v) => edit(i, 'qty', v)} />
                  <LineInput name="buy_price" value={l.buy_price} onChange={(v) => edit(i, 'buy_price', v)} />
                  <LineInput name="sell_price" value={l.sell_price} onChange={(v) => edit(i, 'sell_price', v)} />
                  <td className="num" data-line-total="">{money(lineTotal(l.qty, l.buy_price))}</td>
                  <RemoveCell onRemove={() => setLines((ls) => ls.filter((_, j) => j !== i))} />
                </tr>
              ))}
            </tbody>
          </table>
          {lines.length ? null : <div className="empty">{t('Ajoutez les produits reçus. Un produit nouveau doit d\'abord être créé dans « Produits ».')}</div>}
        </div>
      </div>
    </Dialog>
  );
}
