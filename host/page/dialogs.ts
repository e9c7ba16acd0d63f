// The host's own dialogs, drawn in the window in a shadow root of their own: a warning box and the
// file dialog (save, open, choose a folder) whose folders the host lists.
import { post } from './transport';

const CSS = [
  ':host{all:initial}',
  '.back{position:fixed;inset:0;background:rgba(15,23,42,.45);display:flex;align-items:center;justify-content:center;z-index:2147483647;font:14px/1.4 system-ui,"Noto Sans",sans-serif;color:#0f172a;direction:ltr}',
  '.box{background:#fff;border-radius:10px;box-shadow:0 20px 50px rgba(0,0,0,.3);width:min(760px,94vw);max-height:90vh;display:flex;flex-direction:column;overflow:hidden}',
  '.box.small{width:min(480px,94vw)}',
  '.head{display:flex;align-items:center;justify-content:space-between;padding:12px 16px;border-bottom:1px solid #e2e8f0;font-weight:600;font-size:15px}',
  '.x{border:0;background:none;font-size:20px;cursor:pointer;color:#475569;line-height:1}',
  '.body{display:flex;gap:12px;padding:12px 16px;min-height:0;flex:1}',
  '.places{width:190px;flex:none;overflow:auto;border-right:1px solid #e2e8f0;padding-right:8px}',
  '.place,.entry{display:block;width:100%;text-align:left;border:0;background:none;padding:6px 8px;border-radius:6px;cursor:pointer;font:inherit;color:inherit;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.place:hover,.entry:hover{background:#f1f5f9}',
  '.entry.sel{background:#dbeafe}',
  '.main{flex:1;display:flex;flex-direction:column;min-width:0}',
  '.bar{display:flex;gap:6px;align-items:center;margin-bottom:6px}',
  '.path{flex:1;font-family:ui-monospace,monospace;font-size:12px;color:#334155;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;direction:rtl;text-align:left}',
  '.list{flex:1;overflow:auto;border:1px solid #e2e8f0;border-radius:6px;min-height:220px;max-height:46vh;padding:4px}',
  '.empty{color:#94a3b8;padding:10px}',
  '.row{display:flex;gap:8px;align-items:center;padding:0 16px 8px}',
  '.row label{flex:none;width:120px;color:#475569}',
  '.row input{flex:1;font:inherit;padding:6px 8px;border:1px solid #cbd5e1;border-radius:6px}',
  '.err{color:#b91c1c;padding:0 16px 8px;min-height:1.2em}',
  '.foot{display:flex;gap:8px;justify-content:flex-end;padding:12px 16px;border-top:1px solid #e2e8f0}',
  '.foot .left{margin-right:auto}',
  'button.b{font:inherit;padding:7px 14px;border-radius:6px;border:1px solid #cbd5e1;background:#fff;cursor:pointer}',
  'button.b.primary{background:#1d4ed8;border-color:#1d4ed8;color:#fff}',
  'button.b.warn{background:#b91c1c;border-color:#b91c1c;color:#fff}',
  'button.b:focus-visible,.entry:focus-visible,.place:focus-visible{outline:2px solid #1d4ed8;outline-offset:1px}',
  '.msg{padding:16px;display:flex;gap:14px}',
  '.icon{flex:none;width:36px;height:36px;border-radius:50%;background:#fef3c7;color:#b45309;display:flex;align-items:center;justify-content:center;font-weight:700;font-size:20px}',
  '.msg p{margin:0 0 8px}',
  '.detail{white-space:pre-wrap;color:#475569}',
  ].join('\n');

interface Handle {
  cancel(): void;
  enter: ((ev: KeyboardEvent) => void) | null;
  root: ShadowRoot;
  close(): void;
}

let openDialog: Handle | null = null;

/**
 * For a dialog opened over another: the one below takes the keys back when the new one closes, as
 * long as it is still on the page.
 */
export function reopen(): () => void {
  const keep = openDialog;
  return () => {
    if (keep && keep.root.host && keep.root.host.isConnected) openDialog = keep;
  };
}

/** Registered before the UI's own listeners, so the till never sees keys meant for a host dialog. */
export function holdKeysForDialogs(): void {
  window.addEventListener('keydown', (ev) => {
    if (!openDialog) return;
    ev.stopImmediatePropagation();
    if (ev.key === 'Escape') {
      ev.preventDefault();
      openDialog.cancel();
    } else if (ev.key === 'Enter' && openDialog.enter) {
      ev.preventDefault();
      openDialog.enter(ev);
    }
  }, true);
  for (const t of ['keyup', 'keypress'] as const) {
    window.addEventListener(t, (ev) => { if (openDialog) ev.stopImmediatePropagation(); }, true);
  }
}

type Attrs = Record<string, string | ((ev: Event) => void)>;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, children?: (Node | null)[]): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      if (typeof v === 'function') n.addEventListener(k.slice(2), v);
      else if (k === 'text') n.textContent = v;
      else if (k === 'class') n.className = v;
      else n.setAttribute(k, v);
    }
  }
  for (const c of children || []) if (c) n.appendChild(c);
  return n;
}

function mount(box: HTMLElement, onCancel: () => void): Handle {
  const holder = el('div', { 'data-tavrin-host-dialog': '' });
  const root = holder.attachShadow({ mode: 'open' });
  root.appendChild(el('style', { text: CSS }));
  const back = el('div', { class: 'back', role: 'presentation' }, [box]);
  root.appendChild(back);
  document.documentElement.appendChild(holder);
  const previous = document.activeElement as HTMLElement | null;
  // The page behind a host dialog takes neither focus nor clicks; the dialog lives outside <body>.
  const wasInert = document.body ? document.body.inert : false;
  if (document.body) document.body.inert = true;
  const handle: Handle = {
    cancel: onCancel,
    enter: null,
    root,
    close() {
      holder.remove();
      if (document.body && !document.querySelector('[data-tavrin-host-dialog]')) document.body.inert = wasInert;
      if (openDialog === handle) openDialog = null;
      if (previous && previous.focus) {
        try {
          previous.focus();
        } catch {
          /* gone */
        }
      }
    },
  };
  openDialog = handle;
  return handle;
}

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

/** A warning box; answers the index of the button chosen, `cancelId` when closed. */
export function messageBox(o: MessageBox): Promise<number> {
  return new Promise((resolve) => {
    const done = (i: number) => {
      h.close();
      resolve(i);
    };
    const buttons = o.buttons.map((label, i) =>
      el('button', { class: 'b' + (i === o.dangerId ? ' warn' : ''), type: 'button', text: label, onclick: () => done(i) }));
    const box = el('div', { class: 'box small', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': o.title }, [
      el('div', { class: 'head' }, [el('span', { text: o.title }), el('button', { class: 'x', type: 'button', 'aria-label': 'Fermer', text: '×', onclick: () => done(o.cancelId) })]),
      el('div', { class: 'msg' }, [el('div', { class: 'icon', text: '!' }), el('div', null, [el('p', { text: o.message }), el('p', { class: 'detail', text: o.detail || '' })])]),
      el('div', { class: 'foot' }, buttons),
    ]);
    const h = mount(box, () => done(o.cancelId));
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
  typeName?: string;
}

export interface Chosen {
  path: string;
  name: string;
}

interface Entry {
  name: string;
  dir: boolean;
  link?: boolean;
}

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

/** The host's file dialog; answers the path chosen, or null. Folders are listed by the host (manager only); a refusal shows in the dialog. */
export function fileDialog(o: FileDialog): Promise<Chosen | null> {
  return new Promise((resolve) => {
    let dir = o.startDir;
    let selected: Entry | null = null;
    let entries: Entry[] = [];
    let finished = false;
    const finish = (v: Chosen | null) => {
      if (finished) return;
      finished = true;
      h.close();
      resolve(v);
    };
    const ext = o.ext ?? '';
    const err = el('div', { class: 'err', role: 'alert' });
    const pathEl = el('div', { class: 'path' });
    const list = el('div', { class: 'list', role: 'listbox', 'aria-label': 'Contenu du dossier' });
    const places = el('div', { class: 'places', 'aria-label': 'Emplacements' });
    const nameInput = el('input', { type: 'text', 'aria-label': 'Nom du fichier', spellcheck: 'false' });
    if (o.proposed) nameInput.value = o.proposed;
    const upBtn = el('button', { class: 'b', type: 'button', text: '↑', title: 'Dossier parent', 'aria-label': 'Dossier parent' });
    let parent: string | null = null;
    upBtn.addEventListener('click', () => { if (parent) go(parent); });
    const okLabel = o.mode === 'save' ? 'Enregistrer' : o.mode === 'open' ? 'Ouvrir' : 'Choisir';
    const okBtn = el('button', { class: 'b primary', type: 'button', text: okLabel, onclick: () => confirm() });
    const cancelBtn = el('button', { class: 'b', type: 'button', text: 'Annuler', onclick: () => finish(null) });
    let extra: HTMLElement | null = null;
    if (o.mode === 'folder') {
      extra = el('button', { class: 'b left', type: 'button', text: 'Nouveau dossier', onclick: () => newFolder() });
    } else if (o.mode === 'open') {
      const picker = el('input', { type: 'file', accept: '.' + ext, style: 'display:none' });
      picker.addEventListener('change', () => {
        const f = picker.files && picker.files[0];
        if (!f) return;
        err.textContent = 'Envoi du fichier…';
        void post<string>('upload', null, f).then((env) => {
          if (env.ok) finish({ path: env.data, name: f.name });
          else err.textContent = env.error;
        });
      });
      extra = el('button', { class: 'b left', type: 'button', text: 'Depuis cet ordinateur…', onclick: () => picker.click() });
      extra.appendChild(picker);
    }
    const rows: HTMLElement[] = [];
    if (o.mode === 'save') rows.push(el('div', { class: 'row' }, [el('label', { text: 'Nom du fichier' }), nameInput]));
    if (o.ext) rows.push(el('div', { class: 'row' }, [el('label', { text: 'Type' }), el('span', { text: o.typeName + ' (*.' + o.ext + ')' })]));
    const box = el('div', { class: 'box', role: 'dialog', 'aria-modal': 'true', 'aria-label': o.title }, [
      el('div', { class: 'head' }, [el('span', { text: o.title }), el('button', { class: 'x', type: 'button', 'aria-label': 'Fermer', text: '×', onclick: () => finish(null) })]),
      el('div', { class: 'body' }, [places, el('div', { class: 'main' }, [el('div', { class: 'bar' }, [upBtn, pathEl]), list])]),
      ...rows, err, el('div', { class: 'foot' }, [extra, cancelBtn, okBtn]),
    ]);
    const h = mount(box, () => finish(null));
    // Enter presses the focused button, else the dialog's main action.
    const onEnter = (main: () => void) => () => {
      const a = h.root.activeElement;
      if (a && a.tagName === 'BUTTON' && a !== okBtn) (a as HTMLButtonElement).click();
      else main();
    };
    h.enter = onEnter(confirm);

    function join(d: string, n: string): string {
      return d.replace(/[\\/]+$/, '') + (d.indexOf('\\') >= 0 && d.indexOf('/') < 0 ? '\\' : '/') + n;
    }

    function render(): void {
      list.textContent = '';
      if (!entries.length) list.appendChild(el('div', { class: 'empty', text: o.mode === 'folder' ? 'Aucun sous-dossier' : 'Dossier vide' }));
      for (const e of entries) {
        const icon = e.link ? (e.dir ? '📁🔗 ' : '🔗 ') : e.dir ? '📁 ' : '🗎 ';
        const b = el('button', { class: 'entry' + (selected === e ? ' sel' : ''), type: 'button', role: 'option', text: icon + e.name + (e.link ? ' (lien)' : '') });
        b.addEventListener('click', () => {
          selected = e;
          if (!e.dir && o.mode === 'save') nameInput.value = e.name;
          render();
        });
        b.addEventListener('dblclick', () => {
          if (e.dir) go(join(dir, e.name));
          else {
            selected = e;
            confirm();
          }
        });
        list.appendChild(b);
      }
    }

    function go(d: string): void {
      void post<Listing>('fs-list', { dir: d, ext: o.mode === 'folder' ? '' : o.ext }).then((env) => {
        if (!env.ok) {
          err.textContent = env.error;
          return;
        }
        err.textContent = '';
        dir = env.data.dir;
        parent = env.data.parent;
        upBtn.disabled = !parent;
        entries = env.data.entries;
        selected = null;
        // Kept left to right inside the box that shows a long path's end: the slashes stay where they are.
        pathEl.textContent = '\u200E' + dir + '\u200E';
        pathEl.title = dir;
        render();
      });
    }

    function newFolder(): void {
      const input = el('input', { type: 'text', 'aria-label': 'Nom du nouveau dossier', value: 'Nouveau dossier' });
      const create = () => {
        void post<string>('fs-mkdir', { dir, name: input.value }).then((env) => {
          if (!env.ok) {
            err.textContent = env.error;
            return;
          }
          row.remove();
          h.enter = onEnter(confirm);
          go(env.data);
        });
      };
      const row = el('div', { class: 'row' }, [el('label', { text: 'Nouveau dossier' }), input,
        el('button', { class: 'b', type: 'button', text: 'Créer', onclick: create })]);
      box.insertBefore(row, err);
      input.focus();
      input.select();
      h.enter = onEnter(create);
    }

    function confirm(): void {
      if (o.mode === 'folder') {
        finish({ path: selected && selected.dir ? join(dir, selected.name) : dir, name: '' });
      } else if (o.mode === 'open') {
        if (!selected) {
          err.textContent = 'Choisissez un fichier.';
          return;
        }
        if (selected.dir) {
          go(join(dir, selected.name));
          return;
        }
        finish({ path: join(dir, selected.name), name: selected.name });
      } else {
        let n = nameInput.value.trim();
        if (!n) {
          err.textContent = 'Indiquez un nom de fichier.';
          return;
        }
        if (/[\\/]/.test(n)) {
          err.textContent = 'Le nom ne doit pas contenir de « / ».';
          return;
        }
        if (o.ext && n.toLowerCase().slice(-(o.ext.length + 1)) !== '.' + o.ext) n += '.' + o.ext;
        const name = n;
        if (entries.some((e) => e.link && !e.dir && e.name === name)) {
          err.textContent = 'Ce nom est un lien : il ne sera pas remplacé.';
          return;
        }
        const exists = entries.some((e) => !e.dir && e.name === name);
        const target = join(dir, name);
        if (!exists) {
          finish({ path: target, name });
          return;
        }
        const restore = reopen();
        void messageBox({
          title: o.title, message: 'Le fichier « ' + name + ' » existe déjà. Le remplacer ?', detail: '',
          buttons: ['Annuler', 'Remplacer'], defaultId: 0, cancelId: 0, dangerId: 1,
        }).then((i) => {
          restore();
          if (i === 1) finish({ path: target, name });
          else nameInput.focus();
        });
      }
    }

    void post<Place[]>('fs-places', {}).then((env) => {
      if (!env.ok) {
        err.textContent = env.error;
        return;
      }
      for (const p of env.data) {
        places.appendChild(el('button', { class: 'place', type: 'button', title: p.path, text: (p.removable ? '🖴 ' : '') + p.name, onclick: () => go(p.path) }));
      }
      go(dir);
    });
    if (o.mode === 'save') {
      nameInput.focus();
      nameInput.select();
    } else okBtn.focus();
  });
}
