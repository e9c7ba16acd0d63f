// Writes the tables of an export to an open file: a workbook (one sheet per table, written as a stream)
// or CSV text (UTF-8 with its mark, ";" between fields, the tables one after the other).
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { numText } from '../common';
import type { ColumnType, SheetSpec } from '../common/exports';
import type { Row } from '../engine/core';
import { writeAll } from '../engine/held.mjs';

export interface Table {
  spec: SheetSpec;
  rows: Iterable<Row>;
}

/** The page's words for the French texts; a text it did not send stays French. */
export type Words = (french: string) => string;

const FORMATS: Record<ColumnType, string | undefined> = {
  text: undefined,
  word: undefined,
  int: '0',
  money: '#,##0.00',
  qty: '#,##0.###',
  rate: '0.0',
  date: 'dd/mm/yyyy',
  stamp: 'dd/mm/yyyy hh:mm:ss',
};

const WIDTHS: Record<ColumnType, number> = { text: 28, word: 16, int: 10, money: 15, qty: 11, rate: 9, date: 12, stamp: 19 };

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?$/;

/** The stored local time as a date whose UTC fields are that time: the sheet shows it as the shop wrote it. */
function sheetDate(v: unknown): Date | null {
  const m = typeof v === 'string' ? STAMP.exec(v) : null;
  if (!m) return null;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)));
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The type of one cell: the column's, or the row's own for a summary figure. */
const cellType = (row: Row, key: string, type: ColumnType): ColumnType =>
  key === 'value' && typeof row.type === 'string' && row.type in FORMATS ? (row.type as ColumnType) : type;

function xlsxValue(v: unknown, type: ColumnType, words: Words): ExcelJS.CellValue {
  if (v === null || v === undefined || v === '') return null;
  switch (type) {
    case 'date':
    case 'stamp':
      return sheetDate(v) ?? String(v);
    case 'word':
      return words(String(v));
    case 'text':
      return String(v);
    default:
      return finite(v) ?? (typeof v === 'string' ? v : null);
  }
}

/** Counted each time a row is written, for the progress the page shows. */
export type Tick = () => void;

export async function writeXlsx(fd: number, tables: readonly Table[], words: Words, tick: Tick): Promise<void> {
  const stream = fs.createWriteStream('', { fd, autoClose: false });
  const finished = new Promise<void>((resolve, reject) => {
    stream.on('finish', resolve);
    stream.on('error', reject);
  });
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false });
  const used = new Set<string>();
  for (const { spec, rows } of tables) {
    const ws = wb.addWorksheet(sheetName(words(spec.name), used));
    ws.columns = spec.columns.map((c) => ({ key: c.key, width: WIDTHS[c.type], style: FORMATS[c.type] ? { numFmt: FORMATS[c.type] } : {} }));
    const head = ws.addRow(spec.columns.map((c) => words(c.head)));
    head.font = { bold: true };
    head.commit();
    for (const row of rows) {
      const r = ws.addRow(spec.columns.map((c) => xlsxValue(row[c.key], cellType(row, c.key, c.type), words)));
      spec.columns.forEach((c, i) => {
        const own = cellType(row, c.key, c.type);
        if (own !== c.type) r.getCell(i + 1).numFmt = FORMATS[own] ?? 'General';
      });
      r.commit();
      tick();
    }
    ws.commit();
  }
  await wb.commit();
  await finished;
}

// A sheet's name: 31 characters at most, none of : \ / ? * [ ], and each one once in the workbook.
function sheetName(name: string, used: Set<string>): string {
  const base = name.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31) || 'Feuille';
  let n = base;
  for (let i = 2; used.has(n.toLowerCase()); i++) n = `${base.slice(0, 28)} ${i}`;
  used.add(n.toLowerCase());
  return n;
}

const pad = (s: string) => s.padStart(2, '0');

/** A cell of the CSV text: numbers with the decimal comma, dates day first, as a French spreadsheet reads them. */
export function csvValue(v: unknown, type: ColumnType, words: Words): string {
  if (v === null || v === undefined || v === '') return '';
  switch (type) {
    case 'date':
    case 'stamp': {
      const m = typeof v === 'string' ? STAMP.exec(v) : null;
      if (!m) return String(v);
      return `${m[3]}/${m[2]}/${m[1]}${type === 'stamp' && m[4] ? ` ${m[4]}:${pad(m[5])}:${pad(m[6])}` : ''}`;
    }
    case 'money': {
      const n = finite(v);
      return n === null ? String(v) : n.toFixed(2).replace('.', ',');
    }
    case 'int':
    case 'qty':
    case 'rate': {
      const n = finite(v);
      return n === null ? String(v) : numText(n).replace('.', ',');
    }
    case 'word':
      return words(String(v));
    default:
      return String(v);
  }
}

/** A field quoted when it holds the separator, a quote or a line break. */
export function csvField(s: string): string {
  return /[;"\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export async function writeCsv(fd: number, tables: readonly Table[], words: Words, tick: Tick): Promise<void> {
  let buf: string[] = ['\uFEFF'];
  let size = 0;
  const flush = () => {
    writeAll(fd, Buffer.from(buf.join(''), 'utf8'));
    buf = [];
    size = 0;
  };
  const line = (cells: string[]) => {
    const text = cells.map(csvField).join(';') + '\r\n';
    buf.push(text);
    size += text.length;
    if (size > 1 << 20) flush();
  };
  tables.forEach(({ spec, rows }, i) => {
    // More than one table: each under its name, a blank line between them.
    if (tables.length > 1) {
      if (i > 0) line([]);
      line([words(spec.name)]);
    }
    line(spec.columns.map((c) => words(c.head)));
    for (const row of rows) {
      line(spec.columns.map((c) => csvValue(row[c.key], cellType(row, c.key, c.type), words)));
      tick();
    }
  });
  flush();
}
