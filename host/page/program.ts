// The window is the program, not a web browser: browser keys, zoom, dropped files, the right-click
// menu and links to new windows do nothing; closing asks the page's own question.
import { t } from '../../ui/i18n/translate';
import { messageBox } from './dialogs';

/** Set by the page's own reloads (language change, after a restore), which are not a close of the window. */
export const leaving = { now: false };

export function editable(t: EventTarget | null | undefined): boolean {
  if (!t || (t as Node).nodeType !== 1) return false;
  const e = t as HTMLElement;
  if (e.isContentEditable) return true;
  if (e.tagName === 'TEXTAREA') return !(e as HTMLTextAreaElement).readOnly && !(e as HTMLTextAreaElement).disabled;
  if (e.tagName !== 'INPUT') return false;
  const i = e as HTMLInputElement;
  return /^(text|search|password|email|tel|url|number|date|time|datetime-local|month|week)$/.test(i.type || 'text') && !i.readOnly && !i.disabled;
}

/** The element the event starts from, inside a shadow root too. */
export function origin(ev: Event): EventTarget | null {
  const p = ev.composedPath ? ev.composedPath() : [];
  return p.length ? p[0] : ev.target;
}

// Editing keys with Ctrl that keep their meaning in a text field; Ctrl+C also outside one.
const FIELD_CTRL = /^(a|c|v|x|z|y|arrowleft|arrowright|arrowup|arrowdown|home|end|backspace|delete)$/;
const FIELD_CTRL_SHIFT = /^(v|z|arrowleft|arrowright|arrowup|arrowdown|home|end)$/;

function browserKey(ev: KeyboardEvent): boolean {
  const k = (ev.key || '').toLowerCase();
  if (/^f\d{1,2}$/.test(k)) return true;
  if (/^(browser|launch|media|zoom|help|print|find|open|save|new|close|props)/.test(k)) return true;
  if (ev.altKey && !(ev.getModifierState && ev.getModifierState('AltGraph'))) return k !== 'alt';
  if (ev.ctrlKey || ev.metaKey) {
    if (k === 'control' || k === 'meta' || k === 'shift') return false;
    // With Shift: Ctrl+Shift+C, I, J are the developer tools; selecting by word and redo stay.
    if (editable(origin(ev))) return ev.shiftKey ? !FIELD_CTRL_SHIFT.test(k) : !FIELD_CTRL.test(k);
    return ev.shiftKey || k !== 'c';
  }
  if (k === 'backspace') return !editable(origin(ev));
  return false;
}

/**
 * Registered before every other listener: browser keys do nothing, in every state; the page's own
 * listeners still hear each key (nothing is stopped here, only the browser's default).
 */
export function keepToProgram(): void {
  window.addEventListener('keydown', (ev) => { if (browserKey(ev)) ev.preventDefault(); }, true);
  // Ctrl + wheel zooms; a pinch too.
  window.addEventListener('wheel', (ev) => { if (ev.ctrlKey) ev.preventDefault(); }, { capture: true, passive: false });
  // A file dropped on the window would replace the program by the file.
  for (const type of ['dragover', 'drop'] as const) {
    window.addEventListener(type, (ev) => {
      const t = origin(ev);
      if (t && (t as HTMLElement).tagName === 'INPUT' && (t as HTMLInputElement).type === 'file') return;
      if (!editable(t) || (ev.dataTransfer && Array.prototype.indexOf.call(ev.dataTransfer.types || [], 'Files') >= 0)) {
        ev.preventDefault();
        if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'none';
      }
    }, true);
  }
  // The right-click menu stays for cutting and pasting in text fields only.
  window.addEventListener('contextmenu', (ev) => { if (!editable(origin(ev))) ev.preventDefault(); }, true);
  // A link opened in another window or tab (middle click, Ctrl or Shift click); the mouse's back and
  // forward buttons.
  window.addEventListener('auxclick', (ev) => ev.preventDefault(), true);
  for (const type of ['mousedown', 'mouseup'] as const) {
    window.addEventListener(type, (ev) => { if (ev.button === 3 || ev.button === 4) ev.preventDefault(); }, true);
  }
  window.addEventListener('click', (ev) => {
    if (!(ev.ctrlKey || ev.shiftKey || ev.metaKey)) return;
    const t = origin(ev);
    if (t && (t as Element).closest && (t as Element).closest('a[href]')) ev.preventDefault();
  }, true);
  // In the program's window, closing asks the page's own question (the host keeps the browser's quiet).
  window.addEventListener('beforeunload', (ev) => {
    if (!(window as { __tavrinWindow?: boolean }).__tavrinWindow || leaving.now) return;
    ev.preventDefault();
    ev.returnValue = '';
  });
  Object.defineProperty(window, '__tavrinAskClose', {
    value: () => {
      return messageBox({
        title: t('Fermer Tavrin'), message: t('Fermer Tavrin ?'), detail: t('Le panier en cours et les paniers en attente seront perdus.'),
        buttons: [t('Annuler'), t('Fermer')], defaultId: 0, cancelId: 0, dangerId: 1,
      }).then((i) => {
        if (i === 1) leaving.now = true;
        return i === 1;
      });
    },
  });
}
