// Takes the focus out of the editor as its report closes. React remembers the last focused text
// field, and through it the whole screen around it and the report that screen showed, until a
// focusout comes; Chromium sends none for a focused element that is removed, so a report closed
// with the focus in one of its fields stayed in memory, whole, until another field took the focus.
import { useEffect } from 'react';
import { useAppStore } from '../app/appStoreContext';

/** The element the page's React root is mounted on. */
const ROOT_ID = 'root';

export function ReleaseFocusOnClose(): null {
  const store = useAppStore();
  useEffect(() => {
    // Before the screen goes, not as it goes: React ignores events while it commits, so a blur
    // from an unmount clean-up never reaches it. The field's own leaving handlers run here too,
    // while the report is still whole.
    const release = () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) {
        focused.blur();
        return;
      }
      // The field may have gone earlier with the focus in it (a chapter switched away, the list
      // scrolled past it), and the focus is on the body. A focusout on the root itself reaches
      // no component's handler, only React's record of the focused field, which it clears.
      document.getElementById(ROOT_ID)?.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    };
    store.on('reportClosed', release);
    return () => void store.off('reportClosed', release);
  }, [store]);
  return null;
}
