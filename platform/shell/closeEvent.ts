import type { EventEmitter } from 'eventemitter3';
import type { CloseEvent, ShellWindowEvents } from './Shell';

/** Emits a cancellable "close" on the window; true when no listener kept the window open. */
export function askToClose(window: EventEmitter<ShellWindowEvents>): boolean {
  let prevented = false;
  const event: CloseEvent = {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
  window.emit('close', event);
  return !prevented;
}
