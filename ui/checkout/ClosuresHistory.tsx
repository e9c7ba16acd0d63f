/** The manager's history of closures, this month by default. Props: onReport(id) shows one report. */
import { useState } from 'react';
import { DateRange, Empty, fmtDate, ltr, money, presets, signedMoney, t, useLoader, type Period } from '../foundation';

/**
 * Depends on the order of presets(): the entry at index 3 has to stay the current month. Being a
 * function, it works out the dates when the history is mounted, not when the module is loaded.
 */
const thisMonth = (): Period => presets()[3].period;

export function ClosuresHistory({ onReport }: { onReport: (id: number) => void }) {
  const [period, setPeriod] = useState<Period>(thisMonth);
  // The two dates are given as dependencies rather than the period object, so a new object holding
  // the same dates does not count as a change.
  const list = useLoader('cash.list', { from: period.from, to: period.to }, [period.from, period.to]);
  // Sessions still open have no closing date and are left out. A period that holds only an open
  // session therefore shows the "no closure" message, while a list not yet loaded shows nothing.
  const closed = list.data?.filter((s) => s.closed_at) ?? [];

  return (
    <section className="cash-history">
      <div className="toolbar">
        <h2 className="cash-history-title">{t('Historique des clôtures')}</h2>
        <span className="spacer" />
        <DateRange value={period} onChange={setPeriod} />
      </div>
      {list.data === undefined ? null : closed.length === 0 ? (
        <Empty>{t('Aucune clôture sur cette période.')}</Empty>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>{t('N°')}</th>
                <th>{t('Ouverture')}</th>
                <th>{t('Clôture')}</th>
                <th>{t('Clôturée par')}</th>
                <th className="num">{t('Attendu')}</th>
                <th className="num">{t('Compté')}</th>
                <th className="num">{t('Écart')}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {closed.map((s) => {
                // A missing difference counts as 0. Amounts under 0.01 either way, such as -0.004,
                // show a dash; -50 gets the danger badge for missing cash, and 50 the warning
                // badge for a surplus.
                const diff = s.diff ?? 0;
                return (
                  <tr key={s.id}>
                    <td>{ltr(String(s.id))}</td>
                    <td>{fmtDate(s.opened_at)}</td>
                    <td>{fmtDate(s.closed_at)}</td>
                    <td>{s.closed_by_name ?? ''}</td>
                    <td className="num">{money(s.expected)}</td>
                    <td className="num">{money(s.counted)}</td>
                    <td className="num">
                      {Math.abs(diff) < 0.01 ? (
                        '—'
                      ) : (
                        <span className={diff < 0 ? 'badge badge-danger' : 'badge badge-warn'}>{signedMoney(diff)}</span>
                      )}
                    </td>
                    <td className="num">
                      <button type="button" className="btn btn-sm" onClick={() => onReport(s.id)}>
                        {t('Rapport')}
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
