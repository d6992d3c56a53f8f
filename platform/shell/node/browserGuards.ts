// What keeps the browser's own behaviour out of the application's windows, run in every frame of
// every window before the page's scripts. A right-click never opens Chromium's own menu (the
// page draws its menu, or nothing), and the browser's shortcuts (new tab, new window, reload,
// print, history, developer tools, ...) do nothing: in an app window the page sees every key
// before the browser does, and a key whose default is prevented is not acted on.

/**
 * The browser's shortcuts by physical key (`KeyboardEvent.code`) with their modifiers, written
 * "ctrl+shift+alt+Code" in that order. Editing keys, zoom, find and full screen are left alone.
 */
export const BROWSER_SHORTCUTS: readonly string[] = [
  // Tabs and windows: new, reopen, close, quit, switch.
  ...['KeyT', 'KeyN', 'KeyW', 'F4', 'Tab', 'PageUp', 'PageDown'].map((c) => `ctrl+${c}`),
  ...['KeyT', 'KeyN', 'KeyW', 'KeyQ', 'Tab', 'PageUp', 'PageDown', 'KeyA', 'KeyM'].map((c) => `ctrl+shift+${c}`),
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => `ctrl+Digit${d}`),
  // The page itself: reload, save, print, open a file, view its source.
  'F5',
  'ctrl+KeyR',
  'shift+F5',
  'ctrl+F5',
  'ctrl+shift+KeyR',
  'ctrl+KeyS',
  'ctrl+KeyP',
  'ctrl+shift+KeyP',
  'ctrl+KeyO',
  'ctrl+KeyU',
  // History, downloads, bookmarks, search, the address bar, clearing data, the task manager.
  'ctrl+KeyH',
  'ctrl+KeyJ',
  'ctrl+KeyD',
  'ctrl+shift+KeyD',
  'ctrl+shift+KeyB',
  'ctrl+shift+KeyO',
  'ctrl+KeyE',
  'ctrl+KeyK',
  'ctrl+KeyL',
  'ctrl+shift+Delete',
  'shift+Escape',
  'alt+ArrowLeft',
  'alt+ArrowRight',
  'alt+Home',
  'alt+KeyD',
  'alt+KeyE',
  'alt+KeyF',
  'F1',
  'F6',
  'F7',
  'F10',
  // The browser's developer tools (the application has its own key for them).
  'F12',
  'ctrl+shift+KeyI',
  'ctrl+shift+KeyJ',
  'ctrl+shift+KeyC',
  'BrowserBack',
  'BrowserForward',
  'BrowserRefresh',
  'BrowserHome',
  'BrowserSearch',
];

// Plain script text, as the shell's page script is. Keys are taken back in the bubble phase on
// the window, after the page's own handlers: the editor's own shortcuts still see their keys.
const GUARDS = `
(() => {
  const shortcuts = new Set(__SHORTCUTS__);
  addEventListener('contextmenu', (e) => e.preventDefault(), true);
  addEventListener('keydown', (e) => {
    if (e.metaKey || e.defaultPrevented) return;
    const combo = (e.ctrlKey ? 'ctrl+' : '') + (e.shiftKey ? 'shift+' : '') + (e.altKey ? 'alt+' : '') + e.code;
    if (shortcuts.has(combo)) e.preventDefault();
  });
})();
`;

/** The script text the shell runs in every frame. */
export function browserGuardsScript(): string {
  return GUARDS.replace('__SHORTCUTS__', () => JSON.stringify(BROWSER_SHORTCUTS));
}
