// One entry of the library tab: its selection box, modifier, label, plain text with the search
// terms marked, and how many media it holds. The text is the entry's plain text, never its
// markup, so no stored HTML reaches the page through a row. The row tells the list its height
// once it is drawn and whenever it changes (a wider window wraps the text differently).
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import { mdiPencilOutline } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { LibraryEntry } from '../../../../appstore/library/LibraryEntry';
import { ICON_COLOR } from '../kit/TooltipIconButton';
import { markSearchTerms } from './markSearchTerms';

/** The height the list assumes for a row it has not measured, and a placeholder row's. */
export const DEFAULT_ROW_HEIGHT_PX = 72;

/**
 * The looks of a row as plain style objects, made once per theme. Rows come and go with every
 * frame of a scroll; styling each through the theme's `sx` on every mount cost more than the
 * rest of the row together.
 */
export interface RowLooks {
  row: CSSProperties;
  selectedRow: CSSProperties;
  body: CSSProperties;
  text: CSSProperties;
  label: CSSProperties;
  secondary: CSSProperties;
  mark: CSSProperties;
  count: CSSProperties;
  checkbox: CSSProperties;
  editButton: CSSProperties;
  editIcon: CSSProperties;
}

export function rowLooks(theme: Theme): RowLooks {
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'flex-start',
    gap: theme.spacing(1),
    padding: theme.spacing(1),
    boxSizing: 'border-box',
    borderBottom: `1px solid ${theme.palette.divider}`,
    backgroundColor: theme.palette.background.paper,
  };
  return {
    row,
    selectedRow: { ...row, backgroundColor: theme.palette.action.selected },
    body: { flex: 1, minWidth: 0 },
    text: { ...theme.typography.body2, margin: 0, wordBreak: 'break-word' },
    label: { fontStyle: 'italic', fontWeight: 800, color: theme.palette.text.secondary },
    secondary: { color: theme.palette.text.secondary },
    mark: { backgroundColor: theme.palette.warning.light, color: 'inherit', padding: 0 },
    count: { ...theme.typography.caption, color: theme.palette.text.secondary },
    checkbox: {
      width: 18,
      height: 18,
      margin: theme.spacing(0.75),
      flex: 'none',
      accentColor: theme.palette.primary.main,
      cursor: 'pointer',
    },
    editButton: {
      width: 40,
      height: 40,
      flex: 'none',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 0,
      border: 'none',
      borderRadius: 20,
      background: 'transparent',
      cursor: 'pointer',
    },
    editIcon: { width: 20, height: 20, fill: ICON_COLOR },
  };
}

/** The row looks of the page's theme, kept while the theme stays. */
export function useRowLooks(): RowLooks {
  const theme = useTheme();
  return useMemo(() => rowLooks(theme), [theme]);
}

export interface LibraryEntryListRowProps {
  entry: LibraryEntry;
  searchTerms: readonly string[];
  /** Where the row stands in the list, in px from its top. */
  top: number;
  looks: RowLooks;
  shouldMeasure: boolean;
  onSize: (entryId: string, heightPx: number) => void;
  isSelected: boolean;
  onSelect: (entryId: string, isSelected: boolean) => void;
  /** Opens the entry dialog on the entry; absent for a user who may not edit the library. */
  onEdit?: (entry: LibraryEntry) => void;
}

/** What a screen reader says of an entry: its label, else the start of its text. */
export function entryName(entry: Pick<LibraryEntry, 'label' | 'text'>): string {
  const text = (entry.label || entry.text || '').trim();
  return text.length > 60 ? `${text.slice(0, 60)}…` : text || 'Empty entry';
}

// Every prop is a plain value or a callback that stays the same, so a scroll that only moves a
// row (a new `top`) re-renders that row alone, and one that does not move it not at all.
export const LibraryEntryListRow = observer(function LibraryEntryListRow({
  entry,
  searchTerms,
  top,
  looks,
  shouldMeasure,
  onSize,
  isSelected,
  onSelect,
  onEdit,
}: LibraryEntryListRowProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const entryId = entry.id;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (shouldMeasure) onSize(entryId, element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onSize(entryId, element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [entryId, shouldMeasure, onSize]);

  const modifier = entry.modifierId && entry.modifierId !== 'none' ? entry.modifier : null;
  const mediaCount = entry.media.length;
  const name = entryName(entry);
  return (
    <div
      ref={box}
      role="listitem"
      aria-label={name}
      data-entry-id={entryId}
      style={{ ...(isSelected ? looks.selectedRow : looks.row), position: 'absolute', top, left: 0, width: '100%' }}
    >
      {/* Native controls: a row mounts on every frame of a fast scroll, and the kit's styled
          check box and icon button cost most of a frame between them. */}
      <input
        type="checkbox"
        checked={isSelected}
        onChange={(event) => onSelect(entryId, event.target.checked)}
        aria-label={`Select ${name}`}
        style={looks.checkbox}
      />
      <div style={looks.body}>
        <div style={looks.text}>
          {modifier?.name ? <span style={{ ...modifier.style, fontWeight: 'bold' }}>{modifier.name}: </span> : null}
          {entry.label ? (
            <span style={looks.label}>
              ({entry.label}){'\u00a0'}
            </span>
          ) : null}
          {entry.isMediaCaption ? <span style={looks.secondary}>Caption: </span> : null}
          {markSearchTerms(entry.text, searchTerms).map((piece, i) =>
            piece.isMatch ? (
              <mark key={i} style={looks.mark}>
                {piece.text}
              </mark>
            ) : (
              <span key={i}>{piece.text}</span>
            ),
          )}
        </div>
        {mediaCount > 0 ? (
          <span style={looks.count}>{mediaCount === 1 ? '1 photo' : `${mediaCount} photos`}</span>
        ) : null}
      </div>
      {onEdit ? (
        <button
          type="button"
          aria-label={`Edit ${name}`}
          title={`Edit ${name}`}
          onClick={() => onEdit(entry)}
          style={looks.editButton}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" style={looks.editIcon}>
            <path d={mdiPencilOutline} />
          </svg>
        </button>
      ) : null}
    </div>
  );
});

/** A row whose entry is still loading: grey bars of a row's height. */
export function PlaceholderRow({ style }: { style?: CSSProperties }) {
  return (
    <Box
      role="listitem"
      aria-label="Loading entry"
      style={style}
      sx={{ height: DEFAULT_ROW_HEIGHT_PX, px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}
    >
      <Box sx={{ height: 14, width: '40%', bgcolor: 'action.hover', borderRadius: 1, mb: 1 }} />
      <Box sx={{ height: 14, width: '85%', bgcolor: 'action.hover', borderRadius: 1 }} />
    </Box>
  );
}
