// What the host calls: printer list, print (receipt or labels), drawer opening, and release.
import { expected, NO_RECEIPT_PRINTER, openDrawer as pulse } from './drawer';
import { printLabels, printPage } from './labels';
import { closeEncoder, warmEncoder } from './encoder';
import { dotWidth, printRaster, renderTicket, shotJob } from './raster';
import { loadTicket, printTicket } from './receipt';
import { closeBrowser } from './renderer';
import { checkAhead, printers } from './spool';
import { isPrinterName } from './job.mjs';

/** What the cashier reads when the drawing itself failed; the renderer's own words go to the error output. */
export const NOT_DRAWN = "le document n'a pas pu être préparé pour l'imprimante.";
export const badPrinterName = (name: string) => `Nom d'imprimante invalide : « ${name} ». Choisissez l'imprimante dans Paramètres.`;

/** The printer of the settings, checked before any command of the spooler is given it. */
function printerOf(settings: Settings): string {
  const name = (settings.printer_name ?? '').trim();
  if (name && !isPrinterName(name)) throw expected(badPrinterName(name));
  return name;
}

/** Failures in the printing's own words pass as they are; anything else (the renderer's, a thread's) becomes ours. */
async function inPlainWords<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    const flags = e as { expected?: unknown; printing?: unknown } | null;
    if (flags?.expected === true || flags?.printing === true) throw e;
    console.error('Impression : le rendu a échoué :', e);
    throw Object.assign(new Error(NOT_DRAWN), { printing: true });
  }
}

export interface Printer {
  name: string;
  isDefault: boolean;
}

/** `spooled`: sent to the queue. `dialog`: the page prints `html` through the window's print dialog. */
export type PrintOutcome = { kind: 'spooled' } | { kind: 'dialog'; html: string };

export type Settings = Record<string, string>;

export async function listPrinters(): Promise<Printer[]> {
  return printers();
}

export function print(arg: unknown, settings: Settings): Promise<PrintOutcome> {
  return inPlainWords(() => printNow(arg, settings));
}

async function printNow(arg: unknown, settings: Settings): Promise<PrintOutcome> {
  if (arg !== null && typeof arg === 'object' && (arg as { kind?: unknown }).kind === 'labels') {
    const { html, css, page } = arg as { html?: unknown; css?: unknown; page?: unknown };
    return printLabels(html == null ? '' : String(html), css == null ? '' : String(css), page);
  }
  if (arg !== null && typeof arg === 'object' && (arg as { kind?: unknown }).kind === 'page') {
    const { html, css } = arg as { html?: unknown; css?: unknown };
    return printPage(html == null ? '' : String(html), css == null ? '' : String(css));
  }
  const markup = typeof arg === 'string' ? arg : arg == null ? '' : String(arg);
  const printer = printerOf(settings);
  // The queue is asked about while the receipt is drawn, not after.
  if (printer) checkAhead(printer);
  if (directMode(settings)) {
    // A PDF through the dialog is what such a printer cannot print: ask for the queue instead.
    if (!printer) throw expected(NO_RECEIPT_PRINTER);
    await printRaster(markup, printer, settings.paper_width ?? '80', settings.printer_dots ?? '');
    return { kind: 'spooled' };
  }
  const out = await printTicket(markup, printer, settings.paper_width ?? '80');
  return out.kind === 'spooled' ? { kind: 'spooled' } : out;
}

/** Receipts go raw to an ESC/POS printer; any other value keeps the system's driver. */
export const directMode = (settings: Settings): boolean => (settings.printer_mode ?? '').trim() === 'escpos';

export async function openDrawer(settings: Settings): Promise<void> {
  await pulse(printerOf(settings));
}

// Text in every style of a receipt and a barcode, so that the warm-up loads the fonts and the code a receipt uses.
const SAMPLE = '<div class="ticket"><div class="t-center t-title">Tavrin</div><div class="t-line"><span>Total</span><b class="t-total">0,00</b></div>'
  + '<div class="t-center" dir="rtl">شكرا</div><div class="t-barcode" dir="ltr" data-code="000000"></div></div>';

/**
 * Starts the renderer and draws one receipt of the kind the settings print, sending it nowhere, so that the
 * first receipt of the day waits for neither the browser nor its fonts. Nothing to do without a receipt printer.
 */
export async function warm(settings: Settings): Promise<void> {
  if (!(settings.printer_name ?? '').trim()) return;
  const width = settings.paper_width ?? '80';
  // The print's worker thread starts beside the browser.
  const encoder = warmEncoder();
  encoder.catch(() => {});
  if (directMode(settings)) {
    await shotJob(await renderTicket(SAMPLE, width, dotWidth(width, settings.printer_dots ?? '')));
    await encoder;
    return;
  }
  const { page } = await loadTicket(SAMPLE, width);
  try {
    await page.pdf({ preferCSSPageSize: true, printBackground: false });
  } finally {
    await page.close().catch(() => {});
  }
  await encoder;
}

/** Releases the warm renderer and the print's worker thread, if any. */
export async function shutdown(): Promise<void> {
  await Promise.all([closeBrowser(), closeEncoder()]);
}
