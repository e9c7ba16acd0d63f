/*
 * Shows the trading figures of a chosen period as cards, a sales chart and tables, and sends the
 * same figures to print. The period held in state drives everything: it loads the summary, decides
 * between bars by day and a chart by month, and sets the range handed to the export button. A
 * period charted by month needs a second request, for the year before, and neither its chart nor
 * its printing is available until both replies are in. Margin rate, cash balance and months are
 * worked out again on each render from the loaded summary, and printing receives that same summary
 * and those same months.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { stampText } from '../../../common';
import type { ReportsSummary } from '../../../engine/reports';
import { call, count, DateRange, fmtDate, hasHost, host, ltr, money, notify, notifyError, numText, rate as fmtRate, t, todayPeriod, useLoader, type Period } from '../../foundation';
import type { ScreenProps } from '../../shell/types';
import { ExportButton } from '../exports/ExportButton';
import { barShares, byMonth, DAYS_BY_DAY, marginRate, reportCashBalance, spanDays, yearBefore } from './figures';
import { MonthChart } from './MonthChart';
import { REPORT_CSS, reportMarkup } from './printed';
import './reports.css';

/**
 * With undefined the amount takes no colour class, which is how cards without a good or bad side
 * are drawn.
 */
type Tone = 'pos' | 'neg' | undefined;
/**
 * Zero counts as positive, so a net profit or a cash balance of exactly 0 is shown with the class
 * text-ok.
 */
const toneOf = (v: number): Tone => (v >= 0 ? 'pos' : 'neg');

/**
 * The value is a raw number and is formatted here, whereas the sub-text must arrive ready to show
 * and is left out when empty or undefined. The data-figure attribute carries the label as passed,
 * already translated, so its value changes with the interface language.
 */
function Figure({ label, value, sub, tone }: { label: string; value: number; sub?: ReactNode; tone?: Tone }) {
  return (
    <div className="card rep-card" data-figure={label}>
      <div className="rep-label">{label}</div>
      <div className={['rep-value', 'num', tone === 'pos' ? 'text-ok' : tone === 'neg' ? 'text-danger' : ''].join(' ').trim()}>
        {money(value)}
      </div>
      {sub ? <div className="rep-sub">{sub}</div> : null}
    </div>
  );
}

/**
 * Draws one bar per day on a drawing 1000 units wide, stretched to whatever width the track has.
 * Totals of 500, 1000 and 250 give shares of 0.5, 1 and 0.25, so widths of 500, 1000 and 250
 * units. A negative total gets an empty bar, but its amount is still written beside it. Days serve
 * as React keys, so a day may appear once in the rows.
 */
function DayBars({ rows }: { rows: ReportsSummary['byDay'] }) {
  // Computed once for the whole list because each share depends on the best day; shares[i] belongs
  // to rows[i], so the two must stay in the same order.
  const shares = barShares(rows.map((r) => r.total));
  return (
    <div className="rep-bars" role="list">
      {rows.map((r, i) => (
        <div key={r.day} className="rep-bar" role="listitem" data-day={r.day}>
          <span className="rep-day num">{fmtDate(r.day)}</span>
          <span className="rep-track">
            <svg className="rep-svg" viewBox="0 0 1000 20" preserveAspectRatio="none" aria-hidden="true">
              <rect className="rep-fill" x="0" y="0" height="20" width={Math.round(shares[i] * 1000)} rx="3" />
            </svg>
          </span>
          <span className="rep-amount num">{money(r.total)}</span>
        </div>
      ))}
    </div>
  );
}

/** The days of the same period a year earlier, for a period charted by month; undefined until known. */
function usePreviousYear(period: Period, wanted: boolean): ReportsSummary['byDay'] | undefined {
  // The rows are stored with the key of the period they were asked for, so that a later render can
  // tell whether they still match the period on screen.
  const [days, setDays] = useState<{ key: string; rows: ReportsSummary['byDay'] } | null>(null);
  const key = `${period.from}|${period.to}`;
  // The key and both bounds change together, so changing the period starts one new request, not
  // several.
  useEffect(() => {
    // A period charted by day has no comparison with the year before, so it costs no second
    // request.
    if (!wanted) return;
    // Each run of the effect has its own flag; a slow reply for an abandoned period finds its flag
    // false and cannot overwrite newer rows.
    let live = true;
    // Both bounds move back separately: 2024-02-01 to 2024-02-29 asks for 2023-02-01 to
    // 2023-02-28. If the call fails the error is notified and the stored rows stay as they were,
    // so the hook keeps returning undefined for the new period.
    call('reports.summary', { from: yearBefore(period.from), to: yearBefore(period.to) }).then(
      (r) => { if (live) setDays({ key, rows: r.byDay }); },
      (e) => { if (live) notifyError(e); },
    );
    // Runs before the next effect and on unmount. The request itself goes on; its result or error
    // is just ignored.
    return () => {
      live = false;
    };
  }, [wanted, key, period.from, period.to]);
  // After a change of period the old rows remain in state until the new reply. Without this
  // comparison they would be charted for a moment against the wrong months.
  return days && days.key === key ? days.rows : undefined;
}

/**
 * Prints through the host when there is one, otherwise through a new browser window. The async
 * part is started and not awaited, so its failures have to be caught inside it and shown as a
 * notice.
 */
function printIt(p: Parameters<typeof reportMarkup>[0]): void {
  const html = reportMarkup(p);
  void (async () => {
    try {
      // The host receives markup and styles separately. The browser branch has to assemble a whole
      // page itself and adds the A4 size and margins, which REPORT_CSS does not contain.
      if (hasHost()) await host.print({ kind: 'page', html, css: REPORT_CSS });
      else {
        // No await comes before this call, so the window opens within the click that asked for it,
        // as browsers' pop-up blocking requires. Closing the document after the write ends its
        // loading before print is called.
        const w = window.open('', '_blank');
        w?.document.write(`<!DOCTYPE html><html><head><meta charset="utf-8"><style>${REPORT_CSS}@page{size:A4;margin:12mm}</style></head><body>${html}</body></html>`);
        w?.document.close();
        w?.print();
      }
      notify(t('Impression du rapport lancée.'));
    } catch (e) {
      notifyError(e);
    }
  })();
}

export default function ReportsScreen({ settings }: ScreenProps) {
  // Passed as a function so that the starting period is computed on the first render and not again
  // on later ones.
  const [period, setPeriod] = useState<Period>(() => todayPeriod());
  const { data: r } = useLoader('reports.summary', { ...period }, [period.from, period.to]);
  // Both end days count: 2026-03-01 to 2026-05-01 is 62 days and stays by day, while ending on
  // 2026-05-02 makes 63 and switches to months.
  const monthly = spanDays(period.from, period.to) > DAYS_BY_DAY;
  // Called on every render, as React requires of hooks; the flag, not a condition around the call,
  // decides whether anything is requested.
  const previous = usePreviousYear(period, monthly);
  // The months once both years are known, so the line never appears after the bars.
  const months = r && monthly && previous ? byMonth(period.from, period.to, r.byDay, previous) : null;

  // Null when there is no turnover to divide by, which removes the card's sub-text. A rate of 0 is
  // a real result and is still shown, hence the later test against null and not for a falsy value.
  const rate = r ? marginRate(r.sales.profit, r.sales.total) : null;
  // The 0 used before loading never reaches the screen, since the cards are drawn once the summary
  // exists.
  const balance = r ? reportCashBalance(r) : 0;

  return (
    <div className="screen reports-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Rapports')}</h1>
        <span className="spacer" />
        {r ? (
          <span className="rep-head-actions">
            <ExportButton kind="report" from={period.from} to={period.to} title={t('Exporter le rapport')} />
            <button
              type="button"
              className="btn"
              data-action="print"
              disabled={monthly && !months}
              onClick={() => printIt({ shopName: settings.shop_name ?? '', from: period.from, to: period.to, printedAt: stampText(), report: r, months })}
            >
              {t('Imprimer')}
            </button>
            <DateRange value={period} onChange={setPeriod} />
          </span>
        ) : null}
      </div>

      {r ? (
        <>
          <div className="rep-row rep-row4">
            <Figure label={t("Chiffre d'affaires")} value={r.sales.total} sub={t('{0} vente(s)', count(r.sales.n))} />
            <Figure label={t('Bénéfice brut')} value={r.sales.profit} sub={rate === null ? undefined : t('{0} % du CA', fmtRate(rate))} />
            <Figure label={t('Dépenses')} value={r.expenses} />
            <Figure
              label={t('Bénéfice net')}
              value={r.netProfit}
              sub={r.returns.n > 0 ? t('brut − retours − dépenses') : t('brut − dépenses')}
              tone={toneOf(r.netProfit)}
            />
          </div>

          {r.returns.n > 0 || r.supplierReturns > 0 || r.loyaltyDiscount > 0 ? (
            <div className="rep-row rep-row3">
              <Figure label={t('Retours clients')} value={r.returns.total} sub={t('{0} retour(s)', count(r.returns.n))} />
              <Figure label={t('Retours aux fournisseurs')} value={r.supplierReturns} />
              <Figure label={t('Réductions fidélité')} value={r.loyaltyDiscount} />
            </div>
          ) : null}

          <div className="rep-row rep-row4">
            <Figure label={t('Encaissé sur ventes')} value={r.sales.paid} sub={t('dont crédit accordé : {0}', money(r.sales.credit))} />
            <Figure label={t('Versements clients reçus')} value={r.clientPayments} />
            <Figure label={t('Payé aux fournisseurs')} value={r.purchasesPaid + r.supplierPayments} sub={t('achats : {0}', money(r.purchases))} />
            <Figure label={t('Solde de caisse (période)')} value={balance} sub={t('entrées − sorties')} tone={toneOf(balance)} />
          </div>

          <div className="rep-panels">
            <section className="card card-pad rep-panel" data-panel="days">
              <h2 className="rep-title">{monthly ? t('Ventes par mois') : t('Ventes par jour')}</h2>
              {monthly ? (
                months ? <MonthChart months={months} /> : null
              ) : r.byDay.length ? (
                <DayBars rows={r.byDay} />
              ) : (
                <p className="muted">{t('Aucune vente sur cette période.')}</p>
              )}
              {r.byUser.length ? (
                <>
                  <h3 className="rep-sub-title">{t('Par caissier')}</h3>
                  <table className="table rep-table" data-table="cashiers">
                    <tbody>
                      {r.byUser.map((u) => (
                        <tr key={String(u.user_id)}>
                          <td dir="auto">{u.name}</td>
                          <td className="muted">{count(u.n)} {t('vente(s)', u.n)}</td>
                          <td className="num"><b>{money(u.total)}</b></td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </>
              ) : null}
            </section>

            <section className="card card-pad rep-panel" data-panel="products">
              <h2 className="rep-title">{t('Produits les plus vendus')}</h2>
              {r.topProducts.length ? (
                <table className="table rep-table" data-table="top">
                  <thead>
                    <tr>
                      <th>{t('Produit')}</th>
                      <th className="num">{t('Qté')}</th>
                      <th className="num">{t('Ventes')}</th>
                      <th className="num">{t('Bénéfice')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {r.topProducts.map((p) => (
                      <tr key={p.product_id}>
                        <td dir="auto">{p.name}</td>
                        <td className="num">{ltr(numText(p.qty))}</td>
                        <td className="num">{money(p.total)}</td>
                        <td className="num text-ok">{money(p.profit)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              ) : (
                <p className="muted">—</p>
              )}
            </section>
          </div>

          <h2 className="rep-section">{t('Situation actuelle du magasin')}</h2>
          <div className="rep-row rep-row4" data-row="position">
            <Figure label={t("Valeur du stock (prix d'achat)")} value={r.stockValue} />
            <Figure label={t('Valeur du stock (prix de vente)')} value={r.stockSaleValue} />
            <Figure label={t('Crédits clients à récupérer')} value={r.customersDebt} />
            <Figure label={t('Dettes fournisseurs à payer')} value={r.suppliersDebt} />
          </div>
        </>
      ) : null}
    </div>
  );
}
