// The host's own dialogs, drawn in the window in a shadow root of their own: a warning box and the
// file dialog (save, open, choose a folder) whose folders the host lists. They speak the interface's
// language (the UI's stored choice) and open over one another: keys go to the one on top.
import { isArabic } from '../../ui/i18n/lang';
import { t, tMsg } from '../../ui/i18n/translate';
import { post } from './transport';

/**
 * Styles for the shadow root of each dialog. The ':host{all:initial}' rule stops fonts and colours
 * inherited from the page, and the inline-start and inline-end properties let one sheet serve both
 * reading directions, following the dir that mount sets on the box.
 */
const CSS = [
  ':host{all:initial}',
  '.back{position:fixed;inset:0;background:rgba(15,23,42,.45);display:flex;align-items:center;justify-content:center;z-index:2147483647;font:14px/1.4 "Noto Sans","Segoe UI","Liberation Sans","DejaVu Sans",system-ui,sans-serif;color:#0f172a}',
  '.box[dir=rtl]{font-family:"Noto Sans Arabic","Noto Naskh Arabic","Segoe UI","Noto Sans","DejaVu Sans",sans-serif;font-size:15px}',
  '.box{background:#fff;border-radius:10px;box-shadow:0 20px 50px rgba(0,0,0,.3);width:min(760px,94vw);max-height:90vh;display:flex;flex-direction:column;overflow:hidden}',
  '.box.small{width:min(480px,94vw)}',
  '.head{display:flex;align-items:center;justify-content:space-between;padding:12px 16px;border-bottom:1px solid #e2e8f0;font-weight:600;font-size:15px}',
  '.x{border:0;background:none;font-size:20px;cursor:pointer;color:#475569;line-height:1}',
  '.body{display:flex;gap:12px;padding:12px 16px;min-height:0;flex:1}',
  '.places{width:190px;flex:none;overflow:auto;border-inline-end:1px solid #e2e8f0;padding-inline-end:8px}',
  '.place,.entry{display:block;width:100%;text-align:start;border:0;background:none;padding:6px 8px;border-radius:6px;cursor:pointer;font:inherit;color:inherit;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.place:hover,.entry:hover{background:#f1f5f9}',
  '.entry.sel{background:#dbeafe}',
  // Drawn, not a character: a computer without a colour emoji font would show a box.
  '.entry::before,.place.removable::before{content:"";display:inline-block;width:16px;height:14px;margin-inline-end:8px;vertical-align:-2px;background:no-repeat center/contain}',
  `.place.removable::before{background-image:url("data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 14'><rect x='1.5' y='3.5' width='10' height='7' rx='1' fill='#cbd5e1' stroke='#475569'/><path d='M11.5 5h3v4h-3' fill='#fff' stroke='#475569'/></svg>")}")}`,
  `.entry.dir::before{background-image:url("data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 14'><path d='M1 1.5h5l1.5 2H15v10H1z' fill='#f6c343' stroke='#b7791f'/></svg>")}")}`,
  `.entry.file::before{background-image:url("data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 14'><path d='M3.5 .5h6l3 3v10h-9z' fill='#fff' stroke='#64748b'/><path d='M9.5 .5v3h3' fill='none' stroke='#64748b'/></svg>")}")}`,
  '.main{flex:1;display:flex;flex-direction:column;min-width:0}',
  '.bar{display:flex;gap:6px;align-items:center;margin-bottom:6px}',
  // A path reads left to right in both languages; the box shows its end when it is long.
  '.path{flex:1;font-family:ui-monospace,monospace;font-size:12px;color:#334155;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;direction:rtl;text-align:left}',
  '.box[dir=rtl] .path{text-align:right}',
  '.list{flex:1;overflow:auto;border:1px solid #e2e8f0;border-radius:6px;min-height:220px;max-height:46vh;padding:4px}',
  '.empty{color:#94a3b8;padding:10px}',
  '.row{display:flex;gap:8px;align-items:center;padding:0 16px 8px}',
  '.row label{flex:none;width:120px;color:#475569}',
  '.row input{flex:1;font:inherit;padding:6px 8px;border:1px solid #cbd5e1;border-radius:6px}',
  '.box[dir=rtl] .row input{text-align:right}',
  '.err{color:#b91c1c;padding:0 16px 8px;min-height:1.2em}',
  '.foot{display:flex;gap:8px;justify-content:flex-end;padding:12px 16px;border-top:1px solid #e2e8f0}',
  '.foot .left{margin-inline-end:auto}',
  'button.b{font:inherit;padding:7px 14px;border-radius:6px;border:1px solid #cbd5e1;background:#fff;cursor:pointer}',
  'button.b.primary{background:#1d4ed8;border-color:#1d4ed8;color:#fff}',
  'button.b.warn{background:#b91c1c;border-color:#b91c1c;color:#fff}',
  'button.b:focus-visible,.entry:focus-visible,.place:focus-visible{outline:2px solid #1d4ed8;outline-offset:1px}',
  '.msg{padding:16px;display:flex;gap:14px}',
  '.icon{flex:none;width:36px;height:36px;border-radius:50%;background:#fef3c7;color:#b45309;display:flex;align-items:center;justify-content:center;font-weight:700;font-size:20px}',
  '.msg p{margin:0 0 8px}',
  '.detail{white-space:pre-wrap;color:#475569}',
  ].join('\n');

/**
 * What the stack and the key watch need to drive an open dialog. mount creates it with enter and
 * key empty; the dialog fills them in afterwards and may swap enter while it is open, as the
 * new-folder row does.
 */
interface Handle {
  cancel(): void;
  enter: ((ev: KeyboardEvent) => void) | null;
  /** Other keys meant for the dialog (arrows in a list); true when used. */
  key: ((ev: KeyboardEvent) => boolean) | null;
  /**
   * Focus inside a dialog is read from here, because document.activeElement stops at the shadow
   * host and does not name the inner element.
   */
  root: ShadowRoot;
  /**
   * The element that hosts the shadow root; it is made inert while another dialog lies over this
   * one.
   */
  holder: HTMLElement;
  /**
   * Takes the dialog off the screen and the stack. It answers no promise: the caller resolves its
   * own after closing.
   */
  close(): void;
}

// Dialogs opened over one another: the last one takes the keys; the others wait, inert, below it.
const stack: Handle[] = [];
/**
 * The inert state of the body before the first dialog opened, put back once the last one has
 * closed.
 */
let bodyWasInert = false;
const top = (): Handle | null => (stack.length ? stack[stack.length - 1] : null);

/** The number of host dialogs open (for the page's tests and the till's key watch). */
export const openDialogs = (): number => stack.length;

/** Registered before the UI's own listeners, so the till never sees keys meant for a host dialog. */
export function holdKeysForDialogs(): void {
  // Listens on window in the capture phase, ahead of listeners on the document or its elements.
  // Among window's own capture listeners the order is that of registration, hence the need to call
  // this first.
  window.addEventListener('keydown', (ev) => {
    const d = top();
    if (!d) return;
    // Propagation stops even for keys the dialog does not use, but their default action stays:
    // letters still reach the name field and Tab still moves the focus.
    ev.stopImmediatePropagation();
    if (ev.key === 'Escape') {
      // Escape takes the same way out as the close button, so the waiting promise gets its answer.
      ev.preventDefault();
      d.cancel();
    } else if (ev.key === 'Enter' && d.enter) {
      // Without this the browser would also click the focused button, and one Enter would act
      // twice.
      ev.preventDefault();
      d.enter(ev);
    } else if (d.key && d.key(ev)) ev.preventDefault();
  }, true);
  for (const type of ['keyup', 'keypress'] as const) {
    window.addEventListener(type, (ev) => { if (top()) ev.stopImmediatePropagation(); }, true);
  }
}

/**
 * A string value becomes an attribute, or the text or class of the element; a function becomes an
 * event listener.
 */
type Attrs = Record<string, string | ((ev: Event) => void)>;

/**
 * Builds an element with its attributes and children. Text goes in through textContent, so a file
 * name holding markup shows as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, children?: (Node | null)[]): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      // The first two letters of the key are dropped to get the event name: 'onclick' listens for
      // 'click'.
      if (typeof v === 'function') n.addEventListener(k.slice(2), v);
      else if (k === 'text') n.textContent = v;
      else if (k === 'class') n.className = v;
      else n.setAttribute(k, v);
    }
  }
  // Null children are skipped, which lets a caller pass an optional button without testing for it.
  for (const c of children || []) if (c) n.appendChild(c);
  return n;
}

/**
 * Shows a box above whatever is open and pushes its handle on the stack. The box must be built
 * beforehand; focus inside it can be set only after this call, once it is in the document.
 */
function mount(box: HTMLElement, onCancel: () => void): Handle {
  box.setAttribute('dir', isArabic() ? 'rtl' : 'ltr');
  box.setAttribute('lang', isArabic() ? 'ar' : 'fr');
  const holder = el('div', { 'data-tavrin-host-dialog': '' });
  const root = holder.attachShadow({ mode: 'open' });
  root.appendChild(el('style', { text: CSS }));
  const back = el('div', { class: 'back', role: 'presentation' }, [box]);
  root.appendChild(back);
  const below = top();
  // Read before anything becomes inert, since an inert element loses its focus. When a dialog lies
  // below, its own shadow root is asked, so that closing returns to the exact field or button.
  const previous = (below ? below.root.activeElement : document.activeElement) as HTMLElement | null;
  if (below) below.holder.inert = true;
  document.documentElement.appendChild(holder);
  // The page behind a host dialog takes neither focus nor clicks; the dialog lives outside <body>.
  if (!stack.length) bodyWasInert = document.body ? document.body.inert : false;
  if (document.body) document.body.inert = true;
  const handle: Handle = {
    cancel: onCancel,
    enter: null,
    key: null,
    root,
    holder,
    // A second call finds the handle gone from the stack and does nothing. A dialog closed from
    // under another leaves both the focus and the inert state of the top one alone.
    close() {
      const at = stack.indexOf(handle);
      if (at < 0) return;
      // Worked out before the splice shortens the stack: with two dialogs open, the one at index 1
      // is the top because 1 equals 2 - 1.
      const wasTop = at === stack.length - 1;
      stack.splice(at, 1);
      holder.remove();
      const next = top();
      if (next && wasTop) next.holder.inert = false;
      // The body wakes before the focus is given back below, because an element inside an inert
      // body cannot take it.
      if (document.body && !stack.length) document.body.inert = bodyWasInert;
      if (wasTop && previous && previous.focus) {
        try {
          previous.focus();
        } catch {
          /* gone */
        }
      }
    },
  };
  stack.push(handle);
  return handle;
}

/**
 * Both defaultId and cancelId are indexes into buttons. The box focuses the default button as soon
 * as it opens, so defaultId must name an existing one.
 */
export interface MessageBox {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** The button drawn as the dangerous one. */
  dangerId?: number;
}

/** A warning box, its texts already in the interface's language; answers the index of the button chosen, `cancelId` when closed. */
export function messageBox(o: MessageBox): Promise<number> {
  return new Promise((resolve) => {
    // Closing comes before resolving, so the dialog below is active again when the caller's next
    // step runs and may move the focus there. h is assigned further down, which is in time because
    // done runs on user events.
    const done = (i: number) => {
      h.close();
      resolve(i);
    };
    const buttons = o.buttons.map((label, i) =>
      el('button', { class: 'b' + (i === o.dangerId ? ' warn' : ''), type: 'button', text: label, onclick: () => done(i) }));
    const box = el('div', { class: 'box small', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': o.title }, [
      el('div', { class: 'head' }, [el('span', { text: o.title }), el('button', { class: 'x', type: 'button', 'aria-label': t('Fermer'), text: '×', onclick: () => done(o.cancelId) })]),
      el('div', { class: 'msg' }, [el('div', { class: 'icon', text: '!' }), el('div', null, [el('p', { text: o.message }), el('p', { class: 'detail', text: o.detail || '' })])]),
      el('div', { class: 'foot' }, buttons),
    ]);
    const h = mount(box, () => done(o.cancelId));
    // Enter presses the answer button that has the focus. With the focus elsewhere indexOf gives
    // -1, and the default answer is taken.
    h.enter = () => {
      const i = buttons.indexOf(h.root.activeElement as HTMLButtonElement);
      done(i >= 0 ? i : o.defaultId);
    };
    buttons[o.defaultId].focus();
  });
}

export interface FileDialog {
  mode: 'save' | 'open' | 'folder';
  title: string;
  startDir: string;
  /** The name first shown (save). */
  proposed?: string;
  /** The extension of the files listed and saved, without its dot. */
  ext?: string;
  /** Opening: every extension the files listed may have (the first one when `ext` is not given). */
  exts?: string[];
  typeName?: string;
}

/**
 * The answer of the file dialog. The path is one on the host; name is empty when a folder was
 * chosen, and for a file sent from the browser's computer it is the name it had there.
 */
export interface Chosen {
  path: string;
  name: string;
}

/**
 * A line of the folder list. A link is labelled as such, and saving over a file that is a link is
 * refused.
 */
interface Entry {
  name: string;
  dir: boolean;
  link?: boolean;
}

/**
 * A folder as the host answers it. A null parent disables the button that goes up.
 */
interface Listing {
  dir: string;
  parent: string | null;
  entries: Entry[];
}

interface Place {
  name: string;
  path: string;
  removable?: boolean;
}

/**
 * Wraps a path or pattern in a left-to-right isolate (U+2066 to U+2069), so that its slashes and
 * dots keep their order inside an Arabic sentence.
 */
const isolate = (s: string) => (isArabic() ? '\u2066' + s + '\u2069' : s);

/**
 * Adds a name to a folder with the separator that folder already uses: a backslash when it has
 * backslashes and no slash, else a slash. Trailing separators go first, so '/' and 'a.db' give
 * '/a.db', and 'C:\' gives 'C:\a.db'.
 */
function join(d: string, n: string): string {
  return d.replace(/[\\/]+$/, '') + (d.indexOf('\\') >= 0 && d.indexOf('/') < 0 ? '\\' : '/') + n;
}

/**
 * Accepts a leading slash, a drive letter followed by a separator, or a network path starting with
 * two backslashes.
 */
const absolute = (p: string) => p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');

/** The last segment of a path, and the folder before it. */
function split(p: string): { folder: string; name: string } {
  const trimmed = p.replace(/[\\/]+$/, '');
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (at < 0) return { folder: '', name: trimmed };
  // For '/a.db' the part before the slash is empty, so the slash itself is kept as the folder;
  // '/srv/a.db' gives '/srv' and 'a.db'.
  return { folder: trimmed.slice(0, at) || trimmed.slice(0, at + 1), name: trimmed.slice(at + 1) };
}

/** The host's file dialog; answers the path chosen, or null. Folders are listed by the host (manager only); a refusal shows in the dialog. */
export function fileDialog(o: FileDialog): Promise<Chosen | null> {
  // The inner functions share dir, parent, entries and selected. go asks the host for a folder,
  // show replaces all four from the answer and redraws, pick changes the selection, and confirm
  // decides what the main action means in each mode.
  return new Promise((resolve) => {
    let dir = o.startDir;
    let selected: Entry | null = null;
    let entries: Entry[] = [];
    let finished = false;
    // Answers once. An upload or a listing that comes back after the dialog was cancelled ends
    // here without effect.
    const finish = (v: Chosen | null) => {
      if (finished) return;
      finished = true;
      h.close();
      resolve(v);
    };
    // The list of extensions wins over the single one, and neither given means that files of any
    // type fit. Lower case here matches the lowered file names in fits.
    const exts = (o.exts && o.exts.length ? o.exts : o.ext ? [o.ext] : []).map((x) => x.toLowerCase());
    const ext = o.ext ?? exts[0] ?? '';
    // Sent with each listing request as a comma-separated list, such as 'db,zip'; empty when
    // choosing a folder.
    const listed = o.mode === 'folder' ? '' : exts.join(',');
    const fits = (name: string) => !exts.length || exts.some((x) => name.toLowerCase().endsWith('.' + x));
    const err = el('div', { class: 'err', role: 'alert' });
    const say = (text: string) => { err.textContent = text; };
    const pathEl = el('div', { class: 'path' });
    const list = el('div', { class: 'list', role: 'listbox', 'aria-label': t('Contenu du dossier') });
    const places = el('div', { class: 'places', 'aria-label': t('Emplacements') });
    const nameInput = el('input', { type: 'text', 'aria-label': t('Nom du fichier'), spellcheck: 'false', dir: 'auto', autocomplete: 'off' });
    if (o.proposed) nameInput.value = o.proposed;
    const upBtn = el('button', { class: 'b', type: 'button', text: '↑', title: t('Dossier parent'), 'aria-label': t('Dossier parent') });
    let parent: string | null = null;
    upBtn.addEventListener('click', () => { if (parent) go(parent); });
    const okLabel = o.mode === 'save' ? t('Enregistrer') : o.mode === 'open' ? t('Ouvrir') : t('Choisir');
    const okBtn = el('button', { class: 'b primary', type: 'button', text: okLabel, onclick: () => confirm() });
    const cancelBtn = el('button', { class: 'b', type: 'button', text: t('Annuler'), onclick: () => finish(null) });
    let extra: HTMLElement | null = null;
    if (o.mode === 'folder') {
      extra = el('button', { class: 'b left', type: 'button', text: t('Nouveau dossier'), onclick: () => newFolder() });
    } else if (o.mode === 'open' && ext === 'db') {
      // A copy kept on another computer reaches the host through the page (the restore only).
      const picker = el('input', { type: 'file', accept: '.db', style: 'display:none' });
      picker.addEventListener('change', () => {
        const f = picker.files && picker.files[0];
        if (!f) return;
        say(t('Envoi du fichier…'));
        // The file is sent to the host first, and the dialog ends with the path the host gives
        // back. A refusal is shown and leaves the dialog open.
        void post<string>('upload', null, f).then((env) => {
          if (env.ok) finish({ path: env.data, name: f.name });
          else say(tMsg(env.error));
        });
      });
      extra = el('button', { class: 'b left', type: 'button', text: t('Depuis cet ordinateur…'), onclick: () => picker.click() });
      extra.appendChild(picker);
    }
    const rows: HTMLElement[] = [];
    if (o.mode !== 'folder') rows.push(el('div', { class: 'row' }, [el('label', { text: t('Nom du fichier') }), nameInput]));
    if (exts.length) {
      const patterns = exts.map((x) => '*.' + x).join(', ');
      rows.push(el('div', { class: 'row' }, [el('label', { text: t('Type') }), el('span', { text: (o.typeName ? o.typeName + ' ' : '') + '(' + isolate(patterns) + ')' })]));
    }
    const box = el('div', { class: 'box', role: 'dialog', 'aria-modal': 'true', 'aria-label': o.title }, [
      el('div', { class: 'head' }, [el('span', { text: o.title }), el('button', { class: 'x', type: 'button', 'aria-label': t('Fermer'), text: '×', onclick: () => finish(null) })]),
      el('div', { class: 'body' }, [places, el('div', { class: 'main' }, [el('div', { class: 'bar' }, [upBtn, pathEl]), list])]),
      ...rows, err, el('div', { class: 'foot' }, [extra, cancelBtn, okBtn]),
    ]);
    const h = mount(box, () => finish(null));
    // Runs parallel to entries: buttons[i] draws entries[i]. Enter, the arrows and pick all rely
    // on the shared index, so render must rebuild it whenever entries changes.
    let buttons: HTMLButtonElement[] = [];
    // Enter opens the entry it is on, presses the focused button, else does the dialog's main action.
    const onEnter = (main: () => void) => () => {
      const a = h.root.activeElement;
      const at = buttons.indexOf(a as HTMLButtonElement);
      // Enter on an entry acts as a double-click does: it enters a folder or chooses a file.
      if (at >= 0) open(entries[at]);
      else if (a && a.tagName === 'BUTTON' && a !== okBtn) (a as HTMLButtonElement).click();
      else main();
    };
    // The main button is left out of the click case in onEnter, so Enter on it runs the current
    // main action, which is create while the new-folder row is open.
    h.enter = onEnter(confirm);
    // Up and down move through the folder's entries.
    h.key = (ev) => {
      if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return false;
      const a = h.root.activeElement;
      // In the name field the arrows keep their usual effect on the cursor.
      if (a === nameInput || !entries.length) return false;
      const at = buttons.indexOf(a as HTMLButtonElement);
      // The move stops at both ends: with three entries, down from index 2 gives min(2, 3) = 2 and
      // up from 0 gives max(0, -1) = 0. With no entry focused it starts at the first.
      const next = at < 0 ? 0 : Math.max(0, Math.min(entries.length - 1, at + (ev.key === 'ArrowDown' ? 1 : -1)));
      pick(entries[next], true);
      return true;
    };

    function pick(e: Entry, focus: boolean): void {
      selected = e;
      // Selecting a folder leaves the name field alone, so a name typed for saving survives a walk
      // through the folders.
      if (!e.dir && o.mode !== 'folder') nameInput.value = e.name;
      // Marked in place: the entry under the mouse stays the same node between the two clicks of a double-click.
      buttons.forEach((b, i) => {
        b.classList.toggle('sel', entries[i] === e);
        b.setAttribute('aria-selected', entries[i] === e ? 'true' : 'false');
      });
      const b = buttons[entries.indexOf(e)];
      if (focus && b) {
        b.focus();
        b.scrollIntoView({ block: 'nearest' });
      }
    }

    function open(e: Entry): void {
      if (e.dir) go(join(dir, e.name));
      else {
        // confirm reads both the selection and the name field, so pick must set them first. When
        // saving, opening an existing file this way leads to the question about replacing it.
        pick(e, false);
        confirm();
      }
    }

    function render(): void {
      list.textContent = '';
      buttons = [];
      if (!entries.length) list.appendChild(el('div', { class: 'empty', text: o.mode === 'folder' ? t('Aucun sous-dossier') : t('Dossier vide') }));
      for (const e of entries) {
        const b = el('button', { class: 'entry ' + (e.dir ? 'dir' : 'file') + (selected === e ? ' sel' : ''), type: 'button', role: 'option', 'aria-selected': selected === e ? 'true' : 'false', dir: 'auto', text: e.name + (e.link ? t(' (lien)') : '') });
        b.addEventListener('click', () => pick(e, true));
        b.addEventListener('dblclick', () => open(e));
        buttons.push(b);
        list.appendChild(b);
      }
    }

    // Makes a listing the current folder, using the path the host reports rather than the one
    // asked for. The old selection is dropped because it belongs to the previous entries.
    function show(l: Listing): void {
      say('');
      dir = l.dir;
      parent = l.parent;
      upBtn.disabled = !parent;
      entries = l.entries;
      selected = null;
      // Kept left to right inside the box that shows a long path's end: the slashes stay where they are.
      pathEl.textContent = '\u200E' + dir + '\u200E';
      pathEl.title = dir;
      render();
    }

    // The state changes only when the host accepts: after a refusal the message appears and the
    // folder shown before stays usable.
    function go(d: string): void {
      void post<Listing>('fs-list', { dir: d, ext: listed }).then((env) => {
        if (!env.ok) say(tMsg(env.error));
        else show(env.data);
      });
    }

    // Adds a row for the name above the error line and lends Enter to it. A refused name leaves
    // the row in place to be corrected; success removes it, gives Enter back to confirm and enters
    // the new folder.
    function newFolder(): void {
      const input = el('input', { type: 'text', 'aria-label': t('Nom du nouveau dossier'), value: t('Nouveau dossier'), dir: 'auto' });
      const create = () => {
        void post<string>('fs-mkdir', { dir, name: input.value }).then((env) => {
          if (!env.ok) {
            say(tMsg(env.error));
            return;
          }
          row.remove();
          h.enter = onEnter(confirm);
          go(env.data);
        });
      };
      const row = el('div', { class: 'row' }, [el('label', { text: t('Nouveau dossier') }), input,
        el('button', { class: 'b', type: 'button', text: t('Créer'), onclick: create })]);
      box.insertBefore(row, err);
      input.focus();
      input.select();
      h.enter = onEnter(create);
    }

    /** A name or path typed in the name field: a folder is opened, a file of the listed types is chosen. */
    function openTyped(typed: string): void {
      // A relative entry starts from the folder shown: 'sub/x.db' typed in '/srv' becomes
      // '/srv/sub/x.db'.
      const target = absolute(typed) ? typed : join(dir, typed);
      // The target is first tried as a folder. A refusal is not shown at this point, since it may
      // simply be a file.
      void post<Listing>('fs-list', { dir: target, ext: listed }).then((asFolder) => {
        if (asFolder.ok) {
          // Emptied so that the next confirm does not open the same typed folder again.
          nameInput.value = '';
          show(asFolder.data);
          return;
        }
        const { folder, name } = split(target);
        if (!fits(name)) {
          say(t('Choisissez un fichier.'));
          return;
        }
        // A typed file is looked up in the listing of its own folder, so it must be there under
        // exactly that name, capitals included, and not be a folder.
        void post<Listing>('fs-list', { dir: folder || dir, ext: listed }).then((env) => {
          const found = env.ok ? env.data.entries.find((e) => !e.dir && e.name === name) : undefined;
          if (env.ok && found) finish({ path: join(env.data.dir, found.name), name: found.name });
          else say(t('Fichier introuvable : {0}', isolate(target)));
        });
      });
    }

    function confirm(): void {
      if (o.mode === 'folder') {
        // A selected subfolder is chosen without being entered; with none selected, the answer is
        // the folder on display.
        finish({ path: selected && selected.dir ? join(dir, selected.name) : dir, name: '' });
      } else if (o.mode === 'open') {
        const typed = nameInput.value.trim();
        // Typed text wins over the selection unless it is just the name of the selected file.
        // After selecting a.db and changing the field to b.db, it is b.db that is looked up.
        if (typed && !(selected && !selected.dir && selected.name === typed)) {
          openTyped(typed);
          return;
        }
        if (!selected) {
          say(t('Choisissez un fichier.'));
          return;
        }
        // A folder that is selected while the name field is empty is entered, not returned.
        if (selected.dir) {
          go(join(dir, selected.name));
          return;
        }
        finish({ path: join(dir, selected.name), name: selected.name });
      } else {
        let n = nameInput.value.trim();
        if (!n) {
          say(t('Indiquez un nom de fichier.'));
          return;
        }
        // A separator would move the file out of the folder on display, so it is refused.
        if (/[\\/]/.test(n)) {
          say(t('Le nom ne doit pas contenir de « / ».'));
          return;
        }
        // Adds the extension unless the name already ends with it, whatever its capitals: with
        // 'db', 'copie' ends in 'pie' and becomes 'copie.db', while 'copie.DB' stays as typed.
        if (ext && n.toLowerCase().slice(-(ext.length + 1)) !== '.' + ext) n += '.' + ext;
        const name = n;
        // Tested after the extension is added and before the question below, so a linked file is
        // refused outright and cannot be confirmed as a replacement.
        if (entries.some((e) => e.link && !e.dir && e.name === name)) {
          say(t('Ce nom est un lien : il ne sera pas remplacé.'));
          return;
        }
        const exists = entries.some((e) => !e.dir && e.name === name);
        const target = join(dir, name);
        if (!exists) {
          finish({ path: target, name });
          return;
        }
        // Opens over this dialog, which stays mounted and inert meanwhile. Cancel is both the
        // default and the closing answer, so a hasty Enter or Escape replaces nothing and returns
        // to the name.
        void messageBox({
          title: o.title, message: t('Le fichier « {0} » existe déjà. Le remplacer ?', name), detail: '',
          buttons: [t('Annuler'), t('Remplacer')], defaultId: 0, cancelId: 0, dangerId: 1,
        }).then((i) => {
          if (i === 1) finish({ path: target, name });
          else nameInput.focus();
        });
      }
    }

    // The first folder is listed after the places have arrived. If they are refused, no listing
    // follows, and the message stays because show, which clears it, does not run.
    void post<Place[]>('fs-places', {}).then((env) => {
      if (!env.ok) {
        say(tMsg(env.error));
        return;
      }
      for (const p of env.data) {
        // The host names its own places in French; a key's own name stays as it is.
        const name = p.removable ? p.name : tMsg(p.name);
        const b = el('button', { class: 'place' + (p.removable ? ' removable' : ''), type: 'button', title: p.path, dir: 'auto', text: name, onclick: () => go(p.path) });
        if (p.removable) b.setAttribute('data-removable', '');
        places.appendChild(b);
      }
      go(dir);
    });
    // The first focus fits the mode: on the main button for a folder, so Enter accepts the one
    // shown, otherwise on the name, selected whole so that typing replaces it.
    if (o.mode === 'folder') okBtn.focus();
    else {
      nameInput.focus();
      nameInput.select();
    }
  });
}
