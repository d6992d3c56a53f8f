// Ctrl+\ on Windows (Cmd+\ on macOS) toggles the developer tools from anywhere in the window.
// The key is watched in the capture phase so a focused editor cannot swallow it, and is left
// to the page afterwards.
import { getLog } from '../../../appstore/utils/log';

const log = getLog('src/app/desktop/handleDevToolsKey.ts');

/** Starts watching the key; the returned function stops it. */
export function handleDevToolsKey(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  isMac: boolean,
  toggle: () => void,
): () => void {
  const onKey = (event: KeyboardEvent) => {
    const modifier = isMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
    if (modifier && !event.altKey && !event.shiftKey && (event.key === '\\' || event.code === 'Backslash')) {
      log.warn('DEBUGGER!!');
      toggle();
    }
  };
  target.addEventListener('keydown', onKey as EventListener, true);
  return () => target.removeEventListener('keydown', onKey as EventListener, true);
}
