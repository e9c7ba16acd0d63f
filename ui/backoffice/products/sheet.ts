// Workbook reading and writing; the same code runs in the page and in Node.
import { normalizeCell, type Cell } from './mapping';

type ExcelModule = typeof import('exceljs');

let loading: Promise<ExcelModule> | null = null;

/** Loaded on first use: the spreadsheet library is large and only the products screen needs it. */
function excel(): Promise<ExcelModule> {
  loading ??= import('exceljs').then(
    (m) => ((m as { default?: ExcelModule }).default ?? m) as ExcelModule,
    (e) => {
      // A failed load is tried again on the next file rather than remembered.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** A cell's stored value as nothing, a number, a text, a yes/no or a date, before normalization. */
function plain(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object' || v instanceof Date) return v;
  const o = v as Record<string, unknown>;
  if (Array.isArray(o.richText)) return (o.richText as { text?: string }[]).map((r) => r.text ?? '').join('');
  if ('result' in o || 'formula' in o || 'sharedFormula' in o) return plain(o.result);
  if ('text' in o) return plain(o.text);
  if ('error' in o) return String(o.error);
  return String(v);
}

/** The first sheet's rows of normalized cells (dates from the cells' date formats). */
export async function readWorkbook(bytes: Uint8Array | ArrayBuffer): Promise<Cell[][]> {
  const ExcelJS = await excel();
  const wb = new ExcelJS.Workbook();
  const buf = bytes instanceof Uint8Array ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) : bytes;
  await wb.xlsx.load(buf as ArrayBuffer);
  const ws = wb.worksheets[0];
  if (!ws) return [];
  const out: Cell[][] = [];
  ws.eachRow({ includeEmpty: true }, (row, n) => {
    const values = Array.isArray(row.values) ? row.values : [];
    const cells: Cell[] = [];
    // exceljs counts columns from 1; holes are empty cells.
    for (let i = 1; i < values.length; i++) cells.push(normalizeCell(plain(values[i])));
    out[n - 1] = cells;
  });
  for (let i = 0; i < out.length; i++) out[i] ??= [];
  return out;
}

/** A cell to write: a bold title, a text, a number, or empty. */
export type OutCell = { bold: string } | string | number | null;

/** One sheet, under the writer's default name, as .xlsx bytes. */
export async function writeWorkbook(rows: readonly OutCell[][]): Promise<Uint8Array> {
  const ExcelJS = await excel();
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Sheet1');
  rows.forEach((cells, r) => {
    cells.forEach((c, i) => {
      if (c === null) return;
      const cell = ws.getCell(r + 1, i + 1);
      if (typeof c === 'object') {
        cell.value = c.bold;
        cell.font = { bold: true };
      } else cell.value = c;
    });
  });
  const buf = await wb.xlsx.writeBuffer();
  return new Uint8Array(buf as ArrayBuffer);
}
