// The script the Chromium shell runs in every page before the page's own scripts. In our own
// page's main frame (and only there) it sets up `kestrovaShell`: the record given at window
// creation, the port to the host, the hold on closing, and the reports of right-clicks and
// resizes. In any other frame or origin it does nothing, so nothing else sees the record.

export const SHELL_BINDING = '__kestrovaShellCall';
export const SHELL_DELIVER = '__kestrovaShellDeliver';
export const SHELL_HOLD = '__kestrovaShellHold';
export const SHELL_TAKE_BLOB = '__kestrovaShellTakeBlob';

// Plain script text rather than a compiled function: a transpiler may add helpers to a
// function's source that do not exist in the page.
const PAGE_MAIN = `
(() => {
  // self.origin is the document's own origin: "null" for a sandboxed page at our address.
  if (location.origin !== __ORIGIN__ || self.origin !== __ORIGIN__ || window.top !== window) return;
  const call = (payload) => window[__BINDING__](payload);
  const queue = [];
  let listener = null;
  const freeze = (value) => {
    if (value && typeof value === 'object') {
      for (const key of Object.keys(value)) freeze(value[key]);
      Object.freeze(value);
    }
    return value;
  };
  // Blobs the page hands to the host: the host reads them through the debugging protocol, so
  // their bytes never pass through a message. Each is given out once.
  const blobs = new Map();
  let blobCount = 0;
  const port = {
    initData: freeze(__INIT__),
    invoke: (message) => call({ t: 'ipc', message }),
    offerBlob(blob) {
      if (!(blob instanceof Blob)) throw new TypeError('Only a Blob can be offered');
      const id = 'b' + ++blobCount + '-' + crypto.randomUUID();
      blobs.set(id, blob);
      return id;
    },
    withdrawBlob: (id) => void blobs.delete(id),
    onMessage(fn) {
      listener = fn;
      for (const m of queue.splice(0)) fn(m);
    },
  };
  Object.defineProperty(window, 'kestrovaShell', { value: Object.freeze(port) });
  Object.defineProperty(window, __TAKE_BLOB__, {
    value: (id) => {
      const blob = blobs.get(id) ?? null;
      blobs.delete(id);
      return blob;
    },
  });
  Object.defineProperty(window, __DELIVER__, {
    value: (message) => (listener ? listener(message) : queue.push(message)),
  });
  // While held, closing the window asks first; the shell answers that question itself and
  // turns it into its cancellable close event.
  let hold = true;
  Object.defineProperty(window, __HOLD__, { value: (on) => { hold = on; } });
  addEventListener('beforeunload', (e) => {
    if (!hold) return;
    e.preventDefault();
    e.returnValue = '';
  });
  addEventListener('contextmenu', (e) => {
    const t = e.target;
    const isEditable = Boolean(t && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA'));
    const selectionText = String(getSelection() || '');
    call({
      t: 'context-menu',
      params: {
        x: e.clientX,
        y: e.clientY,
        isEditable,
        selectionText,
        // A page cannot read the browser's spell-check result.
        misspelledWord: '',
        dictionarySuggestions: [],
        editFlags: {
          canCopy: selectionText !== '',
          canCut: isEditable && selectionText !== '',
          canPaste: isEditable,
          canSelectAll: true,
        },
      },
    }).catch(() => {});
  });
  let resizeTimer;
  addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => call({ t: 'resize' }).catch(() => {}), 150);
  });
})();
`;

/** The script text for a page of `origin` that reads `initData`. */
export function shellPageScript(origin: string, initData: unknown): string {
  // Replacer functions: a "$" in the record must not act as a replacement pattern.
  const init = JSON.stringify(initData ?? null);
  return PAGE_MAIN.replaceAll('__ORIGIN__', () => JSON.stringify(origin))
    .replaceAll('__INIT__', () => init)
    .replaceAll('__BINDING__', () => JSON.stringify(SHELL_BINDING))
    .replaceAll('__DELIVER__', () => JSON.stringify(SHELL_DELIVER))
    .replaceAll('__HOLD__', () => JSON.stringify(SHELL_HOLD))
    .replaceAll('__TAKE_BLOB__', () => JSON.stringify(SHELL_TAKE_BLOB));
}
