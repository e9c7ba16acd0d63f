// The receipt made ready for its device just before it prints: its amounts' column measured in the
// print's own font, and its barcode redrawn on the printer's grid (whatever the screen drew, each
// module becomes a whole number of the device's dots and the bars start on a dot).
import bwipjs from 'bwip-js/node';
import type { Page } from 'playwright-core';
import { gridBarcode, SALE_CODE, saleCodeText, type GridBarcode } from '../common/barcode';
import { drawBarcodes } from './encoder';

/** A barcode as placed on the page: its drawing, its first dot across, its top in CSS pixels. */
export interface Placed {
  barcode: GridBarcode;
  leftDot: number;
  topPx: number;
}

/** The ticket's box on the page, in CSS pixels (its height rounded up). */
export interface Box {
  x: number;
  y: number;
  height: number;
}

/** The sale code as Code 128 for a device of `dpi` dots an inch, within `fitMm`; null when it cannot be drawn. */
export function saleBarcode(code: string, dpi: number, fitMm: number): GridBarcode | null {
  if (!saleCodeText(code)) return null;
  try {
    return gridBarcode((o) => bwipjs.toSVG({ bcid: 'code128', text: code, textxalign: 'center', ...o } as bwipjs.RenderOptions), { dpi, fitMm, ...SALE_CODE });
  } catch {
    return null;
  }
}

type Wanted = { code: string; dpi: number; fitMm: number };

// The barcodes' widths on the latest ticket drawn at each resolution: the next one is most likely the same.
const lastWidths = new Map<number, number[]>();

const unescaped = (t: string) => t.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e] ?? '');

/**
 * The barcodes of `markup` drawn ahead, beside the loading of its page, at the widths of the previous
 * ticket; prepareTicket uses them only when the page shows exactly those codes at those widths.
 */
export function drawAhead(markup: string, dpi: number): Promise<{ wanted: Wanted[]; grids: (GridBarcode | null)[] }> | null {
  const widths = lastWidths.get(dpi);
  const codes = [...markup.matchAll(/<div class="t-barcode"[^>]*? data-code="([^"]*)"/g)].map((m) => unescaped(m[1]));
  if (!widths || codes.length === 0 || codes.length !== widths.length) return null;
  const wanted = codes.map((code, i) => ({ code, dpi, fitMm: widths[i] }));
  const early = drawBarcodes(wanted).then((grids) => ({ wanted, grids }));
  early.catch(() => {}); // a failure here only means drawing them again
  return early;
}

/**
 * Everything the print does to the loaded ticket before it is drawn, and its box once done: right-to-left
 * tickets get the width of their widest amount as the amounts' column (`--t-val`), and every `t-barcode`
 * block that names its code is drawn again on the grid of `dpi`, its first module on a whole dot from the
 * page's left edge. One call to the renderer without a barcode, two with; the barcodes are drawn in the
 * print's worker thread.
 */
export async function prepareTicket(page: Page, dpi: number, ahead: ReturnType<typeof drawAhead> = null): Promise<{ placed: Placed[]; box: Box }> {
  // Laid out with the fonts it prints with, as the measuring after it; the amounts aligned first, in
  // the same call (each call is a round trip to the renderer).
  const first = await page.evaluate(async () => {
    await document.fonts.ready;
    for (const t of document.querySelectorAll<HTMLElement>('.ticket[dir="rtl" i]')) {
      t.style.removeProperty('--t-val');
      const widths = [...t.querySelectorAll('.t-val')].map((e) => e.getBoundingClientRect().width);
      if (widths.length) t.style.setProperty('--t-val', `${Math.ceil(Math.max(...widths))}px`);
    }
    const r = (document.querySelector('.ticket') ?? document.body).getBoundingClientRect();
    const box = { x: r.left + window.scrollX, y: r.top + window.scrollY, height: Math.ceil(r.height) };
    const blocks = [...document.querySelectorAll('.ticket .t-barcode[data-code]')].map((el) => {
      const b = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const left = b.left + window.scrollX + parseFloat(cs.paddingLeft);
      return { code: el.getAttribute('data-code') ?? '', left, width: el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) };
    });
    return { box, blocks };
  });
  const { blocks } = first;
  if (blocks.length === 0) return { placed: [], box: first.box };
  const s = dpi / 96;
  const wanted = blocks.map((b) => ({ code: b.code, dpi, fitMm: (b.width * 25.4) / 96 }));
  lastWidths.set(dpi, wanted.map((w) => w.fitMm));
  const early = ahead ? await ahead.catch(() => null) : null;
  const same = early !== null && early.wanted.length === wanted.length
    && early.wanted.every((w, i) => w.code === wanted[i].code && w.fitMm === wanted[i].fitMm);
  const grids = same ? early.grids : await drawBarcodes(wanted);
  const drawn = blocks.map((b, i) => {
    const g = grids[i];
    if (!g) return null;
    const k = g.moduleDots;
    // The browser paints a drawing's box on whole CSS pixels: the box starts on one, and the
    // drawing inside starts on the first whole dot after it.
    const leftPx = Math.max(Math.ceil(b.left), Math.round(b.left + (b.width - (g.widthMm * 96) / 25.4) / 2));
    const leftDot = Math.ceil(leftPx * s - 1e-9);
    const inset = (leftDot - leftPx * s) / k;
    const widthPx = Math.ceil(((inset + g.box.w) * k) / s);
    const heightPx = Math.ceil((g.box.h * k) / s);
    const svg = g.svg.replace(
      /<svg viewBox="[^"]*" width="[^"]*" height="[^"]*"/,
      `<svg viewBox="${g.left - inset} 0 ${(widthPx * s) / k} ${(heightPx * s) / k}" width="${widthPx}" height="${heightPx}"`,
    );
    return { g, leftDot, svg, marginPx: leftPx - b.left };
  });
  const second = await page.evaluate((list) => {
    const els = [...document.querySelectorAll<HTMLElement>('.ticket .t-barcode[data-code]')];
    list.forEach((d, i) => {
      const el = els[i];
      if (!d || !el) return;
      // The drawing comes from the barcode renderer, never from the markup received.
      el.innerHTML = d.svg;
      el.style.textAlign = 'left';
      const svg = el.querySelector('svg');
      if (svg) svg.setAttribute('style', `display:block;max-width:none;margin:0 0 0 ${d.marginPx}px`);
    });
    const r = (document.querySelector('.ticket') ?? document.body).getBoundingClientRect();
    return {
      tops: els.map((el) => (el.querySelector('svg')?.getBoundingClientRect().top ?? 0) + window.scrollY),
      box: { x: r.left + window.scrollX, y: r.top + window.scrollY, height: Math.ceil(r.height) },
    };
  }, drawn.map((d) => (d ? { svg: d.svg, marginPx: d.marginPx } : null)));
  return { placed: drawn.flatMap((d, i) => (d ? [{ barcode: d.g, leftDot: d.leftDot, topPx: second.tops[i] }] : [])), box: second.box };
}
