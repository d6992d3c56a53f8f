// Message boxes and the open-file dialog of the Chromium shell. A browser window has no native
// dialogs the host can open, so they are drawn inside the window's page, in a closed shadow
// root over everything else; the file dialog lists folders through the host, only while open.
// Written as plain script text: a transpiled function may carry helpers the page lacks.

export interface MessageDialogSpec {
  /**
   * The script branches on this value and returns from inside that branch, so nothing of the file
   * dialog is built for a message box.
   */
  kind: 'message';
  message: string;
  /**
   * An empty string adds no element at all; otherwise line breaks in the text are kept on screen.
   */
  detail: string;
  /**
   * Shown in this order, and the position is the answer: with ['Save', 'Discard'], a click on
   * Discard resolves to 1.
   */
  buttons: string[];
  /**
   * Index of the button that gets the focus. Escape is heard by a listener on the shadow root,
   * which needs the focus inside the box, so an index that matches no button also leaves Escape
   * unheard until something in the box is focused.
   */
  defaultId: number;
  /**
   * Given back unchanged on Escape. It is not checked against `buttons`, so a value such as -1
   * reaches the caller as it is.
   */
  cancelId: number;
}

export interface OpenDialogSpec {
  kind: 'open';
  /**
   * Sent along with each folder listing request; the script itself never looks at it.
   */
  token: string;
  /**
   * When empty, the heading becomes "Choose a folder" if folders may be chosen, else "Choose a
   * file".
   */
  title: string;
  /**
   * The first folder listed. If a listing fails, here or after Up, the dialog is removed and the
   * promise rejects instead of giving null.
   */
  startPath: string;
  /**
   * When false, files are left out of the list entirely, not just made unselectable.
   */
  chooseFiles: boolean;
  /**
   * When false, a click on a folder selects nothing, though a double-click still opens it. When
   * true, confirming with no selection answers with the folder being shown.
   */
  chooseFolders: boolean;
  /**
   * When true, a click with Ctrl, Meta or Shift toggles that single row; Shift does not select a
   * range. A plain click starts a new selection.
   */
  multiple: boolean;
  /**
   * Written without the dot and compared without regard to case: 'png' matches "Photo.PNG". An
   * empty list or a '*' lets every file through, and folders are never filtered.
   */
  extensions: string[];
}

export type DialogSpec = MessageDialogSpec | OpenDialogSpec;

/** The page's answer: the button index, or the chosen paths (null when cancelled). */
export type DialogAnswer = number | string[] | null;

/**
 * Takes one [spec, binding] pair, where `binding` names a function on `window` that must return a
 * promise of a listing with `path`, `parent` and `entries`. Each listing shown clears the
 * selection, so an answer holds paths from one folder only. `done` takes the box off the page
 * before the promise settles. Backslashes pass through two string literals: the four before the
 * icon code become two in the script text and one in the style sheet.
 */
export const DIALOG_SCRIPT = `async ([spec, binding]) => {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = '<style>' +
    '.back{position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
    '.box{background:#fff;color:#222;border-radius:6px;box-shadow:0 8px 30px rgba(0,0,0,.3);padding:16px;min-width:320px;max-width:80vw;max-height:80vh;display:flex;flex-direction:column;gap:10px}' +
    '.msg{font-weight:600}.detail{color:#555;white-space:pre-wrap}.path{font-family:monospace;font-size:12px;color:#444;word-break:break-all}' +
    '.list{overflow:auto;border:1px solid #ccc;min-height:200px;max-height:50vh}' +
    '.row{padding:3px 8px;cursor:default;user-select:none}.row.sel{background:#cfe3ff}.row.dir::before{content:"\\\\1F4C1  "}' +
    '.buttons{display:flex;gap:8px;justify-content:flex-end}button{padding:5px 14px}</style>' +
    '<div class="back"><div class="box" role="dialog" aria-modal="true"></div></div>';
  const box = root.querySelector('.box');
  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
  document.documentElement.appendChild(host);
  const done = (value) => { host.remove(); return value; };
  if (spec.kind === 'message') {
    box.appendChild(el('div', 'msg', spec.message));
    if (spec.detail) box.appendChild(el('div', 'detail', spec.detail));
    const row = el('div', 'buttons');
    box.appendChild(row);
    return await new Promise((resolve) => {
      spec.buttons.forEach((label, i) => {
        const b = el('button', '', label);
        b.dataset.index = String(i);
        b.onclick = () => resolve(done(i));
        row.appendChild(b);
        if (i === spec.defaultId) setTimeout(() => b.focus());
      });
      root.addEventListener('keydown', (e) => { if (e.key === 'Escape') resolve(done(spec.cancelId)); });
    });
  }
  box.appendChild(el('div', 'msg', spec.title || (spec.chooseFolders ? 'Choose a folder' : 'Choose a file')));
  const pathLine = el('div', 'path');
  const list = el('div', 'list');
  const buttons = el('div', 'buttons');
  box.append(pathLine, list, buttons);
  const up = el('button', '', 'Up');
  const cancel = el('button', '', 'Cancel');
  const ok = el('button', '', spec.chooseFolders && !spec.chooseFiles ? 'Select Folder' : 'Open');
  ok.dataset.role = 'ok';
  cancel.dataset.role = 'cancel';
  buttons.append(up, cancel, ok);
  let current = null;
  let selected = [];
  const matches = (name) => spec.extensions.length === 0 || spec.extensions.includes('*') ||
    spec.extensions.some((x) => name.toLowerCase().endsWith('.' + x.toLowerCase()));
  const show = async (path) => {
    const listing = await window[binding]({ t: 'list', token: spec.token, path });
    current = listing;
    selected = [];
    pathLine.textContent = listing.path;
    list.replaceChildren();
    for (const entry of listing.entries) {
      if (!entry.isDirectory && (!spec.chooseFiles || !matches(entry.name))) continue;
      const row = el('div', 'row' + (entry.isDirectory ? ' dir' : ''), entry.name);
      row.dataset.path = entry.path;
      row.onclick = (e) => {
        const full = entry.path;
        if (entry.isDirectory && !spec.chooseFolders) return;
        if (!spec.multiple || !(e.ctrlKey || e.metaKey || e.shiftKey)) selected = [];
        selected = selected.includes(full) ? selected.filter((p) => p !== full) : [...selected, full];
        for (const r of list.children) r.classList.toggle('sel', selected.includes(r.dataset.path));
      };
      row.ondblclick = () => { if (entry.isDirectory) show(entry.path); };
      list.appendChild(row);
    }
  };
  return await new Promise((resolve, reject) => {
    const fail = (e) => { done(null); reject(e); };
    show(spec.startPath).catch(fail);
    up.onclick = () => { if (current && current.parent) show(current.parent).catch(fail); };
    cancel.onclick = () => resolve(done(null));
    ok.onclick = () => {
      if (selected.length === 0 && spec.chooseFolders && current) resolve(done([current.path]));
      else if (selected.length > 0) resolve(done(selected));
    };
  });
}`;
