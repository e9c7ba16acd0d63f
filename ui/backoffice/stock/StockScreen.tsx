/*
 * Lists products low in stock, products expired or close to expiry, and recorded stock moves, and
 * lets a product's stock be adjusted. Two loaders feed the tabs: the alerts are sorted here before
 * display, the moves are shown in the order received. A product picked in the search field or in a
 * low-stock row goes into one shared state, whose value opens the adjustment dialog. When that
 * dialog reports that it is done, it is closed and both loaders run again, so the lists and the
 * count on the first tab follow the change.
 */
import { useState } from 'react';
import type { ProductRecord } from '../../../engine/catalogue';
import { ProductSearch } from '../../checkout/ProductSearch';
import { byKeys, count, Empty, fmtDate, ltr, qty, t, tMsg, todayPeriod, useLoader } from '../../foundation';
import type { ScreenProps } from '../../shell/types';
import { ExportButton } from '../exports/ExportButton';
import { AdjustDialog } from './AdjustDialog';
import { moveLabel, signedQty } from './moves';
import './stock.css';

/**
 * Sent as the limit of the moves query. The whole answer is drawn as table rows, with no paging,
 * so raising it makes the table heavier.
 */
const MOVES_LIMIT = 300;

export default function StockScreen(props: ScreenProps) {
  // Nothing is read from the props; the parameter keeps the signature shared by screens taking
  // ScreenProps, and void marks it as used.
  void props;
  // Decides which panel is drawn, not what is loaded: both loaders belong to the screen, so
  // changing tabs sends no new request.
  const [tab, setTab] = useState<'alertes' | 'mouvements'>('alertes');
  // Null means no dialog. The search field and the row buttons both write here, and going back to
  // null unmounts the dialog with whatever was typed in it.
  const [adjusting, setAdjusting] = useState<ProductRecord | null>(null);
  // Computed once, by the initializer of the first render, so the export range stays the same
  // through later renders. It is worked out again when the screen is next mounted.
  const [today] = useState(() => todayPeriod());
  // Until the first answer there is no data: the empty-list fallbacks below let the sorts and the
  // tab count run, showing 0, while the panels wait rather than claim that no product is low.
  const alerts = useLoader('stock.alerts');
  const moves = useLoader('stock.moves', { limit: MOVES_LIMIT });
  // The engine's order, names compared as a reader does where the first key ties.
  const low = byKeys(alerts.data?.low ?? [], (p) => p.stock - p.min_stock, (p) => p.name);
  // By expiry date, then by name for products sharing a date. The tab count adds the two lengths,
  // so 3 low and 2 expiring give 5, a product present in both lists counting twice.
  const expiring = byKeys(alerts.data?.expiring ?? [], (p) => p.expiry_date, (p) => p.name);

  return (
    <div className="screen stock-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Stock')}</h1>
        <div className="stock-search">
          <ProductSearch autoFocus={false} placeholder={t("Ajuster le stock d'un produit : scanner ou chercher…")} onPick={setAdjusting} />
        </div>
        <span className="spacer" />
        <ExportButton kind="stock" from={today.from} to={today.to} title={t('Exporter le stock')} />
      </div>

      <div className="seg tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'alertes'} className={tab === 'alertes' ? 'seg-btn on' : 'seg-btn'} onClick={() => setTab('alertes')}>
          {t('Alertes (')}{count(low.length + expiring.length)})
        </button>
        <button type="button" role="tab" aria-selected={tab === 'mouvements'} className={tab === 'mouvements' ? 'seg-btn on' : 'seg-btn'} onClick={() => setTab('mouvements')}>
          {t('Mouvements')}
        </button>
      </div>

      {tab === 'alertes' && alerts.data ? (
        <div className="row2 stock-panels">
          <section className="card card-pad stack" data-panel="low">
            <h2 className="panel-title">{t('Stock bas ou en rupture (')}{count(low.length)})</h2>
            {low.length ? (
              <div className="table-wrap">
                <table className="table">
                  <thead>
                    <tr>
                      <th>{t('Produit')}</th>
                      <th className="num">{t('Stock')}</th>
                      <th className="num">{t('Seuil')}</th>
                      <th />
                    </tr>
                  </thead>
                  <tbody>
                    {low.map((p) => (
                      <tr key={p.id}>
                        <td dir="auto">{p.name}</td>
                        <td className="num"><span className="badge badge-danger">{qty(p.stock, p.unit)}</span></td>
                        <td className="num">{qty(p.min_stock, p.unit)}</td>
                        <td className="num">
                          <button type="button" className="btn btn-sm" onClick={() => setAdjusting(p as ProductRecord)}>{t('Ajuster')}</button>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ) : (
              <Empty>{t('Aucun produit en stock bas')}</Empty>
            )}
          </section>
          <section className="card card-pad stack" data-panel="expiring">
            <h2 className="panel-title">{t('Périmés ou périmant sous 30 jours (')}{count(expiring.length)})</h2>
            {expiring.length ? (
              <div className="table-wrap">
                <table className="table">
                  <thead>
                    <tr>
                      <th>{t('Produit')}</th>
                      <th>{t('Péremption')}</th>
                      <th className="num">{t('Stock')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {expiring.map((p) => (
                      <tr key={p.id}>
                        <td dir="auto">{p.name}</td>
                        <td><span className="badge badge-warn">{fmtDate(p.expiry_date)}</span></td>
                        <td className="num">{qty(p.stock, p.unit)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ) : (
              <Empty>{t('Aucune péremption proche')}</Empty>
            )}
          </section>
        </div>
      ) : null}

      {tab === 'mouvements' && moves.data ? (
        <div className="card">
          {moves.data.length ? (
            <div className="table-wrap">
              <table className="table" data-table="moves">
                <thead>
                  <tr>
                    <th>{t('Date')}</th>
                    <th>{t('Produit')}</th>
                    <th>{t('Type')}</th>
                    <th className="num">{t('Quantité')}</th>
                    <th>{t('Note')}</th>
                    <th>{t('Par')}</th>
                  </tr>
                </thead>
                <tbody>
                  {moves.data.map((m) => (
                    <tr key={m.id}>
                      <td className="nowrap">{fmtDate(m.date)}</td>
                      <td dir="auto">{m.product}</td>
                      <td>{moveLabel(m.type, m.ref_id)}</td>
                      <td className={m.qty >= 0 ? 'num text-ok' : 'num text-danger'}>{ltr(signedQty(m.qty))}</td>
                      <td className="muted" dir="auto">{tMsg(m.note)}</td>
                      <td dir="auto">{m.user_name}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ) : (
            <Empty>{t('Aucun mouvement de stock.')}</Empty>
          )}
        </div>
      ) : null}

      {adjusting ? (
        <AdjustDialog
          product={adjusting}
          onClose={() => setAdjusting(null)}
          onDone={() => {
            setAdjusting(null);
            // An adjustment can move a product into or out of the low list and can add a move, so
            // both are asked for again whichever tab is open; reloading one alone would leave the
            // other tab behind.
            alerts.reload();
            moves.reload();
          }}
        />
      ) : null}
    </div>
  );
}
