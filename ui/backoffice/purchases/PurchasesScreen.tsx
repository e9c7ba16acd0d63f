/*
 * Shows purchases and supplier returns for a chosen period, on two tabs, and opens the dialogs
 * that add or detail them. The period drives both loaders, so changing the dates refreshes both
 * lists whichever tab is shown. Entry dialogs report back through onDone, which closes them and
 * reloads the list concerned. A detail is fetched on demand and kept in state with a tag saying
 * which kind it is, and one shared dialog renders both kinds.
 */
import { useState } from 'react';
import type { PurchaseDetail, SupplierReturnDetail } from '../../../engine/purchases';
import { call, DateRange, Dialog, Empty, fmtDate, money, notifyError, qty, t, useLoader, type Period } from '../../foundation';
import type { ScreenProps } from '../../shell/types';
import { monthToDate, restDue } from './lines';
import { PurchaseDialog } from './PurchaseDialog';
import { ReturnDialog } from './ReturnDialog';
import './purchases.css';

/**
 * The tag lets TypeScript tell the two shapes apart, which matters for fields such as paid that
 * the dialog reads for purchases alone.
 */
type Detail = { kind: 'purchase'; d: PurchaseDetail } | { kind: 'return'; d: SupplierReturnDetail };

export default function PurchasesScreen(props: ScreenProps) {
  // The screen takes the common props but needs none of them; this marks them as used on purpose.
  void props;
  // Passed as a function so the dates are worked out on the first render and not on each one.
  // Opened on 15 March 2027, it gives 2027-03-01 to 2027-03-15.
  const [period, setPeriod] = useState<Period>(() => monthToDate());
  const [tab, setTab] = useState<'achats' | 'retours'>('achats');
  // One value for both entry dialogs, so they can never be open together; null means neither is.
  const [entry, setEntry] = useState<'purchase' | 'return' | null>(null);
  // Holds the fetched record itself, not an id, so the detail dialog has all its data from its
  // first render.
  const [detail, setDetail] = useState<Detail | null>(null);
  // The dependencies are the two date strings, not the period object, so a new object with the
  // same dates counts as no change.
  const purchases = useLoader('purchases.list', { ...period }, [period.from, period.to]);
  // Loaded even while the purchases tab is shown, because the returns tab carries the number of
  // returns in its label.
  const returns = useLoader('purchases.returns', { ...period }, [period.from, period.to]);

  // The dialog opens when the record arrives, not on the click. If the call fails, the error is
  // notified and the detail state stays as it was.
  async function openPurchase(id: number) {
    try {
      setDetail({ kind: 'purchase', d: await call('purchases.get', { id }) });
    } catch (e) {
      notifyError(e);
    }
  }

  // Kept apart from openPurchase because a return is fetched by its own call, and its id must not
  // be looked up among purchases. The tag has to match the call made.
  async function openReturn(id: number) {
    try {
      setDetail({ kind: 'return', d: await call('purchases.returnGet', { id }) });
    } catch (e) {
      notifyError(e);
    }
  }

  // A list is drawn once its data is there: before that its panel is absent, and an empty result
  // shows a message instead of a table. The returns count reads 0 until loaded.
  return (
    <div className="screen purchases-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Achats')}</h1>
        <span className="muted">{t('— bons de réception')}</span>
        <span className="spacer" />
        <button type="button" className="btn" onClick={() => setEntry('return')}>{t('Retour au fournisseur')}</button>
        <button type="button" className="btn btn-primary" onClick={() => setEntry('purchase')}>{t('+ Nouvel achat')}</button>
      </div>

      <div className="toolbar">
        <div className="seg tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'achats'} className={tab === 'achats' ? 'seg-btn on' : 'seg-btn'} onClick={() => setTab('achats')}>
            {t('Achats')}
          </button>
          <button type="button" role="tab" aria-selected={tab === 'retours'} className={tab === 'retours' ? 'seg-btn on' : 'seg-btn'} onClick={() => setTab('retours')}>
            {t('Retours au fournisseur')} ({returns.data?.length ?? 0})
          </button>
        </div>
        <span className="spacer" />
        <DateRange value={period} onChange={setPeriod} />
      </div>

      {tab === 'achats' && purchases.data ? (
        <div className="card">
          {purchases.data.length ? (
            <div className="table-wrap">
              <table className="table" data-table="purchases">
                <thead>
                  <tr>
                    <th className="num">{t('N°')}</th>
                    <th>{t('Date')}</th>
                    <th>{t('Fournisseur')}</th>
                    <th>{t('Réf. facture')}</th>
                    <th className="num">{t('Total')}</th>
                    <th className="num">{t('Payé')}</th>
                    <th className="num">{t('Reste dû')}</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {purchases.data.map((p) => {
                    // A total of 500 with 300 paid leaves 200, shown as a warning badge. Zero or
                    // less, as when more was paid than the total, shows a dash.
                    const rest = restDue(p.total, p.paid);
                    return (
                      <tr key={p.id}>
                        <td className="num">{p.id}</td>
                        <td className="nowrap">{fmtDate(p.date)}</td>
                        <td dir="auto">{p.supplier_name ?? '—'}</td>
                        <td className="muted" dir="auto">{p.ref}</td>
                        <td className="num"><b>{money(p.total)}</b></td>
                        <td className="num">{money(p.paid)}</td>
                        <td className="num">{rest > 0 ? <span className="badge badge-warn">{money(rest)}</span> : '—'}</td>
                        <td className="num">
                          <button type="button" className="btn btn-sm" onClick={() => void openPurchase(p.id)}>{t('Détail')}</button>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          ) : (
            <Empty>{t('Aucun achat sur cette période.')}</Empty>
          )}
        </div>
      ) : null}

      {tab === 'retours' && returns.data ? (
        <div className="card">
          {returns.data.length ? (
            <div className="table-wrap">
              <table className="table" data-table="returns">
                <thead>
                  <tr>
                    <th className="num">{t('N°')}</th>
                    <th>{t('Date')}</th>
                    <th>{t('Fournisseur')}</th>
                    <th>{t('Note')}</th>
                    <th>{t('Règlement')}</th>
                    <th className="num">{t('Total')}</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {returns.data.map((r) => (
                    <tr key={r.id}>
                      <td className="num">{r.id}</td>
                      <td className="nowrap">{fmtDate(r.date)}</td>
                      <td dir="auto">{r.supplier_name ?? '—'}</td>
                      <td className="muted" dir="auto">{r.note}</td>
                      <td>{r.mode === 'cash' ? t('Remboursé en espèces') : t('Déduit de la dette')}</td>
                      <td className="num"><b>{money(r.total)}</b></td>
                      <td className="num">
                        <button type="button" className="btn btn-sm" onClick={() => void openReturn(r.id)}>{t('Détail')}</button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ) : (
            <Empty>{t('Aucun retour sur cette période.')}</Empty>
          )}
        </div>
      ) : null}

      {entry === 'purchase' ? (
        <PurchaseDialog
          onClose={() => setEntry(null)}
          onDone={() => {
            // Setting entry to null unmounts the dialog, which drops its typed lines; the next
            // purchase starts empty.
            setEntry(null);
            // A loader does not know about the new record, since the period has not changed, so
            // the reload has to be asked for.
            purchases.reload();
          }}
        />
      ) : null}
      {entry === 'return' ? (
        <ReturnDialog
          onClose={() => setEntry(null)}
          onDone={() => {
            setEntry(null);
            // The return button is available from either tab, so the screen moves to the returns
            // list, where the new record belongs.
            setTab('retours');
            // The period is left alone: the new return appears if its date falls within it. The
            // reload also updates the count on the tab.
            returns.reload();
          }}
        />
      ) : null}
      {detail ? <DetailDialog detail={detail} onClose={() => setDetail(null)} /> : null}
    </div>
  );
}

/**
 * Renders the items and total of either kind with one table, as both records carry the same item
 * fields. It makes no calls and keeps no state; what it shows is the record as fetched when it was
 * opened.
 */
function DetailDialog({ detail, onClose }: { detail: Detail; onClose: () => void }) {
  // Typed as either record, so only fields common to both can be read through it.
  const d = detail.d;
  // A record without a supplier still needs something after the dash in the title.
  const who = d.supplier_name ?? t('sans fournisseur');
  // The id and the supplier fill {0} and {1}, which lets a translation place them in its own
  // order.
  const title = detail.kind === 'purchase' ? t('Achat n° {0} — {1}', d.id, who) : t('Retour n° {0} — {1}', d.id, who);
  // The paid amount is read through detail.d, not d: checking the tag narrows detail, but not the
  // constant copied from it earlier.
  return (
    <Dialog title={title} onClose={onClose}>
      <div className="stack">
        <div className="table-wrap">
          <table className="table" data-table="items">
            <thead>
              <tr>
                <th>{t('Produit')}</th>
                <th className="num">{t('Qté')}</th>
                <th className="num">{t("Prix d'achat")}</th>
                <th className="num">{t('Total')}</th>
              </tr>
            </thead>
            <tbody>
              {d.items.map((i) => (
                <tr key={i.id}>
                  <td dir="auto">{i.name}</td>
                  <td className="num">{qty(i.qty)}</td>
                  <td className="num">{money(i.buy_price)}</td>
                  <td className="num">{money(i.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <b className="detail-total" data-detail-total="">
          {t('Total :')} {money(d.total)}
          {detail.kind === 'purchase' ? <> {t('— Payé :')} {money(detail.d.paid)}</> : null}
        </b>
      </div>
    </Dialog>
  );
}
