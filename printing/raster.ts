// Receipts for thermal printers without a driver: the ticket drawn at the printer's dot width,
// made 1-bit, and sent as one raw job of ESC/POS raster commands. The drawing is the renderer's; the
// decoding, the bars and the encoding run in the print's worker thread (encoder.ts).
import fs from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { drawAhead, prepareTicket } from './barcode';
import { encodeJob } from './encoder';
import type { Bars } from './pixels';
import { buildDocument, paper, tempName } from './receipt';
import { discard, hiddenPage, render } from './renderer';
import { submit } from './spool';

export { rasterJob, THRESHOLD, type Picture } from './pixels';

/** Dots of one printed line at 203 dpi: 48 mm of a 58 mm roll, 72 mm of an 80 mm roll. */
export const DOTS = { '58': 384, '80': 576 } as const;

const MIN_DOTS = 96;
const MAX_DOTS = 2400;

/**
 * The dot width: the setting when it is a whole number of dots within reason (rounded down to a
 * multiple of 8, as the raster command counts bytes), else the paper's own.
 */
export function dotWidth(paperWidth: string, setting = ''): number {
  const own = paper(paperWidth).pageUm === 58_000 ? DOTS['58'] : DOTS['80'];
  const text = String(setting).trim();
  if (!/^\d+$/.test(text)) return own;
  const n = Math.floor(Number(text) / 8) * 8;
  return n >= MIN_DOTS && n <= MAX_DOTS ? n : own;
}

/** CSS pixels across the ticket's printable width. */
const ticketPx = (paperWidth: string) => (paper(paperWidth).ticketMm * 96) / 25.4;

interface Canvas {
  key: string;
  page: Page;
  cdp: CDPSession;
  busy: boolean;
  /** The one address the page may load: the document of the print under way. */
  allowed: string;
}

// One page kept loaded per dot scale, so a sale's receipt does not wait for a new browser context.
let warm: Canvas | null = null;

async function openCanvas(key: string, cssWidth: number, scale: number): Promise<Canvas> {
  const page = await hiddenPage(Math.ceil(cssWidth), 900, scale);
  try {
    const canvas: Canvas = { key, page, cdp: await page.context().newCDPSession(page), busy: false, allowed: '' };
    // The document and nothing else: a refresh in the markup cannot take the page elsewhere.
    await page.route('**/*', (r) => (r.request().url() === canvas.allowed ? r.continue() : r.abort()));
    return canvas;
  } catch (e) {
    await page.close().catch(() => {});
    throw e;
  }
}

/** The warm page when it is free and drawn at this scale; otherwise a page of this print's own. */
async function takeCanvas(paperWidth: string, cssWidth: number, scale: number): Promise<{ canvas: Canvas; own: boolean }> {
  const key = `${paper(paperWidth).pageUm}:${cssWidth}:${scale}`;
  if (warm && (warm.page.isClosed() || warm.key !== key) && !warm.busy) {
    await warm.page.close().catch(() => {});
    warm = null;
  }
  if (warm && !warm.busy) {
    warm.busy = true;
    return { canvas: warm, own: false };
  }
  const canvas = await openCanvas(key, cssWidth, scale);
  if (warm) return { canvas, own: true };
  warm = canvas;
  canvas.busy = true;
  canvas.page.on('close', () => {
    if (warm === canvas) warm = null;
  });
  return { canvas, own: false };
}

/** A drawn ticket as the renderer gives it: its PNG (base64), and the bars to paint over it. */
export interface Shot {
  png: string;
  dots: number;
  bars: Bars[];
}

/**
 * Draws the ticket as the screen lays it out, scaled so that its printable width fills `dots`: after the
 * document's load, one call to the renderer to measure it (two with a barcode) and the screenshot.
 */
export async function renderTicket(markup: string, paperWidth: string, dots: number): Promise<Shot> {
  const cssWidth = ticketPx(paperWidth);
  const scale = dots / cssWidth;
  const file = tempName('tavrin-ticket-');
  // One CSS pixel is scale dots: the printer's grid in dots an inch.
  const dpi = (dots * 25.4) / paper(paperWidth).ticketMm;
  const ahead = drawAhead(markup, dpi);
  const { canvas, own } = await takeCanvas(paperWidth, cssWidth, scale);
  let failed = false;
  try {
    await fs.writeFile(file, buildDocument(markup, paperWidth), 'utf8');
    const { page, cdp } = canvas;
    canvas.allowed = pathToFileURL(file).href;
    // Each receipt in a document of its own: nothing of the previous one is left on the page.
    await page.goto(canvas.allowed, { waitUntil: 'load', timeout: 20_000 });
    const { placed, box } = await prepareTicket(page, dpi, ahead);
    const shot = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: box.x, y: box.y, width: cssWidth, height: Math.max(1, box.height), scale },
      captureBeyondViewport: true,
      optimizeForSpeed: true,
    });
    const bars = placed.map((p) => ({
      bars: p.barcode.bars, left: p.barcode.left, moduleDots: p.barcode.moduleDots, leftDot: p.leftDot, topDot: (p.topPx - box.y) * scale,
    }));
    return { png: shot.data, dots, bars };
  } catch (e) {
    failed = true;
    throw e;
  } finally {
    canvas.allowed = '';
    discard(file);
    if (own || failed) await canvas.page.close().catch(() => {});
    else canvas.busy = false;
  }
}

/** The drawn ticket as its raw job, made in the print's worker thread. */
export function shotJob(shot: Shot): Promise<Uint8Array> {
  return encodeJob(shot.png, shot.dots, shot.bars);
}

/** Draws the receipt and hands it to the queue as one raw job; answers the spooler's request id. */
export async function printRaster(markup: string, printerName: string, paperWidth: string, dotsSetting = ''): Promise<string> {
  const job = await shotJob(await render(() => renderTicket(markup, paperWidth, dotWidth(paperWidth, dotsSetting))));
  return submit(printerName, Buffer.from(job.buffer, job.byteOffset, job.length), 'Ticket', ['raw']);
}
