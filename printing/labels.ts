// Price labels: always through the window's print dialog, at the sheet or roll size asked.
import { discard, render } from './renderer';
import { loadFile, pageRule, tempName } from './receipt';

const LABEL_CSP = "default-src 'none'; style-src 'unsafe-inline'";
const STYLE_MARKER = /<\/?style/gi;

/** Removes every style-block marker, again until none is left, so no leftover pieces can rebuild one. */
export function stripStyleMarkers(css: string): string {
  let out = css;
  for (let prev = ''; out !== prev; ) {
    prev = out;
    out = out.replace(STYLE_MARKER, '');
  }
  return out;
}

export function labelDocument(markup: string, styles: string, pageCss = ''): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${LABEL_CSP}">
<style>
${stripStyleMarkers(styles ?? '')}
</style>${pageCss ? `<style>${pageCss}</style>` : ''}</head><body>${markup}</body></html>`;
}

const A4 = { widthUm: 210_000, heightUm: 297_000 };

/** A roll label of `w` × `h` mm, or the A4 sheet when `page` is "A4", absent or not a usable size. */
export function labelPageSize(page: unknown): { widthUm: number; heightUm: number } {
  if (page === undefined || page === null || page === 'A4' || typeof page !== 'object') return A4;
  const { w, h } = page as { w?: unknown; h?: unknown };
  const widthUm = Math.round(Number(w) * 1000);
  const heightUm = Math.round(Number(h) * 1000);
  if (!(widthUm > 0 && heightUm > 0 && Number.isFinite(widthUm) && Number.isFinite(heightUm))) return A4;
  return { widthUm, heightUm };
}

/** Checks the document loads, then answers it, sized, for the window's print dialog. */
export async function printLabels(markup: string, styles: string, page: unknown): Promise<{ kind: 'dialog'; html: string }> {
  const { widthUm, heightUm } = labelPageSize(page);
  return inDialog(markup, styles, pageRule(widthUm, heightUm));
}

/** An A4 document with margins (the report): through the window's print dialog, as the labels are. */
export function printPage(markup: string, styles: string): Promise<{ kind: 'dialog'; html: string }> {
  return inDialog(markup, styles, '@page { size: 210mm 297mm; margin: 12mm; }');
}

async function inDialog(markup: string, styles: string, pageCss: string): Promise<{ kind: 'dialog'; html: string }> {
  const html = labelDocument(markup, styles, pageCss);
  const file = tempName('tavrin-etiquettes-');
  try {
    await render(async () => {
      const loaded = await loadFile(html, file, 900, 1200);
      await loaded.close().catch(() => {});
    });
  } finally {
    discard(file);
  }
  return { kind: 'dialog', html };
}
