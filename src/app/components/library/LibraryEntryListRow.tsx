// One entry of the library tab: its selection box, modifier, label, plain text with the search
// terms marked, and how many media it holds. The text is the entry's plain text, never its
// markup, so no stored HTML reaches the page through a row. The row tells the list its height
// once it is drawn and whenever it changes (a wider window wraps the text differently).
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { LibraryEntry } from '../../../../appstore/library/LibraryEntry';
import { TooltipIconButton } from '../kit/TooltipIconButton';
import { markSearchTerms } from './markSearchTerms';

/** The height the list assumes for a row it has not measured, and a placeholder row's. */
export const DEFAULT_ROW_HEIGHT_PX = 72;

export interface LibraryEntryListRowProps {
  entry: LibraryEntry;
  searchTerms: readonly string[];
  style: CSSProperties;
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

export const LibraryEntryListRow = observer(function LibraryEntryListRow({
  entry,
  searchTerms,
  style,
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
    <Box
      ref={box}
      role="listitem"
      aria-label={name}
      data-entry-id={entryId}
      style={style}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        px: 1,
        py: 1,
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: isSelected ? 'action.selected' : 'background.paper',
      }}
    >
      <Checkbox
        checked={isSelected}
        onChange={(event) => onSelect(entryId, event.target.checked)}
        slotProps={{ input: { 'aria-label': `Select ${name}` } }}
        size="small"
        sx={{ p: 0.5 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" component="div" sx={{ wordBreak: 'break-word' }}>
          {modifier?.name ? (
            <Box component="span" style={modifier.style} sx={{ fontWeight: 'bold' }}>
              {modifier.name}:{' '}
            </Box>
          ) : null}
          {entry.label ? (
            <Box component="span" sx={{ fontStyle: 'italic', fontWeight: 800, color: 'text.secondary' }}>
              ({entry.label}){'\u00a0'}
            </Box>
          ) : null}
          {entry.isMediaCaption ? (
            <Box component="span" sx={{ color: 'text.secondary' }}>
              Caption:{' '}
            </Box>
          ) : null}
          {markSearchTerms(entry.text, searchTerms).map((piece, i) =>
            piece.isMatch ? (
              <Box component="mark" key={i} sx={{ bgcolor: 'warning.light', color: 'inherit', px: 0 }}>
                {piece.text}
              </Box>
            ) : (
              <span key={i}>{piece.text}</span>
            ),
          )}
        </Typography>
        {mediaCount > 0 ? (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {mediaCount === 1 ? '1 photo' : `${mediaCount} photos`}
          </Typography>
        ) : null}
      </Box>
      {onEdit ? (
        <TooltipIconButton iconName="pencil-outline" tooltip={`Edit ${name}`} onPress={() => onEdit(entry)} />
      ) : null}
    </Box>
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
