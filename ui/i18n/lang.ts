import { getPref, setPref } from '../foundation/prefs';

export type Lang = 'fr' | 'ar';

export const LANGS: { code: Lang; label: string }[] = [
  { code: 'fr', label: 'Français' },
  { code: 'ar', label: 'العربية' },
];

function readStored(): Lang {
  return getPref('lang') === 'ar' ? 'ar' : 'fr';
}

// Read once at start: the language never changes while the UI runs.
let current: Lang = readStored();

export const lang = (): Lang => current;
export const isArabic = (): boolean => current === 'ar';

/** For tests and tools that run without a browser. */
export function setLang(l: Lang): void {
  current = l;
}

/** Stores the choice and restarts the UI in it. */
export function switchLang(l: Lang): void {
  if (l === current) return;
  setPref('lang', l);
  // Through the host in its window, which otherwise takes a reload for a close.
  const host = typeof window !== 'undefined' ? window.tavrinHost : undefined;
  if (host?.reload) void host.reload();
  else location.reload();
}

/** Sets the page's language and direction; called once before the first render. */
export function applyLang(): void {
  const root = document.documentElement;
  root.lang = current;
  root.dir = current === 'ar' ? 'rtl' : 'ltr';
}
