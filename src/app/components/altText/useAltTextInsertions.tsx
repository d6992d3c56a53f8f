// The editor's handling of multiple-choice insertions: the keys and clicks that open the
// chooser, the hint after a single click, the chooser's dismissals and the options dialog.
import type Quill from 'quill';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createEmptyAltTextProps, type AltTextProps } from '../../../../appstore/report/altText';
import type { HintKey } from '../../../../appstore/account/Hints';
import { observationStore } from '../../../../appstore/report/observationContext';
import { getLog } from '../../../../appstore/utils/log';
import { formatAltText } from '../../../../richtext/altTextEditor';
import { addNotification } from '../../desktop/notifications/notificationCenter';
import { neighbourAltTextId } from './altTextChoice';
import {
  altTextIdAtCaret,
  altTextPropsAtCaret,
  altTextRange,
  applyAltTextChoice,
  CHOOSER_ORDER,
  EDIT_ORDER,
  firstAltTextId,
  leaveAltText,
  readAltTextProps,
} from './altTextCommands';
import { AltTextModal, type AltTextModalAction } from './AltTextModal';
import { AltTextOptionsDialog } from './AltTextOptionsDialog';

const log = getLog('src/app/components/altText/useAltTextInsertions.tsx');

/** How long a click on an insertion waits for a second one before the hint shows. */
export const HINT_DELAY_MS = 300;
const HINT: HintKey = 'altTextDoubleClick';
export const ALT_TEXT_HINT_MESSAGE = 'Double-click a multiple-choice phrase to choose from its options.';

const INSERTION_SELECTOR = '.at-list, .at-list-title, .at-inline';

/** What the editor reads of the window: the device's hints and the user's option history. */
interface AltTextStore {
  client?: { hints?: { shouldShowHint(key: HintKey): boolean; markHintAsShown(key: HintKey): void } } | null;
  user?: { getAltTextOptionHistory?(): Promise<{ save(options: string[]): Promise<void> }> } | null;
}

function store(): AltTextStore | null {
  return observationStore() as unknown as AltTextStore | null;
}

function showHint(): void {
  const hints = store()?.client?.hints;
  if (!hints?.shouldShowHint(HINT)) return;
  addNotification({ uid: HINT, message: ALT_TEXT_HINT_MESSAGE, position: 'tc', level: 'info', autoDismiss: 5 });
  hints.markHintAsShown(HINT);
}

interface DialogState {
  props: AltTextProps;
  resolve: (result?: AltTextProps) => void;
}

export interface AltTextInsertions {
  /** Opens the options dialog for the insertion (or the caret's, or a new one) and writes its result. */
  editAltText: (id?: string) => Promise<void>;
  isOptionsDialogOpen: boolean;
  /** The chooser and the options dialog, to be placed in the editor's text body. */
  dialogs: ReactNode;
}

export function useAltTextInsertions(quill: Quill | null): AltTextInsertions {
  const [chooser, setChooser] = useState<AltTextProps & { isVisible: boolean }>(() => ({
    ...createEmptyAltTextProps(),
    isVisible: false,
  }));
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // Where the caret goes once the chooser has let go of the focus.
  const pendingCaret = useRef<number | null>(null);

  const openChooser = useCallback(
    (id: string) => {
      if (!quill) return;
      const props = readAltTextProps(quill, id);
      if (!props) {
        log.warn('Unable to get modal props for blot!!');
        return;
      }
      setChooser({ ...props, isVisible: true });
    },
    [quill],
  );

  const editAltText = useCallback(
    async (id?: string) => {
      if (!quill) return;
      const props = id ? readAltTextProps(quill, id) : altTextPropsAtCaret(quill);
      if (!props) {
        log.error(`Unable to find props for ${id}!!`);
        return;
      }
      const result = await new Promise<AltTextProps | undefined>((resolve) => setDialog({ props, resolve }));
      setDialog(null);
      if (!result) return;
      try {
        // The dialog took the focus but left the page's selection on the words in the text; the
        // editing area trips over that stale range while it wraps them, and drops the insertion.
        document.getSelection()?.removeAllRanges();
        formatAltText(quill, result);
      } catch (error) {
        log.error('the edited options were not written', error);
        return;
      }
      quill.focus();
      try {
        const history = await store()?.user?.getAltTextOptionHistory?.();
        await history?.save(result.altTextOptions.options);
      } catch (error) {
        log.warn('the option list was not remembered', error);
      }
    },
    [quill],
  );

  const handleAltTextModalAction = useCallback(
    (action: AltTextModalAction, props: AltTextProps) => {
      if (!quill) return;
      const stillThere = applyAltTextChoice(quill, props);
      if (action === 'close' || action === 'edit') {
        setChooser((current) => ({ ...current, isVisible: false }));
        pendingCaret.current = null;
        if (!stillThere) return;
        const range = altTextRange(quill, props.id);
        if (action === 'close' && range) pendingCaret.current = range.index + range.length;
        if (action === 'edit' && range) {
          quill.setSelection(range.index + 1, 0, 'api');
          void editAltText(props.id);
        }
        return;
      }
      if (!props.allAltTextIds) return;
      const next = neighbourAltTextId(props.allAltTextIds, props.id, action === 'prev' ? -1 : 1);
      if (next) openChooser(next);
    },
    [quill, editAltText, openChooser],
  );

  // The caret goes back into the text once the chooser is closed, so that typing goes on there.
  useEffect(() => {
    if (chooser.isVisible || pendingCaret.current === null || !quill) return;
    const index = Math.min(pendingCaret.current, quill.getLength() - 1);
    pendingCaret.current = null;
    quill.setSelection(index, 0, 'user');
  }, [chooser.isVisible, quill]);

  useEffect(() => {
    if (!quill) return;
    let hintTimer: ReturnType<typeof setTimeout> | undefined;
    // On the way down, before the editing area's own handling of these keys.
    const onKeyDown = (event: KeyboardEvent) => {
      const mod = event.ctrlKey || event.metaKey;
      let handled = false;
      if (mod && !event.shiftKey && !event.altKey && event.key.toLowerCase() === 't') {
        const id = altTextIdAtCaret(quill, CHOOSER_ORDER) ?? firstAltTextId(quill);
        // A text without insertions has nothing to choose from: the key is the toolbar button's,
        // whose title names it, and makes one (of the selected words, or the list at the caret).
        if (id) openChooser(id);
        else void editAltText();
        handled = true;
      } else if (event.key === 'Enter' && !mod && !event.altKey) {
        if (event.shiftKey) handled = leaveAltText(quill);
        else {
          const id = altTextIdAtCaret(quill, EDIT_ORDER);
          if (id) {
            openChooser(id);
            handled = true;
          }
        }
      }
      if (handled) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const insertionOf = (event: MouseEvent) => (event.target as Element | null)?.closest?.(INSERTION_SELECTOR);
    const onClick = (event: MouseEvent) => {
      if (event.detail > 1 || !insertionOf(event)) return;
      clearTimeout(hintTimer);
      hintTimer = setTimeout(showHint, HINT_DELAY_MS);
    };
    const onDoubleClick = (event: MouseEvent) => {
      clearTimeout(hintTimer);
      const element = insertionOf(event);
      if (!element) return;
      event.preventDefault();
      event.stopPropagation();
      const id = element.getAttribute('data-id');
      if (!id) log.warn('No alt text id found on element!');
      else openChooser(id);
    };
    quill.container.addEventListener('keydown', onKeyDown, true);
    quill.root.addEventListener('click', onClick);
    quill.root.addEventListener('dblclick', onDoubleClick);
    return () => {
      clearTimeout(hintTimer);
      quill.container.removeEventListener('keydown', onKeyDown, true);
      quill.root.removeEventListener('click', onClick);
      quill.root.removeEventListener('dblclick', onDoubleClick);
    };
  }, [quill, openChooser, editAltText]);

  const { isVisible, ...chooserProps } = chooser;
  // The dialogs are drawn over the page, but their events still pass through the editor's own
  // handlers on the way up: a click there must not focus the text, a key there is not the text's.
  const dialogs = (
    <span onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
      <AltTextModal {...chooserProps} isVisible={isVisible} onModalDismissal={handleAltTextModalAction} />
      {dialog ? <AltTextOptionsDialog {...dialog.props} isVisible onClose={dialog.resolve} /> : null}
    </span>
  );
  return { editAltText, isOptionsDialogOpen: !!dialog, dialogs };
}
