// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { handleDevToolsKey } from './handleDevToolsKey';

describe('the developer-tools key', () => {
  // Each platform accepts only its own modifier: Ctrl elsewhere, Cmd on a Mac. Adding Shift to the
  // right one already rules it out.
  it.each([
    [false, { ctrlKey: true }, 1],
    [false, { metaKey: true }, 0],
    [false, { ctrlKey: true, shiftKey: true }, 0],
    [true, { metaKey: true }, 1],
    [true, { ctrlKey: true }, 0],
  ])('on a Mac %s, \\ with %o toggles %i times', (isMac, modifiers, toggles) => {
    const toggle = vi.fn();
    const stop = handleDevToolsKey(window, isMac, toggle);
    const input = document.createElement('input');
    document.body.append(input);
    // A field that stops the key from bubbling does not keep it from the window's capture.
    input.addEventListener('keydown', (e) => e.stopPropagation());
    // It has to be cancelable, or defaultPrevented would stay false whatever the handler did and
    // the check below would prove nothing.
    const event = new KeyboardEvent('keydown', {
      key: '\\',
      code: 'Backslash',
      bubbles: true,
      cancelable: true,
      ...modifiers,
    });
    input.dispatchEvent(event);
    stop();
    // Sent after stop, so a listener left behind would raise the count from 1 to 2 in the matching
    // rows.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '\\', bubbles: true, ...modifiers }));
    expect(toggle).toHaveBeenCalledTimes(toggles);
    expect(event.defaultPrevented).toBe(false);
    input.remove();
  });
});
