// The report laid out for an A4 page: the screen's figures and tables, in the interface's language and direction.
import { escapeHtml } from '../../../common';
import type { ReportsSummary } from '../../../engine/reports';
import { fmtDate, isArabic, ltr, money, numText, t } from '../../foundation';
import { marginRate, reportCashBalance, type MonthTotal } from './figures';

/**
 * Labels, cell texts and headings go through this at the moment they enter the markup. Code that
 * builds lines and rows therefore passes plain text; escaping it earlier would print the entities
 * themselves.
 */
const e = escapeHtml;

/**
 * Alignment uses start and end instead of left and right, so the columns mirror when the report's
 * dir is rtl. The class n marks amounts and quantities, kept on one line with digits of equal
 * width. A table may run over several pages, but a row is not split between two. No page size is
 * set here: whoever prints must supply it.
 */
export const REPORT_CSS = `
body { margin: 0; font: 10.5pt/1.35 system-ui, "Noto Sans", "Noto Sans Arabic", sans-serif; color: #111; }
.report h1 { font-size: 16pt; margin: 0 0 2mm; }
.report h2 { font-size: 12pt; margin: 5mm 0 2mm; }
.report .period { font-size: 11pt; margin: 0; }
.report .printed { color: #555; font-size: 9pt; margin: 0 0 3mm; }
.report table { width: 100%; border-collapse: collapse; page-break-inside: auto; }
.report tr { page-break-inside: avoid; }
.report th, .report td { border-bottom: 0.3mm solid #ccc; padding: 1.2mm 2mm; text-align: start; vertical-align: top; }
.report th { font-weight: 700; border-bottom: 0.5mm solid #333; }
.report .n { text-align: end; white-space: nowrap; font-variant-numeric: tabular-nums; }
.report .sub { color: #555; font-size: 9pt; }
.report .cols { display: flex; gap: 6mm; align-items: flex-start; }
.report .cols > section { flex: 1; min-width: 0; }
`;

/**
 * A printed card: the value is already formatted text, not yet escaped, and a missing sub leaves
 * out the small second line.
 */
interface Line {
  label: string;
  value: string;
  sub?: string;
}

/** The cards of the screen, in its order, with the same values and sub-texts. */
export function reportLines(r: ReportsSummary): Line[][] {
  // Null without turnover, in which case the gross profit line prints with no percentage under it.
  const rate = marginRate(r.sales.profit, r.sales.total);
  const balance = reportCashBalance(r);
  // Each inner array becomes a table of its own. The net profit is taken as the summary gives it;
  // the number of returns only chooses the wording of the formula beneath.
  const groups: Line[][] = [[
    { label: t("Chiffre d'affaires"), value: money(r.sales.total), sub: t('{0} vente(s)', r.sales.n) },
    { label: t('Bénéfice brut'), value: money(r.sales.profit), sub: rate === null ? undefined : t('{0} % du CA', ltr(numText(rate))) },
    { label: t('Dépenses'), value: money(r.expenses) },
    { label: t('Bénéfice net'), value: money(r.netProfit), sub: r.returns.n > 0 ? t('brut − retours − dépenses') : t('brut − dépenses') },
  ]];
  // One non-zero figure is enough to print the three lines, zeros included. The group shifts the
  // next one: the cash lines are figures-2 when it is present and figures-1 when it is not.
  if (r.returns.n > 0 || r.supplierReturns > 0 || r.loyaltyDiscount > 0) {
    groups.push([
      { label: t('Retours clients'), value: money(r.returns.total), sub: t('{0} retour(s)', r.returns.n) },
      { label: t('Retours aux fournisseurs'), value: money(r.supplierReturns) },
      { label: t('Réductions fidélité'), value: money(r.loyaltyDiscount) },
    ]);
  }
  // The amount paid to suppliers is a sum made here: 400 paid on purchases and 50 in supplier
  // payments print as 450. The sub-text gives the purchases figure, which is not part of that sum.
  groups.push([
    { label: t('Encaissé sur ventes'), value: money(r.sales.paid), sub: t('dont crédit accordé : {0}', money(r.sales.credit)) },
    { label: t('Versements clients reçus'), value: money(r.clientPayments) },
    { label: t('Payé aux fournisseurs'), value: money(r.purchasesPaid + r.supplierPayments), sub: t('achats : {0}', money(r.purchases)) },
    { label: t('Solde de caisse (période)'), value: money(balance), sub: t('entrées − sorties') },
  ]);
  return groups;
}

/**
 * Kept apart from reportLines because these amounts print last, after the sales and product
 * tables, under a heading of their own.
 */
export function positionLines(r: ReportsSummary): Line[] {
  return [
    { label: t("Valeur du stock (prix d'achat)"), value: money(r.stockValue) },
    { label: t('Valeur du stock (prix de vente)'), value: money(r.stockSaleValue) },
    { label: t('Crédits clients à récupérer'), value: money(r.customersDebt) },
    { label: t('Dettes fournisseurs à payer'), value: money(r.suppliersDebt) },
  ];
}

/**
 * The kind goes into the attribute unescaped, here and in the table builder below, so it must stay
 * a plain name chosen by the code and never come from data.
 */
const linesTable = (lines: readonly Line[], kind: string) =>
  `<table data-print="${kind}"><tbody>${lines.map((l) =>
    `<tr><td>${e(l.label)}${l.sub ? `<div class="sub">${e(l.sub)}</div>` : ''}</td><td class="n"><b>${e(l.value)}</b></td></tr>`).join('')}</tbody></table>`;

/**
 * The boolean beside each heading aligns its whole column as numbers. Cells find it by position,
 * so a row with more cells than there are headings would throw, and a changed column order must be
 * applied to heads and rows alike.
 */
const table = (heads: readonly [string, boolean][], rows: readonly string[][], kind: string) =>
  `<table data-print="${kind}"><thead><tr>${heads.map(([h, n]) => `<th${n ? ' class="n"' : ''}>${e(h)}</th>`).join('')}</tr></thead><tbody>${
    rows.map((cells) => `<tr>${cells.map((c, i) => `<td${heads[i][1] ? ' class="n"' : ''}>${e(c)}</td>`).join('')}</tr>`).join('')}</tbody></table>`;

/**
 * The summary and the months must belong to the days from and to: the markup prints them together
 * without checking that they agree.
 */
export interface PrintedReport {
  shopName: string;
  from: string;
  to: string;
  printedAt: string;
  report: ReportsSummary;
  /** The months of a long period, as the screen charts them; null for a period shown by day. */
  months: readonly MonthTotal[] | null;
}

/** The markup of the printed report. */
export function reportMarkup(p: PrintedReport): string {
  // The months decide the sales table: when given they replace the days even if the list is empty,
  // and when null the days are printed, or a sentence if there are none.
  const r = p.report;
  const monthText = (m: string) => ltr(`${m.slice(5, 7)}/${m.slice(0, 4)}`);
  const days = p.months
    ? table([[t('Mois'), false], [t('Ventes'), true], [t('Total'), true]], p.months.map((m) => [monthText(m.month), ltr(String(m.n)), money(m.total)]), 'months')
    : r.byDay.length
      ? table([[t('Jour'), false], [t('Ventes'), true], [t('Total'), true]], r.byDay.map((d) => [fmtDate(d.day), ltr(String(d.n)), money(d.total)]), 'days')
      : `<p>${e(t('Aucune vente sur cette période.'))}</p>`;
  // The heading is part of this string, so it disappears along with the table when there are no
  // cashiers. A cashier without a name gets an empty cell.
  const cashiers = r.byUser.length
    ? `<h2>${e(t('Par caissier'))}</h2>${table([[t('Caissier'), false], [t('Ventes'), true], [t('Total'), true]],
      r.byUser.map((u) => [u.name ?? '', ltr(String(u.n)), money(u.total)]), 'cashiers')}`
    : '';
  const top = r.topProducts.length
    ? table([[t('Produit'), false], [t('Qté'), true], [t('Ventes'), true], [t('Bénéfice'), true]],
      r.topProducts.map((x) => [x.name, ltr(numText(x.qty)), money(x.total), money(x.profit)]), 'top')
    : '<p>—</p>';
  // Sets the direction on the report itself, because the page written for the browser gives none.
  const dir = isArabic() ? 'rtl' : 'ltr';
  // An empty shop name falls back to the report's title. The bdi element isolates the name, so one
  // written in the other direction does not disturb the text around it.
  return `<div class="report" dir="${dir}" lang="${isArabic() ? 'ar' : 'fr'}">
<h1><bdi>${e(p.shopName || t('Rapports'))}</bdi></h1>
<p class="period">${e(t('Rapports'))} — ${e(t('Du {0} au {1}', fmtDate(p.from), fmtDate(p.to)))}</p>
<p class="printed">${e(t('Imprimé le {0}', fmtDate(p.printedAt)))}</p>
${reportLines(r).map((g, i) => linesTable(g, `figures-${i}`)).join('\n')}
<div class="cols">
<section><h2>${e(p.months ? t('Ventes par mois') : t('Ventes par jour'))}</h2>${days}${cashiers}</section>
<section><h2>${e(t('Produits les plus vendus'))}</h2>${top}</section>
</div>
<h2>${e(t('Situation actuelle du magasin'))}</h2>
${linesTable(positionLines(r), 'position')}
</div>`;
}
