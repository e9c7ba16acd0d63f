// The customer's screen's page: what the host sends it over its own socket (the shop, then each view), and a
// window that does nothing a browser would (no keys, no menu, no drop) and hands the focus back to the till.
import type { ScreenShop, ScreenView } from '../../host/customer';

export interface ScreenState {
  shop: ScreenShop;
  view: ScreenView;
}

interface ScreenConfig {
  token: string;
  path: string;
}

const EMPTY_SHOP: ScreenShop = { name: '', logo: '', message: '', lang: '' };
const IDLE: ScreenView = {
  phase: 'idle', lang: 'fr', lines: [], earlier: 0, count: 0, total: 0, savings: 0, discount: 0, given: null, change: null, pointsEarned: null, pointsBalance: null,
};
const PROTOCOL = 'tavrin-ecran';
const RETRY_MS = 500;

export function keepStill(): void {
  const stop = (e: Event) => e.preventDefault();
  for (const type of ['keydown', 'keyup', 'contextmenu', 'dragover', 'drop', 'wheel', 'auxclick']) {
    addEventListener(type, stop, { capture: true, passive: false });
  }
}

/** Calls `show` with each state the host sends; reconnects whenever the socket goes (the host restarted, a reload). */
export function connectScreen(show: (s: ScreenState) => void): void {
  const config = (window as { tavrinScreen?: ScreenConfig }).tavrinScreen;
  let state: ScreenState = { shop: EMPTY_SHOP, view: IDLE };
  show(state);
  if (!config) return;
  let ws: WebSocket | null = null;
  const open = () => {
    ws = new WebSocket(location.origin.replace(/^http/, 'ws') + config.path, [PROTOCOL, config.token]);
    ws.onmessage = (e) => {
      let m: { shop?: ScreenShop; view?: ScreenView };
      try {
        m = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (m.shop) state = { ...state, shop: m.shop };
      if (m.view) state = { ...state, view: m.view };
      show(state);
    };
    ws.onclose = () => {
      ws = null;
      setTimeout(open, RETRY_MS);
    };
  };
  open();
  // A touch on the customer's screen must not leave the till without its keyboard (the browser may take itself
  // for focused already, and tell the page nothing but the press).
  const giveBack = () => {
    if (ws?.readyState === WebSocket.OPEN) ws.send('"focus"');
  };
  addEventListener('focus', giveBack);
  addEventListener('pointerdown', giveBack, true);
}
