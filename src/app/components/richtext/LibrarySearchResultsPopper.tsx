// Library suggestions under a focused editor: entries matching what is being typed, looked up a
// quarter of a second after the last change.
import Fade from '@mui/material/Fade';
import MenuList from '@mui/material/MenuList';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';
import { LibrarySearchResultRow, type SuggestedEntry } from './LibrarySearchResultRow';

export interface PopperPlacement {
  placement: 'bottom-start' | 'top-start';
  /** The popper's maximum height, or undefined for none. */
  maxHeight: number | undefined;
  /** The height of the sheet inside. */
  sheetHeight: number;
}

/**
 * Below the anchor, as tall as the window allows less a margin; above it when the anchor ends in
 * the lower half of the window, so an editor near the bottom still gets room.
 */
export function placePopper(anchor: { top: number; bottom: number } | null, windowHeight: number): PopperPlacement {
  if (!anchor) return { placement: 'bottom-start', maxHeight: undefined, sheetHeight: 50 };
  const above = anchor.bottom > windowHeight / 2;
  const maxHeight = Math.max(above ? anchor.top - 100 : windowHeight - anchor.bottom - 30, 50);
  return { placement: above ? 'top-start' : 'bottom-start', maxHeight, sheetHeight: maxHeight - 6 };
}

export interface LibrarySearchResultsPopperProps {
  editor: RichTextEditorModel;
  anchorEl: HTMLElement | null;
  showModifier?: boolean;
}

export const LibrarySearchResultsPopper = observer(function LibrarySearchResultsPopper({
  editor,
  anchorEl,
  showModifier = true,
}: LibrarySearchResultsPopperProps) {
  useEffect(() => {
    const stop = reaction(
      () => [editor.hasFocus, editor.richTextParent?.html],
      () => editor.debouncedUpdateSearchResults(),
    );
    return () => {
      stop();
      editor.debouncedUpdateSearchResults.cancel();
    };
  }, [editor]);

  const results = editor.searchResults as readonly SuggestedEntry[];
  const open = results.length > 0 && !!anchorEl;
  const [rect, setRect] = useState<DOMRect | null>(null);
  useEffect(() => {
    if (open && anchorEl) setRect(anchorEl.getBoundingClientRect());
  }, [open, anchorEl, results]);
  const { placement, maxHeight, sheetHeight } = placePopper(rect, window.innerHeight);

  return (
    <Popper
      id="richtextsearch"
      open={open}
      anchorEl={anchorEl}
      placement={placement}
      transition
      modifiers={[{ name: 'preventOverflow', options: { boundary: 'viewport' } }]}
      style={{ width: rect?.width, maxHeight, zIndex: 1300 }}
    >
      {({ TransitionProps }) => (
        <Fade {...TransitionProps} timeout={150}>
          <Paper elevation={3} style={{ maxHeight: sheetHeight, overflowY: 'auto' }}>
            <MenuList dense>
              {results.map((entry) => (
                <LibrarySearchResultRow
                  key={entry.id}
                  editor={editor}
                  libraryEntry={entry}
                  showModifier={showModifier}
                />
              ))}
            </MenuList>
          </Paper>
        </Fade>
      )}
    </Popper>
  );
});
