// The basket and the held baskets kept for the tab, so that a reload of the page (a crashed renderer
// the host reloads) brings them back as they were.
import { EMPTY_TILL, type BasketLine, type TillState } from './basket';

const KEY = 'tavrin-caisse';

type Kept = Pick<TillState, 'lines' | 'held' | 'selected' | 'multiplier' | 'customer'>;

function store(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

const isLine = (l: unknown): l is BasketLine => {
  const v = l as BasketLine;
  return !!v && typeof v === 'object' && typeof v.id === 'number' && typeof v.qty === 'number' && Number.isFinite(v.qty)
    && typeof v.name === 'string' && typeof v.unit === 'string' && !!v.product && typeof v.product === 'object';
};

/** The till as it was kept for this tab, else an empty one; what is not a basket is dropped. */
export function keptTill(): TillState {
  const raw = store()?.getItem(KEY);
  if (!raw) return EMPTY_TILL;
  try {
    const k = JSON.parse(raw) as Partial<Kept>;
    const lines = Array.isArray(k.lines) ? k.lines.filter(isLine) : [];
    const held = Array.isArray(k.held)
      ? k.held.map((h) => (Array.isArray(h) ? h.filter(isLine) : [])).filter((h) => h.length > 0)
      : [];
    const selected = typeof k.selected === 'number' && lines.some((l) => l.id === k.selected) ? k.selected : null;
    const multiplier = typeof k.multiplier === 'number' && k.multiplier > 0 ? k.multiplier : null;
    const customer = typeof k.customer === 'string' ? k.customer : '';
    return { ...EMPTY_TILL, lines, held, selected, multiplier, customer };
  } catch {
    return EMPTY_TILL;
  }
}

export function keepTill(s: TillState): void {
  const kept: Kept = { lines: s.lines, held: s.held, selected: s.selected, multiplier: s.multiplier, customer: s.customer };
  try {
    const st = store();
    if (!st) return;
    if (!kept.lines.length && !kept.held.length && kept.multiplier === null && !kept.customer) st.removeItem(KEY);
    else st.setItem(KEY, JSON.stringify(kept));
  } catch {
    /* storage full or refused: the till works on without it */
  }
}

// The write waits for the frame that shows the change: turning a 200-line basket into text and storing
// it takes milliseconds the scanned line would otherwise wait for. It is done just after that frame (a
// message posted from its animation callback, passed on once, so that other work waiting for the same
// frame goes first), or by a timer where no frame comes (a hidden page), and at the latest when the page
// goes away; a newer state replaces one not yet written.
let waiting: TillState | null = null;
let backup: ReturnType<typeof setTimeout> | undefined;
let afterFrame: MessageChannel | null = null;
/** The longest a change waits to be written when no frame comes. */
export const KEEP_AT_LATEST_MS = 100;

/** Keeps `s` once the coming frame is drawn. */
export function keepTillAfterPaint(s: TillState): void {
  const first = waiting === null;
  waiting = s;
  if (!first) return;
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    backup = setTimeout(flushTill, 0);
    return;
  }
  if (!afterFrame) {
    afterFrame = new MessageChannel();
    const port = afterFrame.port2;
    afterFrame.port1.onmessage = (e) => (e.data === 0 ? port.postMessage(1) : flushTill());
    addEventListener('pagehide', flushTill);
  }
  const channel = afterFrame;
  requestAnimationFrame(() => channel.port2.postMessage(0));
  backup = setTimeout(flushTill, KEEP_AT_LATEST_MS);
}

/** Writes at once what is waiting for its frame, if anything. */
export function flushTill(): void {
  clearTimeout(backup);
  const s = waiting;
  waiting = null;
  if (s) keepTill(s);
}

/** Leaving the till (another screen, logging out, another language) discards the basket. */
export function forgetTill(): void {
  clearTimeout(backup);
  waiting = null;
  try {
    store()?.removeItem(KEY);
  } catch {
    /* nothing kept */
  }
}
