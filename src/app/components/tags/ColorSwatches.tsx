// A grid of colour swatches, seven a row, "no colour" first, the chosen one framed. A press on a
// swatch chooses it without taking the focus, so a tag being typed keeps its input; the swatches
// are buttons too, so the keyboard reaches and presses them.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, type FocusEvent, type KeyboardEvent } from 'react';
import { isSwatchOf, SWATCHES_PER_ROW, TAG_SWATCHES } from './tagPalette';

export interface ColorSwatchesProps {
  /** Names the grid for a screen reader. */
  label: string;
  selected: string | undefined;
  onSelect: (colour: string | undefined) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onBlur?: (event: FocusEvent) => void;
  /** Puts the focus on the chosen swatch once shown (opened from the keyboard). */
  autoFocusSelected?: boolean;
}

const SWATCH_PX = 24;

export function ColorSwatches({ label, selected, onSelect, onKeyDown, onBlur, autoFocusSelected }: ColorSwatchesProps) {
  const gridRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!autoFocusSelected) return;
    // A frame later: the popup is placed only after it is mounted, and the browser does not focus
    // what is not yet laid out. Only on showing: later choices leave the focus where it is.
    const frame = requestAnimationFrame(() =>
      gridRef.current?.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus(),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box
      ref={gridRef}
      role="group"
      aria-label={label}
      data-colour-swatches=""
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${SWATCHES_PER_ROW}, ${SWATCH_PX}px)`, gap: 0.5, p: 1 }}
    >
      {TAG_SWATCHES.map((swatch) => {
        const isChosen = isSwatchOf(swatch, selected);
        return (
          <ButtonBase
            key={swatch.name}
            aria-label={swatch.name}
            aria-pressed={isChosen}
            title={swatch.name}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onSelect(swatch.colour)}
            sx={{
              width: SWATCH_PX,
              height: SWATCH_PX,
              borderRadius: 0.5,
              border: isChosen ? 2 : 1,
              borderColor: isChosen ? 'text.primary' : 'divider',
              backgroundColor: swatch.colour ?? 'common.white',
              // "No colour": white, crossed from corner to corner by a grey line.
              backgroundImage: swatch.colour
                ? undefined
                : (theme) =>
                    `linear-gradient(to top right, transparent calc(50% - 1px), ${theme.palette.grey[500]} calc(50% - 1px), ${theme.palette.grey[500]} calc(50% + 1px), transparent calc(50% + 1px))`,
              '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 1 },
            }}
          />
        );
      })}
    </Box>
  );
}
