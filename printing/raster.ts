// Receipts for thermal printers without a driver: the ticket drawn at the printer's dot width,
// made 1-bit, and sent as one raw job of ESC/POS raster commands.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { decode } from 'fast-png';
import fs from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { prepareTicket, type Placed } from './barcode';
import { buildDocument, paper, tempName } from './receipt';
import { discard, hiddenPage } from './renderer';
import { submit } from './spool';

/** Dots of one printed line at 203 dpi: 48 mm of a 58 mm roll, 72 mm of an 80 mm roll. */
export const DOTS = { '58': 384, '80': 576 } as const;

const MIN_DOTS = 96;
const MAX_DOTS = 2400;

/** Text stays crisp with a plain cut between black and white; dithering frays the glyph edges. */
export const THRESHOLD = 128;

/** Blank lines fed before the cut, so the last printed line clears the blade. */
const FEED_LINES = 4;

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

/** The drawn ticket, four bytes a dot (red, green, blue, opacity), row after row. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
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
async function takeCanvas(cssWidth: number, scale: number): Promise<{ canvas: Canvas; own: boolean }> {
  const key = `${cssWidth}:${scale}`;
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

/**
 * Draws the ticket as the screen lays it out, scaled so that its printable width fills `dots`.
 * The picture is exactly `dots` wide and as tall as the ticket.
 */
export async function renderTicket(markup: string, paperWidth: string, dots: number): Promise<Picture> {
  const cssWidth = ticketPx(paperWidth);
  const scale = dots / cssWidth;
  const file = tempName('tavrin-ticket-');
  const { canvas, own } = await takeCanvas(cssWidth, scale);
  let failed = false;
  try {
    await fs.writeFile(file, buildDocument(markup, paperWidth), 'utf8');
    const { page, cdp } = canvas;
    canvas.allowed = pathToFileURL(file).href;
    await page.goto(canvas.allowed, { waitUntil: 'load', timeout: 20_000 });
    // One CSS pixel is scale dots: the printer's grid in dots an inch.
    const placed = await prepareTicket(page, (dots * 25.4) / paper(paperWidth).ticketMm);
    const box = await page.evaluate(async () => {
      await document.fonts.ready;
      const r = (document.querySelector('.ticket') ?? document.body).getBoundingClientRect();
      return { x: r.left + window.scrollX, y: r.top + window.scrollY, height: Math.ceil(r.height) };
    });
    const shot = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: box.x, y: box.y, width: cssWidth, height: Math.max(1, box.height), scale },
      captureBeyondViewport: true,
      optimizeForSpeed: true,
    });
    const pic = toPicture(Buffer.from(shot.data, 'base64'), dots);
    for (const p of placed) paintBars(pic, p, (p.topPx - box.y) * scale);
    return pic;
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

/**
 * Paints a barcode's bars again, dot for dot, over what the browser drew: its raster can shift a
 * column by one dot at a seam of its own, and one bar a dot short is enough to spoil a scan.
 */
function paintBars(pic: Picture, placed: Placed, topDot: number): void {
  const { barcode, leftDot } = placed;
  const k = barcode.moduleDots;
  const bars = barcode.bars;
  if (bars.length === 0) return;
  const x = (u: number) => leftDot + Math.round((u - barcode.left) * k);
  const y = (u: number) => Math.round(topDot + u * k);
  const fill = (x0: number, x1: number, y0: number, y1: number, v: number) => {
    for (let r = Math.max(0, y0); r < Math.min(pic.height, y1); r++) {
      for (let c = Math.max(0, x0); c < Math.min(pic.width, x1); c++) {
        const o = (r * pic.width + c) * 4;
        pic.rgba[o] = pic.rgba[o + 1] = pic.rgba[o + 2] = v;
        pic.rgba[o + 3] = 255;
      }
    }
  };
  const top = Math.min(...bars.map((b) => b.y0));
  const bottom = Math.max(...bars.map((b) => b.y1));
  const first = Math.min(...bars.map((b) => b.x0));
  const last = Math.max(...bars.map((b) => b.x1));
  // The bars' own area only: the text under them stays as the browser drew it.
  fill(x(first) - k, x(last) + k, y(top), y(bottom), 255);
  for (const b of bars) fill(x(b.x0), x(b.x1), y(b.y0), y(b.y1), 0);
}

/** The screenshot cut, or padded with white, to exactly `dots` across. */
function toPicture(png: Buffer, dots: number): Picture {
  const img = decode(png);
  const { width, height, channels, data } = img;
  const rgba = new Uint8ClampedArray(dots * height * 4).fill(255);
  const across = Math.min(dots, width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < across; x++) {
      const i = (y * width + x) * channels;
      const o = (y * dots + x) * 4;
      if (channels >= 3) {
        rgba[o] = data[i];
        rgba[o + 1] = data[i + 1];
        rgba[o + 2] = data[i + 2];
      } else {
        rgba[o] = rgba[o + 1] = rgba[o + 2] = data[i];
      }
      rgba[o + 3] = channels === 4 || channels === 2 ? data[i + channels - 1] : 255;
    }
  }
  return { width: dots, height, rgba };
}

/**
 * The raw job: reset, the picture as raster images, a feed and a cut, and nothing after the cut
 * (a feed there would start the next receipt lower). No drawer pulse.
 */
export function rasterJob(pic: Picture): Uint8Array {
  const newline = '\n';
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    newline,
    feedAfterBlock: false,
    feedBeforeCut: FEED_LINES,
  });
  encoder
    .initialize()
    // The encoder flattens any transparency onto white, then cuts at the threshold.
    .image({ data: pic.rgba, width: pic.width, height: pic.height }, { width: pic.width, height: pic.height, algorithm: 'threshold', threshold: THRESHOLD, mode: 'raster' })
    .cut('partial');
  const job = encoder.encode();
  // The encoder ends the cut's line with a feed as any other: the same cut alone shows those bytes.
  const cutLine = new ReceiptPrinterEncoder({ language: 'esc-pos', newline, feedBeforeCut: 0 }).cut('partial').encode();
  const tail = job.subarray(job.length - cutLine.length);
  const endsCut = cutLine.length > newline.length && tail.every((b, i) => b === cutLine[i]);
  return endsCut ? job.subarray(0, job.length - newline.length) : job;
}

/** Draws the receipt and hands it to the queue as one raw job; answers the spooler's request id. */
export async function printRaster(markup: string, printerName: string, paperWidth: string, dotsSetting = ''): Promise<string> {
  const pic = await renderTicket(markup, paperWidth, dotWidth(paperWidth, dotsSetting));
  return submit(printerName, Buffer.from(rasterJob(pic)), 'Ticket', ['raw']);
}
