// The UI's local preferences ("lang", "label_format"), kept by the browser of this workstation.
// The host serves the page on a new port at each start and local storage is kept per port, so each
// value is also written to a cookie, which the browser keeps per machine name whatever the port.

const COOKIE = 'tavrin_pref_';
const TEN_YEARS = 10 * 365 * 24 * 3600;

function fromCookie(key: string): string | null {
  if (typeof document === 'undefined') return null;
  const name = COOKIE + encodeURIComponent(key) + '=';
  for (const part of document.cookie.split(';')) {
    const p = part.trim();
    if (p.startsWith(name)) {
      try {
        return decodeURIComponent(p.slice(name.length));
      } catch {
        return null;
      }
    }
  }
  return null;
}

/** A stored preference, or null when none was stored on this workstation. */
export function getPref(key: string): string | null {
  try {
    const v = typeof localStorage !== 'undefined' ? localStorage.getItem(key) : null;
    if (v !== null) return v;
  } catch {
    /* storage refused: the cookie may still hold it */
  }
  try {
    return fromCookie(key);
  } catch {
    return null;
  }
}

/** Stores a preference for the next starts of the UI. */
export function setPref(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage refused: the cookie keeps it */
  }
  try {
    document.cookie = `${COOKIE}${encodeURIComponent(key)}=${encodeURIComponent(value)}; path=/; max-age=${TEN_YEARS}; SameSite=Strict`;
  } catch {
    /* no cookies either: the preference lasts as long as this page */
  }
}
