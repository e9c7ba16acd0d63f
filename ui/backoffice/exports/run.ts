// One export at a time for the whole program: its button stays busy from the click to the host's answer,
// and a second click meanwhile does nothing.
import { exportName, exportTexts, type ExportFormat, type ExportKind } from '../../../common/exports';
import { host, ltr, notify, notifyError, t } from '../../foundation';

export interface ExportState {
  kind: ExportKind | null;
  done: number;
  total: number;
}

const IDLE: ExportState = { kind: null, done: 0, total: 0 };
let state: ExportState = IDLE;
const listeners = new Set<() => void>();
const POLL_MS = 250;

function set(next: ExportState): void {
  state = next;
  for (const l of listeners) l();
}

export const exportState = (): ExportState => state;
export function onExportState(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export interface ExportAsk {
  kind: ExportKind;
  format: ExportFormat;
  from: string;
  to: string;
  search?: string;
  title: string;
  /** Words of the listed rows (a journal's actions), beside the export's own. */
  words?: Record<string, string>;
}

/** The export's French texts in the interface's language. */
export function exportWords(kind: ExportKind): Record<string, string> {
  return Object.fromEntries(exportTexts(kind).map((fr) => [fr, t(fr)]));
}

/** Asks the host for the export; answers false, doing nothing, while another one runs. */
export async function runExport(a: ExportAsk): Promise<boolean> {
  if (state.kind) return false;
  set({ kind: a.kind, done: 0, total: 0 });
  let polling = true;
  const poll = async () => {
    while (polling) {
      await new Promise((r) => setTimeout(r, POLL_MS));
      if (!polling) break;
      try {
        const p = await host.exportProgress();
        if (polling && p) set({ kind: a.kind, done: p.done, total: p.total });
      } catch {
        /* the answer of the export itself tells what went wrong */
      }
    }
  };
  void poll();
  try {
    const out = await host.exportFile({
      kind: a.kind, format: a.format, from: a.from, to: a.to, search: a.search,
      words: { ...a.words, ...exportWords(a.kind) }, name: exportName(a.kind, a.from, a.to, a.format),
      typeName: a.format === 'csv' ? t('Texte CSV (séparateur ;)') : t('Classeur Excel'), title: a.title,
    });
    // The path kept left to right, its slashes where they are, in Arabic too.
    if (out) {
      notify(a.kind === 'catalogue'
        ? t('{0} produit(s) exporté(s) dans {1}', out.rows, ltr(out.file))
        : t('{0} ligne(s) exportée(s) dans {1}', out.rows, ltr(out.file)));
    }
  } catch (e) {
    notifyError(e);
  } finally {
    polling = false;
    set(IDLE);
  }
  return true;
}
