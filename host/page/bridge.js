// The page-side half of the host: the bridge object and the host's own dialogs, drawn in the window.
(function (config) {
  'use strict';
  // The token stays in this closure only, not in the page's markup.
  if (document.currentScript) document.currentScript.remove();
  // A second run in the same page ends here: it would add every listener twice, and redefining the
  // fixed properties below would throw.
  if (window.tavrinHost) return;
  // Absolute: in development mode the page's base address is the development server.
  var base = location.origin + config.base;
  var token = config.token;

  // Resolves to an envelope even when the request fails, the answer is not JSON or it has the
  // wrong shape, so callers test `ok` and need no catch for these. With `raw` the bytes are the
  // whole body; otherwise `body` goes as JSON, {} when absent.
  function post(name, body, raw) {
    var init = {
      method: 'POST',
      headers: { 'X-Tavrin-Token': token },
      credentials: 'same-origin',
      cache: 'no-store',
    };
    if (raw) {
      init.headers['Content-Type'] = 'application/octet-stream';
      init.body = raw;
    } else {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body || {});
    }
    return fetch(base + name, init).then(function (r) {
      return r.json().catch(function () { return { ok: false, error: 'Réponse illisible de l\u2019hôte (' + r.status + ').' }; });
    }).then(function (env) {
      // Valid JSON is not enough: null or an object without a boolean `ok` would break callers
      // that read `env.ok` and `env.error`.
      if (!env || typeof env !== 'object' || typeof env.ok !== 'boolean') return { ok: false, error: 'Réponse illisible de l\u2019hôte.' };
      return env;
    }, function (e) {
      return { ok: false, error: (e && e.message) || String(e) };
    });
  }

  // Gives a thrown value the same envelope shape that post() answers with, for guarded().
  function failed(e) {
    return { ok: false, error: (e && e.message) || String(e) };
  }

  // ---- dialogs ----
  var CSS = [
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

  // The handle of the dialog that receives the keys, null when there is none. A question opened
  // over a file dialog takes this place and clears it on closing, so whoever opened the question
  // must put the outer handle back.
  var openDialog = null;
  // Set by the page's own reloads (language change, after a restore), which are not a close of the window.
  var leaving = false;

  // ---- the window is the program, not a web browser ----
  // Registered before every other listener: browser keys do nothing, in every state; the page's own
  // listeners still hear each key (nothing is stopped here, only the browser's default).
  function editable(t) {
    // An event can also start at the document or the window, which are not elements and have no
    // tagName to test.
    if (!t || t.nodeType !== 1) return false;
    if (t.isContentEditable) return true;
    if (t.tagName === 'TEXTAREA') return !t.readOnly && !t.disabled;
    if (t.tagName !== 'INPUT') return false;
    // Checkboxes, radio buttons and file inputs hold no text to edit and count as not editable,
    // like a field that is read-only or disabled; Backspace and Ctrl+V are then held back on them.
    return /^(text|search|password|email|tel|url|number|date|time|datetime-local|month|week)$/.test(t.type || 'text') && !t.readOnly && !t.disabled;
  }
  // The innermost element of the event. Seen from the window, ev.target of an event inside a
  // shadow root is only the root's host element, so without the composed path the file dialog's
  // own name field would not pass for a text field and Ctrl+V would be blocked there.
  function target(ev) {
    var p = ev.composedPath ? ev.composedPath() : [];
    return p.length ? p[0] : ev.target;
  }
  // Editing keys with Ctrl that keep their meaning in a text field; Ctrl+C also outside one.
  var FIELD_CTRL = /^(a|c|v|x|z|y|arrowleft|arrowright|arrowup|arrowdown|home|end|backspace|delete)$/;
  var FIELD_CTRL_SHIFT = /^(v|z|arrowleft|arrowright|arrowup|arrowdown|home|end)$/;
  // True when the browser's default for the key must be prevented. F5 and Ctrl+P give true
  // everywhere; Ctrl+V gives false in a text field and true outside one; a plain letter or Enter
  // gives false.
  function browserKey(ev) {
    var k = (ev.key || '').toLowerCase();
    // The digit is required, so the letter "f" alone is not taken for a function key.
    if (/^f\d{1,2}$/.test(k)) return true;
    if (/^(browser|launch|media|zoom|help|print|find|open|save|new|close|props)/.test(k)) return true;
    // Alt combinations such as Alt+Left move through the browser's history. AltGr passes this test
    // because it types characters, "@" on a French keyboard for one; Alt pressed on its own passes
    // too.
    if (ev.altKey && !(ev.getModifierState && ev.getModifierState('AltGraph'))) return k !== 'alt';
    if (ev.ctrlKey || ev.metaKey) {
      // The modifier itself sends a keydown before the letter does; it has no default worth
      // stopping.
      if (k === 'control' || k === 'meta' || k === 'shift') return false;
      // With Shift: Ctrl+Shift+C, I, J are the developer tools; selecting by word and redo stay.
      if (editable(target(ev))) return ev.shiftKey ? !FIELD_CTRL_SHIFT.test(k) : !FIELD_CTRL.test(k);
      // Outside a text field plain Ctrl+C remains, so text selected on the page can still be
      // copied.
      return ev.shiftKey || k !== 'c';
    }
    // Some browsers go back one page on Backspace when no text field has the focus.
    if (k === 'backspace') return !editable(target(ev));
    return false;
  }
  window.addEventListener('keydown', function (ev) { if (browserKey(ev)) ev.preventDefault(); }, true);
  // Ctrl + wheel zooms; a pinch too.
  window.addEventListener('wheel', function (ev) { if (ev.ctrlKey) ev.preventDefault(); }, { capture: true, passive: false });
  // A file dropped on the window would replace the program by the file.
  ['dragover', 'drop'].forEach(function (type) {
    window.addEventListener(type, function (ev) {
      var t = target(ev);
      if (t && t.tagName === 'INPUT' && t.type === 'file') return;
      // Text may be dragged into a text field, but a drag that carries files is refused even
      // there. A file input, let through above, keeps its own handling of dropped files.
      if (!editable(t) || (ev.dataTransfer && Array.prototype.indexOf.call(ev.dataTransfer.types || [], 'Files') >= 0)) {
        ev.preventDefault();
        if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'none';
      }
    }, true);
  });
  // The right-click menu stays for cutting and pasting in text fields only.
  window.addEventListener('contextmenu', function (ev) { if (!editable(target(ev))) ev.preventDefault(); }, true);
  // A link opened in another window or tab (middle click, Ctrl or Shift click); the mouse's back and
  // forward buttons.
  window.addEventListener('auxclick', function (ev) { ev.preventDefault(); }, true);
  // Buttons 3 and 4 are back and forward; both press and release are covered, as the navigation
  // may hang on either.
  ['mousedown', 'mouseup'].forEach(function (type) {
    window.addEventListener(type, function (ev) { if (ev.button === 3 || ev.button === 4) ev.preventDefault(); }, true);
  });
  window.addEventListener('click', function (ev) {
    // Plain clicks on links go through, and so do modified clicks away from links, such as a
    // Shift+click that extends a selection.
    if (!(ev.ctrlKey || ev.shiftKey || ev.metaKey)) return;
    var t = target(ev);
    if (t && t.closest && t.closest('a[href]')) ev.preventDefault();
  }, true);
  // In the program's window, closing asks the page's own question (the host keeps the browser's quiet).
  window.addEventListener('beforeunload', function (ev) {
    // Where `__tavrinWindow` is not set, the page leaves without a question, as in an ordinary
    // browser tab.
    if (!window.__tavrinWindow || leaving) return;
    ev.preventDefault();
    ev.returnValue = '';
  });
  // Resolves to true when the user agrees to close. `leaving` is set before that answer goes out,
  // so the beforeunload listener does not ask a second time.
  Object.defineProperty(window, '__tavrinAskClose', {
    value: function () {
      var keep = openDialog;
      return messageBox({ title: 'Fermer Tavrin', message: 'Fermer Tavrin ?', detail: 'Le panier en cours et les paniers en attente seront perdus.',
        buttons: ['Annuler', 'Fermer'], defaultId: 0, cancelId: 0, dangerId: 1 }).then(function (i) {
        // The question has cleared openDialog by now. The dialog it covered gets the keys back,
        // provided it is still in the page: it may have closed meanwhile, for example when an
        // upload finished.
        if (keep && keep.root.host && keep.root.host.isConnected) openDialog = keep;
        if (i === 1) leaving = true;
        return i === 1;
      });
    },
  });

  // Registered before the UI's own listeners, so the till never sees keys meant for a host dialog.
  window.addEventListener('keydown', function (ev) {
    if (!openDialog) return;
    // Only propagation stops here. Typing in the dialog's fields and moving with Tab are browser
    // defaults and still work, but no key listener further down hears the key, so Enter and Escape
    // have to be handled in this function.
    ev.stopImmediatePropagation();
    if (ev.key === 'Escape') { ev.preventDefault(); openDialog.cancel(); }
    else if (ev.key === 'Enter' && openDialog.enter) { ev.preventDefault(); openDialog.enter(ev); }
  }, true);
  ['keyup', 'keypress'].forEach(function (t) {
    // The other events of a key press are held back as well, or the page would receive a release
    // without its press.
    window.addEventListener(t, function (ev) { if (openDialog) ev.stopImmediatePropagation(); }, true);
  });

  // Builds one element. `text` goes in as textContent, so a file name holding "<" shows as written
  // and is not read as markup; `onclick` becomes a click listener; anything else is set as an
  // attribute. Empty children are skipped, which lets a caller pass an optional button as null.
  function el(tag, attrs, children) {
    var n = document.createElement(tag);
    if (attrs) for (var k in attrs) {
      if (k === 'text') n.textContent = attrs[k];
      else if (k === 'class') n.className = attrs[k];
      else if (k.slice(0, 2) === 'on') n.addEventListener(k.slice(2), attrs[k]);
      else n.setAttribute(k, attrs[k]);
    }
    (children || []).forEach(function (c) { if (c) n.appendChild(c); });
    return n;
  }

  // Shows `box` in its own shadow root, which keeps the page's style rules out and the dialog's
  // in, and makes it the receiver of keys. The caller sets `enter` on the returned handle when
  // Enter should act, and must call close() itself: `cancel` merely runs the callback it was
  // given.
  function mount(box, onCancel) {
    var holder = el('div', { 'data-tavrin-host-dialog': '' });
    var root = holder.attachShadow({ mode: 'open' });
    root.appendChild(el('style', { text: CSS }));
    var back = el('div', { class: 'back', role: 'presentation' }, [box]);
    root.appendChild(back);
    document.documentElement.appendChild(holder);
    // Read before the body becomes inert, which takes the focus away. Under a question over a file
    // dialog this is the outer dialog's holder, since focus inside a shadow root is reported as
    // its host.
    var previous = document.activeElement;
    // The page behind a host dialog takes neither focus nor clicks; the dialog lives outside <body>.
    var wasInert = document.body ? document.body.inert : false;
    if (document.body) document.body.inert = true;
    var handle = {
      cancel: onCancel,
      enter: null,
      root: root,
      close: function () {
        holder.remove();
        // When a question over a file dialog closes, the file dialog's holder is still found and
        // the body stays inert. Closing the file dialog afterwards puts back the value it had read
        // at its opening.
        if (document.body && !document.querySelector('[data-tavrin-host-dialog]')) document.body.inert = wasInert;
        if (openDialog === handle) openDialog = null;
        // Comes after the body is freed, because an element inside an inert body cannot take the
        // focus.
        if (previous && previous.focus) try { previous.focus(); } catch (e) { /* gone */ }
      },
    };
    openDialog = handle;
    return handle;
  }

  /** A warning box; answers the index of the button chosen, `cancelId` when closed. */
  function messageBox(o) {
    return new Promise(function (resolve) {
      // Closes before it resolves: close() empties openDialog, and a caller's `then` may put an
      // outer dialog back there. `h` is assigned further down, which is in time since buttons and
      // keys call this later.
      var done = function (i) { h.close(); resolve(i); };
      var buttons = o.buttons.map(function (label, i) {
        return el('button', { class: 'b' + (i === o.dangerId ? ' warn' : ''), type: 'button', text: label, onclick: function () { done(i); } });
      });
      var box = el('div', { class: 'box small', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': o.title }, [
        el('div', { class: 'head' }, [el('span', { text: o.title }), el('button', { class: 'x', type: 'button', 'aria-label': 'Fermer', text: '×', onclick: function () { done(o.cancelId); } })]),
        el('div', { class: 'msg' }, [el('div', { class: 'icon', text: '!' }), el('div', null, [el('p', { text: o.message }), el('p', { class: 'detail', text: o.detail || '' })])]),
        el('div', { class: 'foot' }, buttons),
      ]);
      var h = mount(box, function () { done(o.cancelId); });
      // Enter chooses the focused button, and `defaultId` when the focus is on neither of them,
      // the × included. The questions asked here have "Annuler" as default, so the destructive
      // button must be reached on purpose.
      h.enter = function () {
        var active = h.root.activeElement;
        var i = buttons.indexOf(active);
        done(i >= 0 ? i : o.defaultId);
      };
      buttons[o.defaultId].focus();
    });
  }

  /**
   * The host's file dialog. mode: 'save' | 'open' | 'folder'. Answers { path, name } or null.
   * Folders are listed by the host (manager only); a refusal shows in the dialog.
   */
  function fileDialog(o) {
    return new Promise(function (resolve) {
      // The folder on show. It changes only when the host has answered with a listing, so after a
      // refusal it still matches the entries on screen and the paths built from it.
      var dir = o.startDir;
      // One of the objects in `entries`, compared by identity when the list is drawn; null when
      // nothing is chosen.
      var selected = null;
      var entries = [];
      var finished = false;
      // The first answer wins. An upload that ends after "Annuler" also calls this, and must
      // neither close the dialog twice nor change the result.
      var finish = function (v) { if (finished) return; finished = true; h.close(); resolve(v); };
      var err = el('div', { class: 'err', role: 'alert' });
      var pathEl = el('div', { class: 'path' });
      var list = el('div', { class: 'list', role: 'listbox', 'aria-label': 'Contenu du dossier' });
      var places = el('div', { class: 'places', 'aria-label': 'Emplacements' });
      var nameInput = el('input', { type: 'text', 'aria-label': 'Nom du fichier', spellcheck: 'false' });
      if (o.proposed) nameInput.value = o.proposed;
      var upBtn = el('button', { class: 'b', type: 'button', text: '↑', title: 'Dossier parent', 'aria-label': 'Dossier parent' });
      var parent = null;
      upBtn.addEventListener('click', function () { if (parent) go(parent); });
      var okLabel = o.mode === 'save' ? 'Enregistrer' : o.mode === 'open' ? 'Ouvrir' : 'Choisir';
      // `confirm` is the function declared further down in this dialog, not the browser's own
      // confirm box.
      var okBtn = el('button', { class: 'b primary', type: 'button', text: okLabel, onclick: function () { confirm(); } });
      var cancelBtn = el('button', { class: 'b', type: 'button', text: 'Annuler', onclick: function () { finish(null); } });
      var extra = null;
      if (o.mode === 'folder') {
        extra = el('button', { class: 'b left', type: 'button', text: 'Nouveau dossier', onclick: newFolder });
      } else if (o.mode === 'open') {
        // This input opens the browser's file chooser, for a file to be sent to the host rather
        // than picked from its folders.
        var picker = el('input', { type: 'file', accept: '.' + o.ext, style: 'display:none' });
        picker.addEventListener('change', function () {
          var f = picker.files && picker.files[0];
          if (!f) return;
          err.textContent = 'Envoi du fichier…';
          post('upload', null, f).then(function (env) {
            // The host answers with the path where it put the upload, and the dialog returns it
            // like a path chosen in the list. The name stays that of the user's file, which is
            // what the restore question shows.
            if (env.ok) finish({ path: env.data, name: f.name });
            else err.textContent = env.error;
          });
        });
        extra = el('button', { class: 'b left', type: 'button', text: 'Depuis cet ordinateur…', onclick: function () { picker.click(); } });
        extra.appendChild(picker);
      }
      var rows = [];
      if (o.mode === 'save') rows.push(el('div', { class: 'row' }, [el('label', { text: 'Nom du fichier' }), nameInput]));
      if (o.ext) rows.push(el('div', { class: 'row' }, [el('label', { text: 'Type' }), el('span', { text: o.typeName + ' (*.' + o.ext + ')' })]));
      var box = el('div', { class: 'box', role: 'dialog', 'aria-modal': 'true', 'aria-label': o.title }, [
        el('div', { class: 'head' }, [el('span', { text: o.title }), el('button', { class: 'x', type: 'button', 'aria-label': 'Fermer', text: '×', onclick: function () { finish(null); } })]),
        el('div', { class: 'body' }, [places, el('div', { class: 'main' }, [el('div', { class: 'bar' }, [upBtn, pathEl]), list])]),
      ].concat(rows).concat([err, el('div', { class: 'foot' }, [extra, cancelBtn, okBtn])]));
      var h = mount(box, function () { finish(null); });
      // Enter presses the focused button, else the dialog's main action.
      var onEnter = function (main) {
        // Makes an Enter action around `main`. With the focus on "Annuler" or on a list entry,
        // that button is clicked; in a text field or on the main button, `main` runs. newFolder()
        // swaps the action for its own and restores it afterwards.
        return function () {
          var a = h.root.activeElement;
          if (a && a.tagName === 'BUTTON' && a !== okBtn) a.click(); else main();
        };
      };
      h.enter = onEnter(confirm);

      // Trailing separators go first, so roots work: "/" and "a" give "/a", "C:\" and "a" give
      // "C:\a". The backslash is used when the folder holds one and no slash.
      function join(d, n) { return d.replace(/[\\/]+$/, '') + (d.indexOf('\\') >= 0 && d.indexOf('/') < 0 ? '\\' : '/') + n; }

      // Redraws the whole list from `entries` and `selected`; a click changes the selection and
      // calls this again to move the highlight.
      function render() {
        list.textContent = '';
        if (!entries.length) list.appendChild(el('div', { class: 'empty', text: o.mode === 'folder' ? 'Aucun sous-dossier' : 'Dossier vide' }));
        entries.forEach(function (e) {
          var b = el('button', { class: 'entry' + (selected === e ? ' sel' : ''), type: 'button', role: 'option', text: (e.dir ? '📁 ' : '🗎 ') + e.name });
          b.addEventListener('click', function () {
            selected = e;
            // Clicking an existing file while saving takes over its name, and confirm() will then
            // ask before replacing it.
            if (!e.dir && o.mode === 'save') nameInput.value = e.name;
            render();
          });
          b.addEventListener('dblclick', function () {
            if (e.dir) go(join(dir, e.name));
            else { selected = e; confirm(); }
          });
          list.appendChild(b);
        });
      }

      // Asks the host for a folder and shows it once the answer is good; a refusal leaves the
      // current folder and list in place with the reason below them. Choosing a folder sends an
      // empty extension, for which the host lists no files.
      function go(d) {
        post('fs-list', { dir: d, ext: o.mode === 'folder' ? '' : o.ext }).then(function (env) {
          if (!env.ok) { err.textContent = env.error; return; }
          err.textContent = '';
          dir = env.data.dir;
          parent = env.data.parent;
          upBtn.disabled = !parent;
          entries = env.data.entries;
          // The former selection belongs to the list just replaced; kept, it would be joined to
          // the new folder's path.
          selected = null;
          // Kept left to right inside the box that shows a long path's end: the slashes stay where they are.
          pathEl.textContent = '\u200E' + dir + '\u200E';
          pathEl.title = dir;
          render();
        });
      }

      function newFolder() {
        var input = el('input', { type: 'text', 'aria-label': 'Nom du nouveau dossier', value: 'Nouveau dossier' });
        var row = el('div', { class: 'row' }, [el('label', { text: 'Nouveau dossier' }), input,
          el('button', { class: 'b', type: 'button', text: 'Créer', onclick: create })]);
        box.insertBefore(row, err);
        input.focus();
        input.select();
        // While the name row is open, Enter creates the folder instead of confirming the dialog,
        // which would choose the folder on show.
        h.enter = onEnter(create);
        function create() {
          post('fs-mkdir', { dir: dir, name: input.value }).then(function (env) {
            // The row stays open after a refusal, so the name can be corrected and tried again.
            if (!env.ok) { err.textContent = env.error; return; }
            row.remove();
            h.enter = onEnter(confirm);
            // Enters the folder just made, so pressing the main button next chooses it.
            go(env.data);
          });
        }
      }

      function confirm() {
        if (o.mode === 'folder') {
          // A highlighted subfolder is the choice, else the folder on show: in /media/u with "KEY"
          // selected the answer is /media/u/KEY, with nothing selected /media/u.
          finish({ path: selected && selected.dir ? join(dir, selected.name) : dir, name: '' });
        } else if (o.mode === 'open') {
          if (!selected) { err.textContent = 'Choisissez un fichier.'; return; }
          // With a folder selected, "Ouvrir" walks into it and the dialog stays open.
          if (selected.dir) { go(join(dir, selected.name)); return; }
          finish({ path: join(dir, selected.name), name: selected.name });
        } else {
          var n = nameInput.value.trim();
          if (!n) { err.textContent = 'Indiquez un nom de fichier.'; return; }
          if (/[\\/]/.test(n)) { err.textContent = 'Le nom ne doit pas contenir de « / ».'; return; }
          // With "db", the last three characters are compared in lower case: "copie" becomes
          // "copie.db", while "copie.DB" stays as typed.
          if (o.ext && n.toLowerCase().slice(-(o.ext.length + 1)) !== '.' + o.ext) n += '.' + o.ext;
          // Looks in the listing last received, after the extension was added, so typing "copie"
          // finds an existing "copie.db".
          var exists = entries.some(function (e) { return !e.dir && e.name === n; });
          var target = join(dir, n);
          if (!exists) { finish({ path: target, name: n }); return; }
          var keep = openDialog;
          messageBox({ title: o.title, message: 'Le fichier « ' + n + ' » existe déjà. Le remplacer ?', detail: '',
            buttons: ['Annuler', 'Remplacer'], defaultId: 0, cancelId: 0, dangerId: 1 }).then(function (i) {
            // Put back before either outcome: the question's closing emptied openDialog, and
            // without this Enter and Escape would no longer reach the file dialog while it is
            // still open.
            openDialog = keep;
            if (i === 1) finish({ path: target, name: n });
            else nameInput.focus();
          });
        }
      }

      // The first folder is listed only after the places have arrived; a refusal shows its reason
      // and leaves the list empty.
      post('fs-places', {}).then(function (env) {
        if (!env.ok) { err.textContent = env.error; return; }
        env.data.forEach(function (p) {
          places.appendChild(el('button', { class: 'place', type: 'button', title: p.path, text: (p.removable ? '🖴 ' : '') + p.name, onclick: function () { go(p.path); } }));
        });
        go(dir);
      });
      // The proposed name is selected whole, so typing replaces it at once.
      if (o.mode === 'save') { nameInput.focus(); nameInput.select(); } else okBtn.focus();
    });
  }

  // ---- printing through the window's print dialog ----
  function printHtml(html) {
    // Prints a full HTML page from a hidden frame. The promise resolves to success whatever
    // happens in the dialog, since the browser does not say whether anything was printed.
    return new Promise(function (resolve) {
      var frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      document.body.appendChild(frame);
      var w = frame.contentWindow;
      var doc = w.document;
      doc.open();
      doc.write(html);
      doc.close();
      var done = false;
      var before = document.activeElement;
      // Reached from both `afterprint` and the timer set after print(); `done` lets the first one
      // through.
      var finish = function () {
        if (done) return;
        // The focus is handed back below only if the frame still has it, so a field the user has
        // moved to since is left alone.
        done = true;
        // The frame took the keyboard for the dialog; give it back, or the next scan's keys go nowhere.
        if (document.activeElement === frame) {
          window.focus();
          if (before && before !== document.body && before.isConnected && typeof before.focus === 'function') before.focus();
          else frame.blur();
        }
        // Deferred because this may be running inside the frame's own `afterprint` event.
        setTimeout(function () { frame.remove(); }, 0);
        resolve({ ok: true, data: true });
      };
      var go = function () {
        var imgs = Array.prototype.slice.call(doc.images || []);
        // Images still loading would be missing on paper. A failed one counts as settled too, so a
        // broken picture does not hold up the print.
        Promise.all(imgs.map(function (i) { return i.complete ? null : new Promise(function (r) { i.onload = i.onerror = r; }); })).then(function () {
          w.addEventListener('afterprint', finish);
          try { w.print(); } catch (e) { /* the dialog could not open */ }
          // print() returns once the dialog is closed; cancelling counts as done.
          setTimeout(finish, 0);
        });
      };
      // A page without outside resources can be complete already, and waiting for its `load` event
      // could then last for ever.
      if (doc.readyState === 'complete') go(); else w.addEventListener('load', go);
    });
  }

  // ---- the bridge ----
  // Tells the page when the host's own work starts and ends, between the dialogs: the screen shows it.
  function working(what, running) {
    try { window.dispatchEvent(new CustomEvent('tavrin-host-work', { detail: { what: what, running: running } })); } catch (e) { /* no listener */ }
  }

  // Wraps each bridge method so that the page gets a promise of an envelope: a value is wrapped,
  // and a throw or a rejection passes through failed(). JSON.stringify throwing on a cyclic
  // argument is one such case.
  function guarded(fn) {
    return function () {
      try { return Promise.resolve(fn.apply(null, arguments)).catch(failed); } catch (e) { return Promise.resolve(failed(e)); }
    };
  }

  // Asked before a dialog is drawn: a refusal goes straight back to the page, and a good answer
  // holds the starting folders and the proposed file name. Only backup() passes false.
  function start(manager) {
    return post('dialog-start', { manager: manager });
  }

  var host = {
    call: guarded(function (name, args) { return post('call', { name: name, args: args === undefined ? {} : args }); }),

    backup: guarded(function () {
      return start(false).then(function (s) {
        if (!s.ok) return s;
        return fileDialog({ mode: 'save', title: 'Sauvegarder les données', startDir: s.data.backupDir, proposed: s.data.proposed, ext: 'db', typeName: 'Sauvegarde' })
          .then(function (f) {
            // Cancelling is not an error: throughout the bridge it answers `ok` with null data, so
            // the page can tell it from a failure.
            if (!f) return { ok: true, data: null };
            working('backup', true);
            // post() turns failures into envelopes, so the end of the work is announced after a
            // failed backup too.
            return post('backup', { file: f.path }).then(function (r) { working('backup', false); return r; });
          });
      });
    }),

    backupInfo: guarded(function () { return post('backup-info', {}); }),

    /**
     * A file the page made (export, template) saved where the user says, through the host's dialog.
     * f: { bytes, name, ext, typeName, title }. Answers the path written, or null when cancelled.
     */
    saveFile: guarded(function (f) {
      return start(true).then(function (s) {
        if (!s.ok) return s;
        return fileDialog({ mode: 'save', title: f.title || 'Enregistrer', startDir: s.data.documents || s.data.home, proposed: f.name, ext: f.ext, typeName: f.typeName })
          .then(function (c) {
            if (!c) return { ok: true, data: null };
            // The body is the file's bytes alone, so the destination travels in the address,
            // encoded because a path may hold "&", "#" or accents.
            return post('save-file?to=' + encodeURIComponent(c.path), null, new Blob([f.bytes]));
          });
      });
    }),

    /** Reloads the page on purpose (a language change): no question about closing the window. */
    reload: guarded(function () {
      // Must come before the reload, which fires beforeunload and would otherwise ask about
      // closing.
      leaving = true;
      location.reload();
      return { ok: true, data: null };
    }),

    chooseBackupDir: guarded(function (clear) {
      // Only the value true clears the folder; another argument, such as the event of a click
      // handler, opens the dialog.
      if (clear === true) return post('backup-dir', { clear: true });
      return start(true).then(function (s) {
        if (!s.ok) return s;
        return fileDialog({ mode: 'folder', title: 'Dossier des sauvegardes automatiques', startDir: s.data.home })
          .then(function (f) { return f ? post('backup-dir', { dir: f.path }) : { ok: true, data: null }; });
      });
    }),

    restore: guarded(function () {
      return start(true).then(function (s) {
        if (!s.ok) return s;
        return fileDialog({ mode: 'open', title: 'Restaurer une sauvegarde', startDir: s.data.backupDir, ext: 'db', typeName: 'Sauvegarde' }).then(function (f) {
          if (!f) return { ok: true, data: null };
          working('check', true);
          // The check runs before the question so that its findings can be part of it. The user's
          // answer then leads to restore-apply with the same path, or to restore-cancel.
          return post('restore-check', { file: f.path }).then(function (c) {
            working('check', false);
            if (!c.ok) return c;
            // An answer without a list of anomalies reads as none, and the button then says simply
            // "Restaurer".
            var anomalies = (c.data && Array.isArray(c.data.anomalies)) ? c.data.anomalies : [];
            var found = anomalies.length
              ? '\n\nLa vérification de cette sauvegarde a relevé :\n' + anomalies.map(function (a) { return '• ' + a; }).join('\n')
              : '';
            return messageBox({
              title: 'Restaurer une sauvegarde',
              message: 'Remplacer toutes les données actuelles par cette sauvegarde ?',
              detail: f.name + '\n\nLes ventes et modifications faites depuis cette sauvegarde seront perdues. Une copie des données actuelles est conservée dans le dossier des sauvegardes. L\'application va redémarrer.' + found,
              buttons: ['Annuler', anomalies.length ? 'Restaurer quand même' : 'Restaurer'], defaultId: 0, cancelId: 0, dangerId: 1,
            }).then(function (i) {
              if (i !== 1) return post('restore-cancel', {}).then(function () { return { ok: true, data: null }; });
              // After a success this is not switched off here: the page stays in that state until
              // awaitRelaunch() reloads it. A refusal ends it at once.
              working('restore', true);
              return post('restore-apply', { file: f.path }).then(function (r) {
                if (r.ok) awaitRelaunch();
                else working('restore', false);
                return r;
              });
            });
          });
        });
      });
    }),

    printers: guarded(function () { return post('printers', {}); }),

    print: guarded(function (job) {
      return post('print', { job: job === undefined ? null : job }).then(function (env) {
        // A `dialog` text in the answer is HTML for the browser's print dialog; any other answer
        // goes back to the page as it is.
        if (env.ok && env.data && typeof env.data === 'object' && typeof env.data.dialog === 'string') return printHtml(env.data.dialog);
        return env;
      });
    }),

    openDrawer: guarded(function () { return post('drawer', {}); }),
  };

  // After a restore the program restarts on the same address: reload once it answers again.
  function awaitRelaunch() {
    // Counts the attempts: 240 at half-second pauses is about two minutes, plus the time of the
    // requests. A refused connection, expected between the two processes, and an error status both
    // lead to another try.
    var tries = 0;
    var tick = function () {
      tries++;
      fetch(location.origin + '/', { cache: 'no-store' }).then(function (r) { return r.ok ? r.text() : ''; }).then(function (page) {
        // A new launch carries a new token.
        if (page && page.indexOf(token) < 0) { leaving = true; location.reload(); } else if (tries < 240) setTimeout(tick, 500);
      }, function () { if (tries < 240) setTimeout(tick, 500); });
    };
    setTimeout(tick, 500);
  }

  // Together with the fixed property below, this keeps scripts in the page from replacing a method
  // or the whole bridge.
  Object.freeze(host);
  Object.defineProperty(window, 'tavrinHost', { value: host, enumerable: false, configurable: false, writable: false });
})(__TAVRIN_CONFIG__);
