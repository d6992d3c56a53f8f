// One suggested library entry under an editor. It shows the entry's modifier, label and plain
// text (never its markup: that comes from other people's libraries), and choosing it puts the
// entry into the observation.
import MenuItem from '@mui/material/MenuItem';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { LibraryEntryLike } from '../../../../appstore/report/observationContext';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';

/** What a row shows of an entry beyond what every entry has. */
export interface SuggestedEntry extends LibraryEntryLike {
  readonly label?: string;
  readonly text?: string;
  readonly modifier?: { id?: string; name: string; style?: CSSProperties } | null;
}

export interface LibrarySearchResultRowProps {
  editor: RichTextEditorModel;
  libraryEntry: SuggestedEntry;
  showModifier?: boolean;
}

export const LibrarySearchResultRow = observer(function LibrarySearchResultRow({
  editor,
  libraryEntry,
  showModifier = true,
}: LibrarySearchResultRowProps) {
  const modifier = libraryEntry.modifierId && libraryEntry.modifierId !== 'none' ? libraryEntry.modifier : null;
  return (
    <MenuItem
      dense
      className="library-search-result"
      // Keeps the focus in the text: the suggestions exist only while the editor has it, and a
      // blur on the press would take the row away before the click arrives.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => void editor.selectLibraryEntry(libraryEntry)}
      style={{ whiteSpace: 'normal', display: 'block' }}
    >
      {showModifier && modifier?.name ? (
        <span className="library-search-result-modifier" style={{ ...modifier.style, fontWeight: 'bold' }}>
          {modifier.name}:{' '}
        </span>
      ) : null}
      {libraryEntry.label ? (
        <span style={{ fontStyle: 'italic', fontWeight: 800, color: 'rgb(64, 64, 64)' }}>
          ({libraryEntry.label}){'\u00a0'}
        </span>
      ) : null}
      <span>{libraryEntry.text ?? ''}</span>
    </MenuItem>
  );
});
