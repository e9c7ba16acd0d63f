// What the host calls: printer list, print (receipt or labels), drawer opening, and release.
import { openDrawer as pulse } from './drawer';
import { printLabels } from './labels';
import { printTicket } from './receipt';
import { closeBrowser } from './renderer';
import { printers } from './spool';

export interface Printer {
  name: string;
  isDefault: boolean;
}

/** `spooled`: sent to the queue. `dialog`: the page prints `html` through the window's print dialog. */
export type PrintOutcome = { kind: 'spooled' } | { kind: 'dialog'; html: string };

export type Settings = Record<string, string>;

export async function listPrinters(): Promise<Printer[]> {
  return printers();
}

export async function print(arg: unknown, settings: Settings): Promise<PrintOutcome> {
  if (arg !== null && typeof arg === 'object' && (arg as { kind?: unknown }).kind === 'labels') {
    const { html, css, page } = arg as { html?: unknown; css?: unknown; page?: unknown };
    return printLabels(html == null ? '' : String(html), css == null ? '' : String(css), page);
  }
  const markup = typeof arg === 'string' ? arg : arg == null ? '' : String(arg);
  const out = await printTicket(markup, (settings.printer_name ?? '').trim(), settings.paper_width ?? '80');
  return out.kind === 'spooled' ? { kind: 'spooled' } : out;
}

export async function openDrawer(settings: Settings): Promise<void> {
  await pulse((settings.printer_name ?? '').trim());
}

/** Releases the warm renderer, if any. */
export async function shutdown(): Promise<void> {
  await closeBrowser();
}
