// Test helper: pictures of printed jobs, and what a barcode reader (zbar) reads in them.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decode, encode } from 'fast-png';
import type { Bitmap } from './escpos';

/** Writes a 1-bit picture as a grey PNG (black dots black). */
export function writeBitmap(bmp: Bitmap, file: string): void {
  const data = new Uint8Array(bmp.width * bmp.height);
  for (let i = 0; i < data.length; i++) data[i] = bmp.dots[i] ? 0 : 255;
  fs.writeFileSync(file, encode({ width: bmp.width, height: bmp.height, data, channels: 1, depth: 8 }));
}

/** Reads a PNG back as a 1-bit picture, cut at half grey as a thermal printer cuts. */
export function readBitmap(file: string): Bitmap {
  const img = decode(fs.readFileSync(file));
  const dots = new Uint8Array(img.width * img.height);
  for (let i = 0; i < dots.length; i++) {
    const o = i * img.channels;
    const luma = img.channels >= 3 ? img.data[o] * 0.299 + img.data[o + 1] * 0.587 + img.data[o + 2] * 0.114 : img.data[o];
    dots[i] = luma < 128 ? 1 : 0;
  }
  return { width: img.width, height: img.height, dots };
}

/** Every symbol zbar finds in the pictures, in file order, as "EAN-13:2001234567893". */
export function zbar(files: string[]): string[] {
  const r = spawnSync('zbarimg', ['--quiet', ...files], { encoding: 'utf8', maxBuffer: 16 << 20 });
  // 4: no symbol found anywhere.
  if (r.status !== 0 && r.status !== 4) throw new Error(`zbarimg failed (${r.status}): ${r.stderr}`);
  return r.stdout.split('\n').filter(Boolean);
}

/** The pages of a PDF drawn at `dpi` as grey PNG files in `dir`, in page order. */
export function rasterPdf(pdf: Buffer, dpi: number, dir: string, prefix = 'page'): string[] {
  const src = path.join(dir, `${prefix}.pdf`);
  fs.writeFileSync(src, pdf);
  execFileSync('pdftoppm', ['-r', String(dpi), '-gray', '-png', src, path.join(dir, prefix)]);
  return fs.readdirSync(dir).filter((f) => f.startsWith(prefix + '-') && f.endsWith('.png'))
    .sort((a, b) => Number(/-(\d+)\.png$/.exec(a)![1]) - Number(/-(\d+)\.png$/.exec(b)![1]))
    .map((f) => path.join(dir, f));
}

export const tempDir = (what: string) => fs.mkdtempSync(path.join(os.tmpdir(), `tavrin-${what}-`));

/**
 * The widths of the bars and spaces of the barcode in a picture, from its first bar to its last: the
 * row found in the tallest stack of identical rows with 40 runs or more (bars run straight down; text does not).
 */
export function barRuns(bmp: Bitmap): number[] {
  return barcodeArea(bmp)?.runs ?? [];
}

/** Where the barcode's bars are in a picture (first row, rows), and the widths of its bars and spaces. */
export function barcodeArea(bmp: Bitmap): { top: number; height: number; runs: number[] } | null {
  const runsOf = (y: number) => {
    const row = bmp.dots.subarray(y * bmp.width, (y + 1) * bmp.width);
    const runs: number[] = [];
    let x = row.indexOf(1);
    const last = row.lastIndexOf(1);
    if (x < 0) return runs;
    while (x <= last) {
      const c = row[x];
      let n = 0;
      while (x <= last && row[x] === c) { n++; x++; }
      runs.push(n);
    }
    return runs;
  };
  let best = { top: 0, height: 0, runs: [] as number[] };
  let streak = 0;
  let prev = '';
  for (let y = 0; y < bmp.height; y++) {
    const runs = runsOf(y);
    const key = runs.length >= 40 ? `${bmp.dots.subarray(y * bmp.width, (y + 1) * bmp.width).indexOf(1)}:${runs.join(',')}` : '';
    streak = key && key === prev ? streak + 1 : key ? 1 : 0;
    prev = key;
    if (streak > best.height) best = { top: y - streak + 1, height: streak, runs };
  }
  return best.height >= 20 ? best : null;
}
