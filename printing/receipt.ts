// Receipts: the print document, its measured length, and the job for the receipt printer.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { drawAhead, prepareTicket } from './barcode';
import { discard, hiddenPage, render } from './renderer';
import { DEFAULT_DPI, queueDpi } from './resolution';
import { submit } from './spool';

export interface Paper {
  pageUm: number;
  ticketMm: number;
  fontPx: number;
}

export function paper(paperWidth: string): Paper {
  const pageUm = String(paperWidth).trim() === '58' ? 58_000 : 80_000;
  const ticketMm = pageUm === 58_000 ? 48 : 72;
  return { pageUm, ticketMm, fontPx: ticketMm < 60 ? 10.5 : 12 };
}

/** Page length for a receipt `px` CSS pixels long: 6 mm longer than itself, never under 30 mm. */
export function pageHeightUm(px: number): number {
  return Math.max(30_000, Math.round(px * 264.583) + 6_000);
}

const RECEIPT_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/**
 * Two-ended lines: a label and a value that never breaks inside; when both do not fit, the value
 * goes whole to the next line's end. Right to left, the amounts stand at the lines' left ends: they
 * share one column width (`--t-val`, measured on the ticket by prepareTicket) and end on its right
 * side, so their decimal commas line up.
 */
export const TICKET_LINE_CSS = `.t-line { display: flex; flex-wrap: wrap; justify-content: space-between; column-gap: 6px; }
.t-line > * { min-width: 0; }
.t-line > :last-child { margin-inline-start: auto; white-space: nowrap; overflow-wrap: normal; }
.t-val { display: inline-block; text-align: right; }
.ticket[dir="rtl" i] .t-val { min-width: var(--t-val, 0); }`;

const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;

export function ticketCss(paperWidth: string): string {
  const { ticketMm, fontPx: f } = paper(paperWidth);
  return `@page { margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; }
* { -webkit-print-color-adjust: economy; print-color-adjust: economy; }
.ticket { box-sizing: border-box; width: ${ticketMm}mm; padding: 1mm 1mm 4mm 1mm; font-family: Consolas, "Courier New", Tahoma, monospace; font-size: ${px(f)}; line-height: 1.4; color: #000; overflow-wrap: break-word; }
.ticket[dir="rtl" i] { font-family: Tahoma, "Segoe UI", sans-serif; }
.t-center { text-align: center; }
.t-title { font-size: ${px(f * 1.3)}; font-weight: 700; }
${TICKET_LINE_CSS}
.t-sep { border: 0; border-top: 1px dashed #000; height: 0; margin: 5px 0; }
.t-total { font-size: ${px(f * 1.25)}; font-weight: 700; }
.t-logo { display: block; margin: 0 auto 2mm auto; max-width: 70%; max-height: 26mm; }
.t-legal { white-space: pre-line; font-size: ${px(f * 0.9)}; }
.t-barcode { text-align: center; margin-top: 2mm; }
.t-barcode svg { max-width: 100%; height: auto; }
`;
}

export const pageRule = (widthUm: number, heightUm: number) => `@page { size: ${widthUm / 1000}mm ${heightUm / 1000}mm; margin: 0; }`;

/** With `pageHeight` (µm), the page size rides along so the window's print dialog uses it. */
export function buildDocument(markup: string, paperWidth: string, pageHeight?: number): string {
  const size = pageHeight === undefined ? '' : `\n${pageRule(paper(paperWidth).pageUm, pageHeight)}`;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${RECEIPT_CSP}">
<style>
${ticketCss(paperWidth)}${size}
</style></head><body>${markup}</body></html>`;
}

export function tempName(prefix: string, withRandom = true): string {
  const random = withRandom ? `-${Math.random().toString(36).slice(2, 10)}` : '';
  return path.join(os.tmpdir(), `${prefix}${process.pid}-${Date.now()}${random}.html`);
}

/** Loads a document file into a fresh hidden page; the page is closed again if that fails. */
export async function loadFile(doc: string, file: string, width: number, height: number): Promise<Page> {
  let page: Page | null = null;
  try {
    await fs.writeFile(file, doc, 'utf8');
    page = await hiddenPage(width, height);
    const own = pathToFileURL(file).href;
    // The document and nothing else: a refresh in the markup cannot take the page to another file.
    await page.route('**/*', (r) => (r.request().url() === own ? r.continue() : r.abort()));
    await page.goto(own, { waitUntil: 'load', timeout: 20_000 });
    return page;
  } catch (e) {
    if (page) await page.close().catch(() => {});
    throw e;
  }
}

/** Loads and measures the receipt, its barcode drawn on the grid of a device of `dpi` dots an inch. */
export async function loadTicket(markup: string, paperWidth: string, dpi = DEFAULT_DPI): Promise<{ page: Page; heightUm: number }> {
  const file = tempName('tavrin-ticket-');
  let page: Page | null = null;
  try {
    const ahead = drawAhead(markup, dpi);
    page = await loadFile(buildDocument(markup, paperWidth), file, 420, 900);
    const { box } = await prepareTicket(page, dpi, ahead);
    return { page, heightUm: pageHeightUm(box.height) };
  } catch (e) {
    if (page) await page.close().catch(() => {});
    throw e;
  } finally {
    discard(file);
  }
}

export type TicketOutcome = { kind: 'spooled'; job: string } | { kind: 'dialog'; html: string };

/**
 * With a printer, sends a PDF of the paper width by the measured length to its queue.
 * Without one, answers the sized document for the window's print dialog.
 */
export async function printTicket(markup: string, printerName: string, paperWidth: string): Promise<TicketOutcome> {
  // The queue's driver turns the PDF into dots at its own resolution: the barcode is drawn for it.
  const dpi = printerName ? await queueDpi(printerName) : DEFAULT_DPI;
  const drawn = await render(async () => {
    const { page, heightUm } = await loadTicket(markup, paperWidth, dpi);
    try {
      if (!printerName) return { heightUm, pdf: null };
      // The same page rule as the dialog's: the renderer sizes a CSS page more closely than its own options.
      await page.evaluate((rule) => {
        const style = document.createElement('style');
        style.textContent = rule;
        document.head.append(style);
      }, pageRule(paper(paperWidth).pageUm, heightUm));
      const pdf = await page.pdf({ preferCSSPageSize: true, margin: { top: '0', right: '0', bottom: '0', left: '0' }, printBackground: false });
      return { heightUm, pdf };
    } finally {
      await page.close().catch(() => {});
    }
  });
  if (!drawn.pdf) return { kind: 'dialog', html: buildDocument(markup, paperWidth, drawn.heightUm) };
  const w = paper(paperWidth).pageUm / 1000;
  const h = drawn.heightUm / 1000;
  // Sent, then followed to its end, with the page already given back: a slow printer holds no render.
  const job = await submit(printerName, drawn.pdf, 'Ticket', [`media=Custom.${w}x${h}mm`, 'print-scaling=none']);
  return { kind: 'spooled', job };
}
