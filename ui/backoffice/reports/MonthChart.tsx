/*
 * Draws monthly sales as an SVG bar chart and repeats the figures in a table below it. All shapes
 * share one scale, set by the highest value of either year, and one function for horizontal
 * position, so bars, line, dots and labels stay aligned. The comparison line decides whether the
 * legend and the extra table column appear. Nothing is stored: everything is worked out from the
 * months given.
 */
import { isArabic, ltr, money, t } from '../../foundation';
import type { MonthTotal } from './figures';

/**
 * Sizes in viewBox units, y growing downwards. Bars stand on BASE and reach up to TOP; the space
 * below BASE must hold the month label at 192 and the year label at 216, inside the height of 222.
 */
const H = 222;
const TOP = 12;
const BASE = 170;
const STEP = 64;

/**
 * Turns "2027-03" into "03/2027"; it relies on the year taking the first four characters.
 */
const monthLabel = (m: string) => `${m.slice(5, 7)}/${m.slice(0, 4)}`;

/**
 * Bars by month, and the same months of the year before as a line when that year had sales. Time runs
 * from the start of the line: left to right in French, right to left in Arabic.
 */
export function MonthChart({ months }: { months: readonly MonthTotal[] }) {
  const rtl = isArabic();
  // Three months give 192. The minimum of 1 keeps the viewBox valid when there are no months.
  const width = Math.max(STEP * months.length, 1);
  // Starting from 1 avoids a division by zero when there are no sales.
  const best = Math.max(1, ...months.map((m) => Math.max(m.total, m.before ?? 0)));
  // With a best of 1000, a value of 500 gives 79 of the 158 units available, so its top is at y
  // 91. A negative total is drawn with no height, since SVG does not allow a negative one.
  const height = (v: number) => Math.max(0, (v / best) * (BASE - TOP));
  // The middle of the month's slot. Of three months, the first is at 32 from left to right, and at
  // 160 from right to left.
  const centre = (i: number) => (rtl ? width - (i + 0.5) * STEP : (i + 0.5) * STEP);
  // One month with earlier sales is enough to draw the line; months without a figure then sit on
  // the axis as 0. Otherwise it is null, which also removes the dots, the legend and the column.
  const line = months.some((m) => m.before !== null && m.before > 0)
    ? months.map((m, i) => `${centre(i).toFixed(1)},${(BASE - height(m.before ?? 0)).toFixed(1)}`).join(' ')
    : null;
  return (
    <div className="rep-months">
      <svg className="rep-chart" viewBox={`0 0 ${width} ${H}`} role="img" aria-label={t('Ventes par mois')} data-months={months.length}>
        <line className="rep-axis" x1="0" x2={width} y1={BASE} y2={BASE} />
        {months.map((m, i) => (
          <g key={m.month}>
            <rect
              className="rep-month"
              data-month={m.month}
              data-total={m.total}
              x={(centre(i) - STEP * 0.3).toFixed(1)}
              y={(BASE - height(m.total)).toFixed(1)}
              width={(STEP * 0.6).toFixed(1)}
              height={height(m.total).toFixed(1)}
              rx="3"
            >
              <title>{`${monthLabel(m.month)} : ${money(m.total)}`}</title>
            </rect>
            <text className="rep-month-label" x={centre(i).toFixed(1)} y={BASE + 22} textAnchor="middle" direction="ltr">
              {m.month.slice(5, 7)}
            </text>
            {/* The year under its first month shown and under each January. */}
            {i === 0 || m.month.endsWith('-01') ? (
              <text className="rep-year-label" x={centre(i).toFixed(1)} y={BASE + 46} textAnchor="middle" direction="ltr">
                {m.month.slice(0, 4)}
              </text>
            ) : null}
          </g>
        ))}
        {line ? <polyline className="rep-before" points={line} data-line="before" /> : null}
        {line
          ? months.map((m, i) => (
              <circle key={m.month} className="rep-before-dot" cx={centre(i).toFixed(1)} cy={(BASE - height(m.before ?? 0)).toFixed(1)} r="3" />
            ))
          : null}
      </svg>
      {line ? (
        <div className="rep-legend muted">
          <span className="rep-key rep-key-bar" /> {t('Période')}
          <span className="rep-key rep-key-line" /> {t('Même mois, année précédente')}
        </div>
      ) : null}
      <table className="table rep-table" data-table="months">
        <thead>
          <tr>
            <th>{t('Mois')}</th>
            <th className="num">{t('Ventes')}</th>
            <th className="num">{t('Total')}</th>
            {line ? <th className="num">{t('Année précédente')}</th> : null}
          </tr>
        </thead>
        <tbody>
          {months.map((m) => (
            <tr key={m.month} data-month={m.month}>
              <td className="num">{ltr(monthLabel(m.month))}</td>
              <td className="num">{ltr(String(m.n))}</td>
              <td className="num">{money(m.total)}</td>
              {line ? <td className="num muted">{money(m.before ?? 0)}</td> : null}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
