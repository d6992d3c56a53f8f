/*
 * Draws a list of menu items as a fixed-position element on the page body, with buttons for
 * commands and rules for separators. The menu and its three listeners live and die together: a
 * press outside, Escape or the window losing focus all lead to the one close function, and so does
 * choosing an entry, which closes first and then runs its command.
 */
import type { ContextMenuItem } from './contextMenu';

// The Chromium shell has no native menus: the right-click menu is drawn in the page, at the
// pointer, and goes away on the next click, Escape or scroll.

export function popupInPageMenu(items: ContextMenuItem[], x: number, y: number): void {
  document.querySelector('[data-context-menu]')?.remove();
  const menu = document.createElement('div');
  menu.setAttribute('data-context-menu', '');
  menu.setAttribute('role', 'menu');
  Object.assign(menu.style, {
    position: 'fixed',
    left: `${x}px`,
    top: `${y}px`,
    zIndex: '2147483647',
    background: '#fff',
    border: '1px solid #bbb',
    boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
    padding: '4px 0',
    minWidth: '160px',
    fontFamily: 'system-ui, sans-serif',
    fontSize: '13px',
  });
  // Removal must name the same functions and the same capture flag as the registration at the end,
  // or the listeners would outlive the menu.
  const close = () => {
    menu.remove();
    document.removeEventListener('mousedown', onOutside, true);
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('blur', close);
  };
  const onOutside = (event: Event) => {
    // A press inside must not close the menu: the button would be gone before its click event
    // arrives.
    if (!menu.contains(event.target as Node)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  // Separators carry no visible flag, so they are kept explicitly; hidden entries are dropped here
  // and disabled ones are still drawn.
  const visible = items.filter((item) => item.type === 'separator' || item.visible);
  for (const item of visible) {
    if (item.type === 'separator') {
      const line = document.createElement('hr');
      Object.assign(line.style, { margin: '4px 0', border: '0', borderTop: '1px solid #ddd' });
      menu.append(line);
      continue;
    }
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.setAttribute('role', 'menuitem');
    entry.textContent = item.label;
    entry.disabled = !item.enabled;
    Object.assign(entry.style, {
      display: 'block',
      width: '100%',
      textAlign: 'left',
      border: '0',
      background: 'none',
      padding: '4px 16px',
      cursor: item.enabled ? 'pointer' : 'default',
    });
    // Keep the page's selection: the edit commands act on it.
    entry.addEventListener('mousedown', (event) => event.preventDefault());
    entry.addEventListener('click', () => {
      close();
      item.click();
    });
    menu.append(entry);
  }
  document.body.append(menu);
  // Listening in the capture phase lets the menu close even when an element in the page stops the
  // event from bubbling.
  document.addEventListener('mousedown', onOutside, true);
  document.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', close);
}
