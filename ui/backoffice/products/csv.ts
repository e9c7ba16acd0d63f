import { normalizeCell, type Cell } from './mapping';

// Windows-1252 differs from Latin-1 only in 0x80-0x9F; some decoders treat the two as one, so it is spelt out.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function decode1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    const chars = new Array<string>(chunk.length);
    for (let j = 0; j < chunk.length; j++) {
      const b = chunk[j];
      chars[j] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
    }
    out += chars.join('');
  }
  return out;
}

/** Strict UTF-8, else Windows-1252 (what spreadsheet programs save as "CSV"); a leading BOM dropped. */
export function decodeText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = decode1252(bytes);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const SEPARATORS = [';', '\t', ','] as const;

/** The separator that splits the first line into the most pieces; ties go to ";", then tab. */
export function pickSeparator(text: string): string {
  const nl = text.indexOf('\n');
  const first = nl === -1 ? text : text.slice(0, nl);
  let best: string = SEPARATORS[0];
  let most = -1;
  for (const s of SEPARATORS) {
    const n = first.split(s).length;
    if (n > most) {
      most = n;
      best = s;
    }
  }
  return best;
}

/**
 * Delimited text as rows of raw texts; a field that starts with a quote may hold separators, line breaks and
 * doubled quotes. A quote anywhere else is an ordinary character (Clou 3" acier).
 */
export function splitDelimited(text: string, sep: string = pickSeparator(text)): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let pending = false;
  let start = true;
  const endField = () => {
    row.push(field);
    field = '';
    start = true;
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
    pending = false;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
      continue;
    }
    pending = true;
    const opens = start && ch === '"';
    start = false;
    if (opens) quoted = true;
    else if (ch === sep) endField();
    else if (ch === '\n') endRow();
    else if (ch === '\r') {
      if (text[i + 1] === '\n') i++;
      endRow();
    } else field += ch;
  }
  if (pending || field !== '' || row.length) endRow();
  return rows;
}

/** A CSV or text file's bytes as normalized rows (numbers stay texts: the engine reads them). */
export function readDelimited(bytes: Uint8Array): Cell[][] {
  return splitDelimited(decodeText(bytes)).map((r) => r.map(normalizeCell));
}
