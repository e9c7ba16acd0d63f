// Interface the host relies on; the implementation renders with Chromium and spools to CUPS.
export interface Printer {
  name: string;
  isDefault: boolean;
}

/** `spooled`: sent to the queue. `dialog`: the page prints `html` through the window's print dialog. */
export type PrintOutcome = { kind: 'spooled' } | { kind: 'dialog'; html: string };

export type Settings = Record<string, string>;

export async function listPrinters(): Promise<Printer[]> {
  return [];
}

export async function print(_arg: unknown, _settings: Settings): Promise<PrintOutcome> {
  throw Object.assign(new Error('Impression indisponible.'), { expected: true });
}

export async function openDrawer(_settings: Settings): Promise<void> {
  throw Object.assign(new Error('Impression indisponible.'), { expected: true });
}

/** Releases the warm renderer, if any. */
export async function shutdown(): Promise<void> {}
