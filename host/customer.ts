// The customer's screen as the host relays it: the till's page sends a view made for the customer, the host
// keeps only the fields that screen shows and hands them to the customer's window (again whenever it connects).
import type { WebSocket } from 'ws';

export type ScreenPhase = 'idle' | 'basket' | 'pay' | 'done';

export interface ScreenLine {
  name: string;
  /** Pieces in a carton, for a carton line; else null. */
  carton: number | null;
  qty: number;
  unit: 'piece' | 'kg';
  price: number;
  total: number;
  /** What the promotion or the wholesale price takes off this line. */
  saving: number;
  tag: 'promo' | 'wholesale' | null;
  latest: boolean;
}

export interface ScreenView {
  phase: ScreenPhase;
  /** The till's language, for a customer's screen set to follow it. */
  lang: 'fr' | 'ar';
  lines: ScreenLine[];
  /** Lines of the basket before those sent (a long basket sends the ones around the latest). */
  earlier: number;
  count: number;
  total: number;
  savings: number;
  /** During payment and after the sale. */
  discount: number;
  given: number | null;
  change: number | null;
  /** After a sale on a customer's account. */
  pointsEarned: number | null;
  pointsBalance: number | null;
}

/** The shop as the customer's screen shows it, from the settings. */
export interface ScreenShop {
  name: string;
  logo: string;
  message: string;
  /** '' follows the till; else the screen's own language. */
  lang: '' | 'fr' | 'ar';
}

export const IDLE_VIEW: ScreenView = {
  phase: 'idle', lang: 'fr', lines: [], earlier: 0, count: 0, total: 0, savings: 0, discount: 0, given: null, change: null, pointsEarned: null, pointsBalance: null,
};

/** At most this many lines go to the customer's screen: the latest of a longer basket. */
export const MAX_LINES = 100;
const MAX_NAME = 200;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

function line(v: unknown): ScreenLine | null {
  if (!isRec(v)) return null;
  const tag = v.tag === 'promo' || v.tag === 'wholesale' ? v.tag : null;
  return {
    name: text(v.name, MAX_NAME),
    carton: numOrNull(v.carton),
    qty: num(v.qty),
    unit: v.unit === 'kg' ? 'kg' : 'piece',
    price: num(v.price),
    total: num(v.total),
    saving: num(v.saving),
    tag,
    latest: v.latest === true,
  };
}

/**
 * The view as the customer's screen may receive it, from what the till's page sent: every field named and typed
 * here, nothing else (a product record, a cost or a note sent by mistake never leaves the host).
 */
export function screenView(v: unknown): ScreenView | null {
  if (!isRec(v)) return null;
  const phase = v.phase === 'basket' || v.phase === 'pay' || v.phase === 'done' ? v.phase : v.phase === 'idle' ? 'idle' : null;
  if (!phase) return null;
  const lines = Array.isArray(v.lines) ? v.lines.slice(-MAX_LINES).map(line).filter((l): l is ScreenLine => l !== null) : [];
  return {
    phase,
    lang: v.lang === 'ar' ? 'ar' : 'fr',
    lines: phase === 'idle' ? [] : lines,
    earlier: phase === 'idle' ? 0 : Math.max(0, Math.floor(num(v.earlier))),
    count: num(v.count),
    total: num(v.total),
    savings: num(v.savings),
    discount: num(v.discount),
    given: numOrNull(v.given),
    change: numOrNull(v.change),
    pointsEarned: numOrNull(v.pointsEarned),
    pointsBalance: numOrNull(v.pointsBalance),
  };
}

/** The shop's part of the screen, from the settings record. */
export function screenShop(settings: Record<string, string | undefined> | null): ScreenShop {
  const s = settings ?? {};
  const lang = s.customer_screen_lang;
  const logo = s.ticket_logo ?? '';
  return {
    name: s.shop_name ?? '',
    logo: /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/=]*$/.test(logo) ? logo : '',
    message: s.customer_screen_message ?? '',
    lang: lang === 'fr' || lang === 'ar' ? lang : '',
  };
}

/** Keeps the latest view and shop, and hands each change to every customer window connected. */
export class ScreenRelay {
  private view = IDLE_VIEW;
  // Written out once a window is there to get it: most tills have no customer's screen.
  private viewText: string | null = JSON.stringify({ view: IDLE_VIEW });
  private shopText = JSON.stringify({ shop: screenShop(null) });
  private readonly clients = new Set<WebSocket>();
  /** The customer's window was given the focus (a touch on its screen): the till takes it back. */
  onFocus: () => void = () => {};

  current(): ScreenView {
    return this.view;
  }

  /** A view from the till's page; answers whether it was taken. */
  setView(v: unknown): boolean {
    const view = screenView(v);
    if (!view) return false;
    this.view = view;
    this.viewText = null;
    if (this.clients.size) this.send(this.text());
    return true;
  }

  /** The screen the settings choose for the customer ('' when off), as the last settings read gave it. */
  screenSetting = '';

  setShop(settings: Record<string, string | undefined> | null): void {
    this.screenSetting = settings?.customer_screen ?? '';
    const next = JSON.stringify({ shop: screenShop(settings) });
    if (next === this.shopText) return;
    this.shopText = next;
    this.send(next);
  }

  /** A customer's window connected: it gets the whole state at once. */
  attach(ws: WebSocket): void {
    this.clients.add(ws);
    ws.on('close', () => this.clients.delete(ws));
    ws.on('message', (data, binary) => {
      if (!binary && data.toString() === '"focus"') this.onFocus();
    });
    ws.send(this.shopText);
    ws.send(this.text());
  }

  private text(): string {
    this.viewText ??= JSON.stringify({ view: this.view });
    return this.viewText;
  }

  private send(textOut: string): void {
    for (const ws of this.clients) if (ws.readyState === ws.OPEN) ws.send(textOut);
  }

  close(): void {
    for (const ws of this.clients) ws.terminate();
    this.clients.clear();
  }
}
