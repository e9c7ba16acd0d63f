// The CPU-heavy half of a direct receipt, kept free of the renderer so it can run in a worker thread
// (encode-worker.ts): the screenshot decoded to exactly the dot width, the barcodes' bars painted dot for
// dot, and the picture encoded as ESC/POS raster commands.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { decode } from 'fast-png';
import type { Bar } from '../common/barcode';

/** Text stays crisp with a plain cut between black and white; dithering frays the glyph edges. */
export const THRESHOLD = 128;

/** Blank lines fed before the cut, so the last printed line clears the blade. */
const FEED_LINES = 4;

/** The drawn ticket, four bytes a dot (red, green, blue, opacity), row after row. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

/** A barcode's bars as the print paints them: in modules, its first dot across and its top row in dots. */
export interface Bars {
  bars: Bar[];
  left: number;
  moduleDots: number;
  leftDot: number;
  topDot: number;
}

/** The screenshot cut, or padded with white, to exactly `dots` across. */
export function toPicture(png: Uint8Array, dots: number): Picture {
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
 * Paints a barcode's bars again, dot for dot, over what the browser drew: its raster can shift a
 * column by one dot at a seam of its own, and one bar a dot short is enough to spoil a scan.
 */
export function paintBars(pic: Picture, placed: Bars): void {
  const { bars, moduleDots: k, leftDot, topDot } = placed;
  if (bars.length === 0) return;
  const x = (u: number) => leftDot + Math.round((u - placed.left) * k);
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

/** Everything a direct receipt does between its screenshot and its job: decode, bars, encoding. */
export function shotToJob(png: Uint8Array, dots: number, bars: Bars[]): Uint8Array {
  const pic = toPicture(png, dots);
  for (const b of bars) paintBars(pic, b);
  return rasterJob(pic);
}
