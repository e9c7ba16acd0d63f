/**
 * The receipt and the closure report as `ticket` blocks, and the routine that prints the last one shown.
 * - receiptTicket(sale, settings) / closureTicket(report, settings): the block as data (`Ticket`);
 * - ticketHtml(ticket): its markup, every data text escaped (what the host prints);
 * - printReceipt(): prints the last `.ticket` element on screen (host print, else the window's print);
 * - saleCode(id) / readSaleCode(text): T000042 and back.
 * On screen a `Ticket` is drawn by `TicketView` (ReceiptView.tsx), so the printed markup is what is shown.
 */
import { code128, drawingSVG } from 'bwip-js/browser';
import { escapeHtml } from '../../common';
import { gridBarcode, RECEIPT_DPI, SALE_CODE, saleCodeText } from '../../common/barcode';
import type { CashReport, CashSummary } from '../../engine/cash';
import type { SaleDetail } from '../../engine/sales';
import type { Settings } from '../shell/types';
import { amount, count, fmtDate, hasHost, host, isArabic, ltr, money, notifyError, qty, r2, signedMoney, t } from '../foundation';

export type TicketBlock =
  | { kind: 'logo'; src: string }
  /** `data`: a text of the shop's own, isolated so that it keeps its own reading order. */
  | { kind: 'center'; text: string; title?: boolean; legal?: boolean; bold?: boolean; data?: boolean }
  | { kind: 'sep' }
  /** `free`: a value outside the column of amounts (the date). */
  | { kind: 'line'; label: string; value: string; total?: boolean; bold?: boolean; free?: boolean }
  | { kind: 'item'; name: string; label: string; value: string }
  /** `code`: what the bars say, so that the printer can draw them again on its own grid. */
  | { kind: 'barcode'; svg: string; code: string }
  | { kind: 'plain'; text: string };

export interface Ticket {
  dir: 'rtl' | 'ltr';
  blocks: TicketBlock[];
}

const ticketDir = (): 'rtl' | 'ltr' => (isArabic() ? 'rtl' : 'ltr');

/** "T" and the sale number on 6 digits at least: sale 42 is T000042. */
export function saleCode(id: number): string {
  return 'T' + String(id).padStart(6, '0');
}

/** The sale number of a receipt's code (T000042, t42, 000042, 42), or null when the text is no sale code. */
export function readSaleCode(text: string): number | null {
  const m = /^[Tt]?0*([1-9]\d*)$/.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** Articles of a sale: a weighed line counts once, a piece line by its quantity; halves round up. */
export function itemCount(items: { qty: number; unit: string | null }[]): number {
  const sum = items.reduce((s, i) => s + (i.unit === 'kg' ? 1 : Number(i.qty) || 0), 0);
  // Rounded to the gram first, so 0.1 + 0.2 + 2.2 counts as 2.5 and gives 3.
  return Math.floor(Math.round(sum * 1000) / 1000 + 0.5);
}

const ISOLATES = /[\u2066-\u2069]/g;

// The two-decimal French figure after a minus, isolated as one piece.
const minus = (v: number) => ltr('-' + amount(v).replace(ISOLATES, ''));

const LOGO = /^data:image\/(png|jpe?g);base64,[A-Za-z0-9+/=\s]+$/i;

/** Room across the barcode on the narrowest paper: 48 mm less the ticket's sides. */
const BARCODE_FIT_MM = 46;

/**
 * The sale code as Code 128 vector graphics with its text under the bars, drawn for a receipt printer's
 * 8 dots a millimetre (printing draws it again for the device it goes to); '' when it cannot be drawn.
 */
export function barcodeSvg(code: string): string {
  if (!saleCodeText(code)) return '';
  try {
    // The encoder by name keeps the other symbologies out of the till's bundle.
    const draw = (o: Record<string, unknown>) => code128({ bcid: 'code128', text: code, textxalign: 'center', ...o }, drawingSVG());
    return gridBarcode(draw, { dpi: RECEIPT_DPI, fitMm: BARCODE_FIT_MM, ...SALE_CODE }).svg;
  } catch {
    return '';
  }
}

// Keeps a label and its number on one line.
const NBSP = '\u00a0';

/** The sale's receipt, line by line. */
export function receiptTicket(sale: SaleDetail, settings: Settings): Ticket {
  const b: TicketBlock[] = [];
  const s = (k: string) => (settings[k] ?? '').trim();
  const line = (label: string, value: string, extra: { total?: boolean; bold?: boolean } = {}) =>
    b.push({ kind: 'line', label, value, ...extra });

  if (LOGO.test(s('ticket_logo'))) b.push({ kind: 'logo', src: s('ticket_logo') });
  b.push({ kind: 'center', text: settings.shop_name ?? '', title: true, data: true });
  if (s('shop_address')) b.push({ kind: 'center', text: settings.shop_address, data: true });
  if (s('shop_phone')) b.push({ kind: 'center', text: t('Tél :') + ' ' + ltr(settings.shop_phone) });
  if (s('ticket_legal')) b.push({ kind: 'center', text: settings.ticket_legal, legal: true, data: true });
  b.push({ kind: 'sep' });
  b.push({ kind: 'line', label: t('Ticket n°') + NBSP + ltr(String(sale.id)), value: fmtDate(sale.date), free: true });
  b.push({ kind: 'plain', text: t('Caissier :') + ' ' + (sale.user_name ?? '') });
  if (sale.customer_name) b.push({ kind: 'plain', text: t('Client :') + ' ' + sale.customer_name });
  if (sale.status !== 'ok') b.push({ kind: 'center', text: t('*** VENTE ANNULÉE ***'), bold: true });
  b.push({ kind: 'sep' });
  for (const it of sale.items) {
    b.push({ kind: 'item', name: it.name, label: `${qty(it.qty, it.unit)} ${t('×')} ${amount(it.price)}`, value: amount(it.total) });
  }
  b.push({ kind: 'sep' });
  if (sale.discount > 0) {
    line(t('Sous-total'), amount(sale.subtotal));
    line(t('Remise'), minus(sale.discount));
  }
  line(t("Nombre d'articles"), ltr(String(itemCount(sale.items))));
  if (sale.points_discount > 0) line(t('Points utilisés ({0})', ltr(String(sale.points_used))), minus(sale.points_discount));
  line(t('TOTAL'), money(sale.total), { total: true });
  line(t('Reçu'), amount(sale.given));
  const change = r2(sale.given - sale.total);
  if (change > 0) line(t('Rendu'), amount(change));
  const credit = r2(sale.total - sale.paid);
  if (credit > 0) line(t('Reste à crédit'), amount(credit), { bold: true });
  if (sale.returned > 0) line(t('Articles retournés'), minus(sale.returned), { bold: true });
  if (sale.points_earned > 0) line(t('Points gagnés'), ltr('+' + String(sale.points_earned)));
  if (sale.customer_id !== null && sale.customer_id !== undefined && settings.loyalty_on === '1') {
    line(t('Solde de points'), ltr(String(sale.customer_points ?? 0)));
  }
  b.push({ kind: 'sep' });
  // The default footer is a dictionary entry; a footer typed by the shop stays as typed.
  const footer = settings.ticket_footer ?? '';
  b.push({ kind: 'center', text: t(footer), data: true });
  if (settings.ticket_barcode === '1') b.push({ kind: 'barcode', svg: barcodeSvg(saleCode(sale.id)), code: saleCode(sale.id) });
  return { dir: ticketDir(), blocks: b };
}

const NO_SUMMARY: CashSummary = {
  salesCount: 0, salesTotal: 0, salesPaid: 0, credit: 0, clientPayments: 0, expenses: 0,
  supplierOut: 0, refunds: 0, returns: 0, supplierRefunds: 0, expected: 0,
};

/** The closure report of a cash session, from its frozen summary. */
export function closureTicket(report: CashReport, settings: Settings): Ticket {
  const sum = report.summary ?? { ...NO_SUMMARY, expected: report.expected ?? 0 };
  const b: TicketBlock[] = [];
  const line = (label: string, value: string, total = false) => b.push({ kind: 'line', label, value, total });
  // The date and its time stay on one line.
  const who = (at: string | null, name: string | null) => `${fmtDate(at).replace(' ', NBSP)} (${name ?? ''})`;

  b.push({ kind: 'center', text: settings.shop_name ?? '', title: true, data: true });
  b.push({ kind: 'center', text: t('CLÔTURE DE CAISSE N°') + NBSP + ltr(String(report.id)), bold: true });
  b.push({ kind: 'sep' });
  b.push({ kind: 'plain', text: t('Ouverture :') + ' ' + who(report.opened_at, report.opened_by_name) });
  b.push({ kind: 'plain', text: t('Clôture :') + ' ' + who(report.closed_at, report.closed_by_name) });
  b.push({ kind: 'sep' });
  line(t('Nombre de ventes'), count(sum.salesCount));
  line(t('Total des ventes'), money(sum.salesTotal));
  line(t('dont à crédit'), money(sum.credit));
  b.push({ kind: 'sep' });
  line(t('Fond de caisse'), money(report.opening));
  line(t('+ Ventes encaissées'), money(sum.salesPaid));
  line(t('+ Versements clients'), money(sum.clientPayments));
  line(t('- Dépenses'), money(sum.expenses));
  line(t('- Fournisseurs'), money(sum.supplierOut));
  if (sum.refunds > 0) line(t('- Remboursements'), money(sum.refunds));
  if (sum.returns > 0) line(t("- Retours d'articles"), money(sum.returns));
  if (sum.supplierRefunds > 0) line(t('+ Remboursements fournisseurs'), money(sum.supplierRefunds));
  b.push({ kind: 'sep' });
  line(t('ATTENDU'), money(report.expected ?? sum.expected), true);
  line(t('COMPTÉ'), money(report.counted ?? 0), true);
  line(t('ÉCART'), signedMoney(report.diff ?? 0), true);
  if ((report.note ?? '').trim()) {
    b.push({ kind: 'sep' });
    b.push({ kind: 'plain', text: t('Remarque :') + ' ' + report.note });
  }
  return { dir: ticketDir(), blocks: b };
}

/**
 * Right to left, gives the amounts' column (`--t-val`) the width of the widest amount, so that they
 * all end on one right edge (the print measures it again in its own font).
 */
export function alignAmounts(ticket: HTMLElement): void {
  ticket.style.removeProperty('--t-val');
  if (ticket.getAttribute('dir') !== 'rtl') return;
  const widths = [...ticket.querySelectorAll('.t-val')].map((e) => e.getBoundingClientRect().width);
  if (widths.length) ticket.style.setProperty('--t-val', `${Math.ceil(Math.max(...widths))}px`);
}

/** A value's class: amounts (not the date) go in the column of amounts. */
export const valueClass = (k: TicketBlock): string => (k.kind === 'line' && k.free ? '' : 't-val');

function blockHtml(k: TicketBlock): string {
  switch (k.kind) {
    case 'logo':
      return `<img class="t-logo" src="${escapeHtml(k.src)}" alt="">`;
    case 'center': {
      const cls = ['t-center', k.title ? 't-title' : '', k.legal ? 't-legal' : ''].filter(Boolean).join(' ');
      const body = k.data ? `<bdi>${escapeHtml(k.text)}</bdi>` : escapeHtml(k.text);
      return `<div class="${cls}">${k.bold ? `<b>${body}</b>` : body}</div>`;
    }
    case 'sep':
      return '<div class="t-sep"></div>';
    case 'line': {
      const cls = k.total ? 't-line t-total' : 't-line';
      const tag = k.bold ? 'b' : 'span';
      const vc = valueClass(k);
      return `<div class="${cls}"><${tag}>${escapeHtml(k.label)}</${tag}><${tag}${vc ? ` class="${vc}"` : ''}>${escapeHtml(k.value)}</${tag}></div>`;
    }
    case 'item':
      return `<div class="t-item"><div><bdi>${escapeHtml(k.name)}</bdi></div><div class="t-line"><span>${escapeHtml(k.label)}</span><span class="t-val">${escapeHtml(k.value)}</span></div></div>`;
    case 'barcode':
      // The drawing comes from the renderer, not from data; the block stays left to right.
      return `<div class="t-barcode" dir="ltr" data-code="${escapeHtml(k.code)}">${k.svg}</div>`;
    case 'plain':
      return `<div>${escapeHtml(k.text)}</div>`;
  }
}

/** The `ticket` block's markup, as the host prints it. */
export function ticketHtml(ticket: Ticket): string {
  return `<div class="ticket" dir="${ticket.dir}">${ticket.blocks.map(blockHtml).join('')}</div>`;
}

const PRINT_MODE = `@media print {
  @page { margin: 0; }
  html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }
  body * { visibility: hidden !important; }
  .ticket.t-printing, .ticket.t-printing * { visibility: visible !important; }
  .ticket.t-printing { position: fixed !important; inset-inline-start: auto !important; left: 0 !important; top: 0 !important;
    width: 72mm !important; max-width: none !important; padding: 2mm !important; border: 0 !important;
    box-shadow: none !important; margin: 0 !important; }
}`;

/** Prints the last receipt block shown on screen (the one of the dialog on top). */
export async function printReceipt(): Promise<void> {
  const shown = document.querySelectorAll<HTMLElement>('.ticket');
  const el = shown.length ? shown[shown.length - 1] : null;
  // Nothing shown, nothing to print (a blank page helps no one).
  if (!el) return;
  if (hasHost()) {
    try {
      await host.print(el.outerHTML);
    } catch (e) {
      notifyError(e);
    }
    return;
  }
  const style = document.createElement('style');
  style.textContent = PRINT_MODE;
  document.head.appendChild(style);
  el.classList.add('t-printing');
  try {
    window.print();
  } finally {
    el.classList.remove('t-printing');
    style.remove();
  }
}
