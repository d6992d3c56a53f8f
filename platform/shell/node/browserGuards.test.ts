import { describe, expect, it } from 'vitest';
import { browserGuardsScript } from './browserGuards';

type Listener = (event: FakeEvent) => void;
interface FakeEvent {
  code?: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** Runs the guards against a window of listeners and dispatches one event to them. */
function guardedWindow() {
  const listeners = new Map<string, Listener[]>();
  // Copies and extends the list, so a second listener for the same type joins the first instead of
  // replacing it.
  const addEventListener = (type: string, fn: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), fn]);
  new Function('addEventListener', browserGuardsScript())(addEventListener);
  return (type: string, init: Partial<FakeEvent> = {}) => {
    // Modifiers left out of init stay undefined, not false as in a real keyboard event.
    const event: FakeEvent = {
      ...init,
      defaultPrevented: false,
      // Relies on being called as event.preventDefault(), since a detached call would lose this.
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    // With no listener for the type the result is false, so a missing registration fails the cases
    // expecting true.
    for (const fn of listeners.get(type) ?? []) fn(event);
    return event.defaultPrevented;
  };
}

describe('the browser guards', () => {
  // The false rows catch over-blocking: KeyT with Ctrl is taken back, but adding Alt must let it
  // through.
  it.each<[string, Partial<FakeEvent>, boolean]>([
    ['Ctrl+T (new tab)', { code: 'KeyT', ctrlKey: true }, true],
    ['Ctrl+N (new window)', { code: 'KeyN', ctrlKey: true }, true],
    ['Ctrl+Shift+N (private window)', { code: 'KeyN', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+W (close)', { code: 'KeyW', ctrlKey: true }, true],
    ['F5 (reload)', { code: 'F5' }, true],
    ['Alt+Left (back)', { code: 'ArrowLeft', altKey: true }, true],
    ['Ctrl+Shift+I (developer tools)', { code: 'KeyI', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+C (copy)', { code: 'KeyC', ctrlKey: true }, false],
    ['Ctrl+Shift+Z (redo)', { code: 'KeyZ', ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+F (find)', { code: 'KeyF', ctrlKey: true }, false],
    ['Ctrl+= (zoom)', { code: 'Equal', ctrlKey: true }, false],
    ['a plain T', { code: 'KeyT' }, false],
    ['Alt+Ctrl+T (no browser key)', { code: 'KeyT', ctrlKey: true, altKey: true }, false],
  ])('%s: taken back %s', (_name, key, takenBack) => {
    expect(guardedWindow()('keydown', key)).toBe(takenBack);
  });

  it("keeps every right-click from opening the browser's menu", () => {
    expect(guardedWindow()('contextmenu')).toBe(true);
  });
});
