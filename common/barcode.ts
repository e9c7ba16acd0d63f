// Barcodes on a device's grid: every module a whole number of printer dots, with the quiet zones
// its symbology asks for, so that no bar is rounded wider or narrower than its neighbours.
// The drawing itself comes from the caller's renderer (bwip-js), asked at one unit per module.

/** Draws the symbol as vector graphics from renderer options (bwip-js `toSVG`-style). */
export type DrawSvg = (options: Record<string, unknown>) => string;

/** Modules of white before and after the bars. */
export const QUIET_ZONES = { code128: [10, 10], ean13: [11, 7], ean8: [7, 7] } as const satisfies Record<string, readonly [number, number]>;

export interface GridSpec {
  /** Dots per inch of the device that prints the drawing. */
  dpi: number;
  /** Room across, quiet zones included, in mm. */
  fitMm: number;
  /** The widest module wanted, in mm; the module is the nearest whole number of dots to it that fits. */
  moduleMm: number;
  /** Height of the bars, in mm. */
  barMm: number;
  /** Font size of the text under the bars, in mm; 0 draws no text. */
  textMm: number;
  /** Least room between the bars and the text, in mm. */
  gapMm: number;
  /** The largest font size of the text in modules (EAN digits must fit between the guard bars). */
  textModules?: number;
  quiet: readonly [number, number];
}

export interface GridBarcode {
  svg: string;
  /** The drawing's left edge in modules (its quiet zone begins before the renderer's origin). */
  left: number;
  /** The bars, in modules, the drawing's own origin (see `left`). */
  bars: Bar[];
  /** Printer dots per module. */
  moduleDots: number;
  /** The drawing's box in modules: its width and height (its left edge is `left`). */
  box: { w: number; h: number };
  /** Modules from the first bar to the end of the last. */
  modules: number;
  widthMm: number;
  heightMm: number;
}

interface Shape {
  box: { w: number; h: number };
  barStart: number;
  barEnd: number;
  /** Bottom of the shortest bar (EAN guards reach lower than the data bars). */
  barBottom: number;
  /** Top of the text, Infinity when there is none. */
  textTop: number;
}

const NUM = String.raw`-?\d+(?:\.\d+)?`;

/** Reads bars (stroked vertical lines) and text (filled paths) out of the renderer's drawing. */
export function svgShape(svg: string): Shape {
  const vb = new RegExp(String.raw`viewBox="0 0 (${NUM}) (${NUM})"`).exec(svg);
  if (!vb) throw new Error('barcode drawing without its box');
  let barStart = Infinity;
  let barEnd = -Infinity;
  let barBottom = Infinity;
  for (const m of svg.matchAll(/<path stroke="[^"]*" stroke-width="([\d.]+)" d="([^"]*)"/g)) {
    const half = Number(m[1]) / 2;
    for (const l of m[2].matchAll(new RegExp(String.raw`M(${NUM}) (${NUM})L(${NUM}) (${NUM})`, 'g'))) {
      const x = Number(l[1]);
      barStart = Math.min(barStart, x - half);
      barEnd = Math.max(barEnd, x + half);
      barBottom = Math.min(barBottom, Math.max(Number(l[2]), Number(l[4])));
    }
  }
  if (!(barEnd > barStart)) throw new Error('barcode drawing without bars');
  let textTop = Infinity;
  for (const m of svg.matchAll(/<path d="([^"]*)"/g)) {
    for (const p of m[1].matchAll(new RegExp(String.raw`(${NUM}) (${NUM})`, 'g'))) textTop = Math.min(textTop, Number(p[2]));
  }
  return { box: { w: Number(vb[1]), h: Number(vb[2]) }, barStart, barEnd, barBottom, textTop };
}

export interface Bar {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The bars of the renderer's drawing, in its own units (one module across). */
export function svgBars(svg: string): Bar[] {
  const bars: Bar[] = [];
  for (const m of svg.matchAll(/<path stroke="[^"]*" stroke-width="([\d.]+)" d="([^"]*)"/g)) {
    const half = Number(m[1]) / 2;
    for (const l of m[2].matchAll(new RegExp(String.raw`M(${NUM}) (${NUM})L(${NUM}) (${NUM})`, 'g'))) {
      const x = Number(l[1]);
      const [a, b] = [Number(l[2]), Number(l[4])];
      bars.push({ x0: x - half, x1: x + half, y0: Math.min(a, b), y1: Math.max(a, b) });
    }
  }
  return bars;
}

/** Dots per module: the nearest whole number to the wanted module, fewer when that does not fit, never 0. */
export function moduleDots(modules: number, spec: Pick<GridSpec, 'dpi' | 'fitMm' | 'moduleMm' | 'quiet'>): number {
  const perMm = spec.dpi / 25.4;
  const wanted = Math.max(1, Math.round(spec.moduleMm * perMm));
  const fits = Math.floor((spec.fitMm * perMm) / (modules + spec.quiet[0] + spec.quiet[1]));
  return Math.max(1, Math.min(wanted, fits));
}

const cssPx = (mm: number) => Math.round(((mm * 96) / 25.4) * 10_000) / 10_000;

/**
 * The symbol drawn with a whole number of device dots per module and its quiet zones, sized in CSS
 * pixels (1/96 in) so that it prints at exactly that size. Throws when the renderer refuses the text.
 */
export function gridBarcode(draw: DrawSvg, spec: GridSpec): GridBarcode {
  const bare = svgShape(draw({ scale: 1, height: 10, includetext: false }));
  const modules = bare.barEnd - bare.barStart;
  let dots = moduleDots(modules, spec);
  let quiet = spec.quiet;
  const room = Math.floor((spec.fitMm * spec.dpi) / 25.4);
  if (dots < 2 && modules * 2 <= room && Math.round(spec.moduleMm * (spec.dpi / 25.4)) >= 2) {
    // A module of one dot is too fine for any scanner: two dots, with the quiet zones the room leaves.
    dots = 2;
    const side = Math.floor((room - modules * 2) / 4);
    quiet = [Math.min(side, spec.quiet[0]), Math.min(side, spec.quiet[1])];
  }
  const unitMm = (dots * 25.4) / spec.dpi;
  // bwip-js takes the bar height in mm at 72 units an inch.
  const base = { scale: 1, height: ((spec.barMm / unitMm) * 25.4) / 72 };
  let svg: string;
  let shape: Shape;
  if (spec.textMm > 0) {
    const text = { ...base, includetext: true, textsize: Math.min(spec.textMm / unitMm, spec.textModules ?? Infinity) };
    const first = draw({ ...text, textyoffset: 0 });
    const gap = spec.gapMm / unitMm;
    const at0 = svgShape(first);
    // The offset (whole units) moves the text up by as many units: move it down until the gap is there.
    svg = draw({ ...text, textyoffset: Math.min(0, Math.floor(at0.textTop - at0.barBottom - gap)) });
    shape = svgShape(svg);
  } else {
    svg = draw(base);
    shape = svgShape(svg);
  }
  const left = Math.min(0, shape.barStart - quiet[0]);
  const right = Math.max(shape.box.w, shape.barEnd + quiet[1]);
  const w = right - left;
  const widthMm = w * unitMm;
  const heightMm = shape.box.h * unitMm;
  const bars = svgBars(svg);
  // Filled rectangles rather than stroked lines: drivers widen thin strokes to their own rules. The
  // width alone sets the scale across: a height rounded by the layout must not narrow the modules.
  const rects = bars.map((b) => `M${b.x0} ${b.y0}H${b.x1}V${b.y1}H${b.x0}Z`).join('');
  const framed = svg
    .replace(/<path stroke="[^"]*" stroke-width="[\d.]+" d="[^"]*" \/>\s*/g, '')
    .replace(
      /<svg viewBox="[^"]*"([^>]*)>/,
      `<svg viewBox="${left} 0 ${w} ${shape.box.h}" width="${cssPx(widthMm)}" height="${cssPx(heightMm)}" preserveAspectRatio="none" shape-rendering="crispEdges"$1><path fill="#000000" d="${rects}" />`,
    );
  return { svg: framed, left, bars, moduleDots: dots, box: { w, h: shape.box.h }, modules, widthMm, heightMm };
}

/** The receipt's sale code: modules near 1.6 px, 38 px bars and a 12 px text (CSS pixels), the text clear of the bars. */
export const SALE_CODE = {
  moduleMm: (1.6 * 25.4) / 96,
  barMm: (38 * 25.4) / 96,
  textMm: (12 * 25.4) / 96,
  gapMm: 0.5,
  quiet: QUIET_ZONES.code128,
} as const;

/** A receipt printer's own grid: 8 dots a millimetre. */
export const RECEIPT_DPI = 203.2;

/** Text the sale-code barcode can hold (Code 128 set B), short enough for the paper. */
export const saleCodeText = (code: string): boolean => /^[\x20-\x7e]{1,40}$/.test(code);
