/*
 * Lets the user choose how much of each sale line to take back, previews the refund and sends the
 * return. The typed texts are the source of it all: on each render they are turned into a plan,
 * whose total is displayed and whose lines are submitted. Row amounts use the same helpers as the
 * plan, so they add up to the total at the bottom. After a successful call the updated sale goes
 * to onDone, and it is up to the caller to close the dialog.
 */
import { useState } from 'react';
import type { SaleDetail } from '../../../engine/sales';
import { call, Dialog, money, notify, qty, t, useSend } from '../../foundation';
import { allText, discountRatio, leftOf, lineRefund, returnPlan, returnQty } from './returns';

export function ReturnDialog({ sale, onClose, onDone }: {
  sale: SaleDetail;
  onClose: () => void;
  onDone: (s: SaleDetail) => void;
}) {
  // Raw text by sale item id, not numbers, so that a half-typed "1," stays in the field as
  // written. A missing key means nothing typed for that line.
  const [typed, setTyped] = useState<Record<number, string>>({});
  const [restock, setRestock] = useState(true);
  const [note, setNote] = useState('');
  const { busy, send } = useSend();
  // A sale of 1000 reduced to 900 gives 0.9, so one article listed at 100 refunds 90.
  const ratio = discountRatio(sale);
  const plan = returnPlan(sale.items, typed, ratio);
  // Governs just the explanatory note; the reduction itself is already in ratio.
  const discounted = (sale.discount || 0) + (sale.points_discount || 0) > 0;

  async function submit() {
    // The button is disabled in this case, but Enter in a quantity field calls submit directly and
    // needs its own check. Written as a negation, the test also stops a NaN total.
    if (!(plan.total > 0)) return;
    await send(async () => {
      // Item ids and quantities are sent without the previewed amounts. The figures announced
      // afterwards come from the response, not from plan.
      const res = await call('sales.return', {
        id: sale.id,
        restock,
        note,
        items: plan.lines.map((l) => ({ item_id: l.item_id, qty: l.qty })),
      });
      // With no cash to hand back, the return is announced as a reduction of the customer's debt.
      notify(res.cash > 0
        ? t('Retour enregistré : {0} à rendre au client', money(res.cash))
        : t('Retour enregistré : dette du client réduite de {0}', money(res.credit)));
      // Runs after the awaited call, so a rejected call skips both the message and onDone.
      onDone(res.sale);
    });
  }

  return (
    <Dialog
      wide
      title={t("Retour d'article — vente n° {0}", sale.id)}
      onClose={onClose}
      className="return-dialog"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>{t('Annuler')}</button>
          <button type="button" className="btn btn-primary" disabled={!(plan.total > 0) || busy} onClick={() => void submit()}>
            {t('Valider le retour')}
          </button>
        </>
      }
    >
      <div className="table-wrap">
        <table className="table" data-table="return">
          <thead>
            <tr>
              <th>{t('Article')}</th>
              <th className="num">{t('Vendu')}</th>
              <th className="num">{t('Déjà retourné')}</th>
              <th>{t('À retourner')}</th>
              <th className="num">{t('Montant')}</th>
            </tr>
          </thead>
          <tbody>
            {sale.items.map((it) => {
              const left = leftOf(it);
              // The field keeps what was typed while the amount uses the limited quantity: with 3
              // sold and 1 already returned, typing 5 is counted as 2. An empty or zero quantity
              // leaves the amount cell blank.
              const q = returnQty(typed[it.id] ?? '', left);
              return (
                <tr key={it.id} data-item={it.id}>
                  <td dir="auto">{it.name}</td>
                  <td className="num">{qty(it.qty, it.unit)}</td>
                  <td className="num">{it.returned > 0 ? qty(it.returned, it.unit) : '—'}</td>
                  <td>
                    {left > 0 ? (
                      <div className="row return-qty">
                        <input
                          className="input input-qty"
                          inputMode="decimal"
                          placeholder="0"
                          aria-label={t('À retourner')}
                          value={typed[it.id] ?? ''}
                          onFocus={(e) => e.currentTarget.select()}
                          onChange={(e) => setTyped({ ...typed, [it.id]: e.target.value })}
                          onKeyDown={(e) => {
                            if (e.key === 'Enter') {
                              // Stops the browser's default action for Enter, so the key has the
                              // single effect of submitting.
                              e.preventDefault();
                              void submit();
                            }
                          }}
                        />
                        <button type="button" className="btn btn-sm" onClick={() => setTyped({ ...typed, [it.id]: allText(left) })}>
                          {t('Tout')}
                        </button>
                      </div>
                    ) : (
                      <span className="muted">{t('Déjà retourné')}</span>
                    )}
                  </td>
                  <td className="num">{q > 0 ? money(lineRefund(q, it.price, ratio)) : ''}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {discounted ? <p className="muted return-note">{t('La remise de la vente est déduite du montant remboursé.')}</p> : null}
      <label className="row return-check">
        <input type="checkbox" checked={restock} onChange={(e) => setRestock(e.target.checked)} />
        <span>{t('Remettre les articles en stock (décochez si l\'article est abîmé)')}</span>
      </label>
      <label className="field">
        <span className="field-label">{t('Note (facultatif)')}</span>
        <input className="input" value={note} onChange={(e) => setNote(e.target.value)} />
      </label>
      <div className="return-total" data-refund>
        <span>{t('À rembourser')}</span>
        <b className="num">{money(plan.total)}</b>
      </div>
    </Dialog>
  );
}
