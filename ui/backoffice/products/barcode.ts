import { code128, drawingSVG, ean13, ean8, type RenderOptions } from 'bwip-js/browser';
import { gridBarcode, QUIET_ZONES } from '../../../common/barcode';

// Each symbology by name, not through the lookup of all of them: the bundle keeps only these three.
const ENCODERS = { ean13, ean8, code128 };

/** GS1 check digit of the digits before it: weights 3, 1, 3, … from the right. */
export function gs1Check(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, w = 3; i >= 0; i--, w = w === 3 ? 1 : 3) sum += Number(digits[i]) * w;
  return (10 - (sum % 10)) % 10;
}

function validGs1(code: string, length: number): boolean {
  return code.length === length && /^\d+$/.test(code) && gs1Check(code.slice(0, -1)) === Number(code[length - 1]);
}

/** Internal EAN-13 proposed by "Générer": 200, the last nine digits of the time in ms, the check digit. */
export function internalCode(ms: number = Date.now()): string {
  const body = '200' + String(Math.trunc(ms)).padStart(9, '0').slice(-9);
  return body + gs1Check(body);
}

export type Symbology = 'ean13' | 'ean8' | 'code128';

/** EAN-13 or EAN-8 only with a valid check digit; anything else as Code 128. */
export function symbology(code: string): Symbology {
  if (validGs1(code, 13)) return 'ean13';
  if (validGs1(code, 8)) return 'ean8';
  return 'code128';
}

export interface LabelGrid {
  /** Dots per inch of the printer the labels go to. */
  dpi: number;
  /** Room across the barcode, quiet zones included, in mm. */
  fitMm: number;
  /** Height of the drawing, digits included, in mm. */
  heightMm: number;
}

// The widest module wanted: the 2 units of the former drawing, 2 CSS pixels.
const MODULE_MM = (2 * 25.4) / 96;

/** The grid a label of a 40 mm roll for a 203-dpi printer would give: used where none is said. */
const DEFAULT_GRID: LabelGrid = { dpi: 203, fitMm: 39, heightMm: 9 };

/**
 * The barcode as an inline vector drawing with its digits beneath, each module a whole number of the
 * printer's dots, within the room given and with its quiet zones; null when it cannot be drawn.
 */
export function barcodeSvg(code: string, grid: LabelGrid = DEFAULT_GRID): string | null {
  if (!code) return null;
  const bcid = symbology(code);
  const textMm = grid.heightMm * 0.26;
  const gapMm = 0.3;
  try {
    // EAN digits sit in the notches of the bars by themselves; Code 128 text goes centred under them.
    const draw = (o: Record<string, unknown>) => ENCODERS[bcid]({ bcid, text: code, ...(bcid === 'code128' ? { textxalign: 'center' } : {}), ...o } as RenderOptions, drawingSVG());
    return gridBarcode(draw, {
      dpi: grid.dpi, fitMm: grid.fitMm, moduleMm: MODULE_MM,
      barMm: grid.heightMm - textMm - gapMm, textMm, gapMm, quiet: QUIET_ZONES[bcid],
      // Each EAN digit has seven modules of room under the bars.
      ...(bcid === 'code128' ? {} : { textModules: 8 }),
    }).svg;
  } catch {
    return null;
  }
}
