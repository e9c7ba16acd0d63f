/*
 * Offers the start of a new inventory and lists the earlier ones. Two loaders feed it, one for the
 * category choice and one for the table, while starting and opening are separate engine calls made
 * on a click. A successful start is handed to the parent through onStarted; opening a closed
 * inventory puts its detail in local state, and that alone makes the differences dialog appear.
 * Errors from both calls go to the notifier and leave the screen usable.
 */
import { useState } from 'react';
import type { InventoryDetail } from '../../../engine/inventory';
import { figureText } from '../../../common';
import { byName, call, count, Empty, fmtDate, ltr, money, notifyError, t, useLoader } from '../../foundation';
import { DiffsDialog } from './DiffsDialog';

/** No inventory open: choose the scope and start one; the past inventories below. */
export function StartScreen({ onStarted }: { onStarted: () => void }) {
  // Until this arrives the select holds just the whole-shop choice, since missing data is read as
  // an empty list.
  const categories = useLoader('categories.list');
  // While the data is missing, neither the empty note nor the table is drawn, so the screen does
  // not claim there are no inventories before it knows.
  const history = useLoader('inventory.list');
  // Kept as the select's own string: a category id in text form, or empty for the whole shop.
  const [scope, setScope] = useState('');
  const [busy, setBusy] = useState(false);
  // Doubles as the dialog's open flag: null means closed.
  const [detail, setDetail] = useState<InventoryDetail | null>(null);

  async function start() {
    setBusy(true);
    try {
      // The empty choice is tested before converting, because Number('') is 0 and would be sent as
      // a category id. So '' gives null and '7' gives 7.
      await call('inventory.start', { category_id: scope === '' ? null : Number(scope) });
      // Reached only when the call succeeded; a refusal skips it and keeps the chosen scope for
      // another try.
      onStarted();
    } catch (e) {
      notifyError(e);
    } finally {
      // Runs after a failure too, otherwise the start button would stay disabled.
      setBusy(false);
    }
  }

  // Fetches the full inventory, as the table's rows carry just a summary. The button calling this
  // is drawn for closed inventories alone. If the call fails, detail keeps its earlier value and
  // no new dialog opens.
  async function open(id: number) {
    try {
      setDetail(await call('inventory.get', { id }));
    } catch (e) {
      notifyError(e);
    }
  }

  // In the table, a row without a summary replaces the four figure cells with one cell spanning
  // them, so the columns still line up. Date and name fall back to those of the start when the
  // closing ones are null.
  return (
    <div className="screen inventory-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Inventaire')}</h1>
      </div>

      <section className="card card-pad stack inv-start">
        <p className="inv-lead">{t('Comptez tout le magasin, ou un seul rayon, puis validez : le stock est corrigé d\'un coup et chaque écart est noté.')}</p>
        <p className="muted">{t('Vous pouvez continuer à vendre pendant le comptage : les ventes faites entre-temps ne sont pas perdues.')}</p>
        <div className="row">
          <select className="select inv-scope" name="scope" value={scope} onChange={(e) => setScope(e.target.value)}>
            <option value="">{t('Tout le magasin')}</option>
            {byName(categories.data ?? []).map((c) => (
              <option key={c.id} value={String(c.id)}>{c.name}</option>
            ))}
          </select>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={start}>{t("Démarrer l'inventaire")}</button>
        </div>
      </section>

      <section className="card card-pad stack">
        <h2 className="panel-title">{t('Inventaires précédents')}</h2>
        {history.data && history.data.length === 0 ? <Empty>{t("Aucun inventaire pour l'instant.")}</Empty> : null}
        {history.data && history.data.length ? (
          <div className="table-wrap">
            <table className="table" data-table="inventories">
              <thead>
                <tr>
                  <th className="num">{t('N°')}</th>
                  <th>{t('Date')}</th>
                  <th>{t('Rayon')}</th>
                  <th>{t('Par')}</th>
                  <th className="num">{t('Produits comptés')}</th>
                  <th className="num">{t('Écarts')}</th>
                  <th className="num">{t('Pertes')}</th>
                  <th className="num">{t('Excédents')}</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {history.data.map((r) => (
                  <tr key={r.id} className={r.status === 'cancelled' ? 'row-muted inv-cancelled' : undefined}>
                    <td className="num">{r.id}</td>
                    <td className="nowrap">{fmtDate(r.closed_at ?? r.started_at)}</td>
                    <td dir="auto">{r.scope || t('Tout le magasin')}</td>
                    <td dir="auto">{r.closed_by_name ?? r.started_by_name}</td>
                    {r.summary ? (
                      <>
                        <td className="num">{ltr(`${figureText(r.summary.counted)} / ${figureText(r.summary.total)}`)}</td>
                        <td className="num">{count(r.summary.diffs)}</td>
                        <td className="num text-danger">{money(r.summary.lossValue)}</td>
                        <td className="num text-ok">{money(r.summary.gainValue)}</td>
                      </>
                    ) : (
                      <td colSpan={4} className="muted">{r.status === 'cancelled' ? t('Abandonné') : t('En cours')}</td>
                    )}
                    <td className="num">
                      {r.status === 'closed' ? (
                        <button type="button" className="btn btn-sm" onClick={() => void open(r.id)}>{t('Détail')}</button>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
      </section>

      {detail ? <DiffsDialog inventory={detail} onClose={() => setDetail(null)} /> : null}
    </div>
  );
}
