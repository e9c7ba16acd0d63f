import { code128, drawingSVG, ean13, ean8, type RenderOptions } from 'bwip-js/browser';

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

// bwip-js sizes in points at 72 dpi times the scale: 2 units per module, 46-unit bars, 15-unit digits.
const SCALE = 2;
const BAR_HEIGHT_MM = 46 / SCALE / (72 / 25.4);

/** The barcode as an inline vector drawing with its digits beneath, or null when it cannot be drawn. */
export function barcodeSvg(code: string): string | null {
  if (!code) return null;
  const bcid = symbology(code);
  try {
    return ENCODERS[bcid]({
      bcid,
      text: code,
      scale: SCALE,
      height: BAR_HEIGHT_MM,
      includetext: true,
      textsize: 15 / SCALE,
      // EAN digits sit in the notches of the bars by themselves; Code 128 text goes right under them.
      ...(bcid === 'code128' ? { textyoffset: 0 } : {}),
      paddingwidth: 0,
      paddingheight: 0,
    } as RenderOptions, drawingSVG());
  } catch {
    return null;
  }
}
