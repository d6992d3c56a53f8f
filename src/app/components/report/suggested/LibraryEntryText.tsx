// A library entry as one short read-only text: its modifier's name, its label and its HTML,
// clamped to two lines. The HTML is the library's own, but it went through other people's
// hands, so it is sanitised before it is shown.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { SectionLibraryEntry } from '../../../../../appstore/report/sectionContext';
import { sanitizeHtml } from '../../../../../appstore/utils/sanitizeHtml';

export const LibraryEntryText = observer(function LibraryEntryText({
  entry,
  styled,
  lines = 2,
}: {
  entry: SectionLibraryEntry;
  /** Shows the text in its modifier's style. */
  styled?: boolean;
  lines?: number;
}) {
  // Entries without a modifier resolve to a hidden stand-in, which has nothing to show.
  const modifier = entry.modifierId && entry.modifier.isVisible !== false ? entry.modifier : null;
  const clamp: CSSProperties = {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
  const look: CSSProperties = styled && modifier ? { ...modifier.style, padding: '2px 6px' } : {};
  return (
    <span className="library-entry-text" style={{ ...clamp, ...look }}>
      {modifier?.name ? <b>{modifier.name}: </b> : null}
      {entry.label ? (
        <span style={{ fontStyle: 'italic', fontWeight: 800, color: 'rgb(64, 64, 64)' }}>
          ({entry.label}){'\u00a0'}
        </span>
      ) : null}
      <span dangerouslySetInnerHTML={{ __html: sanitizeHtml(entry.html) }} />
    </span>
  );
});
