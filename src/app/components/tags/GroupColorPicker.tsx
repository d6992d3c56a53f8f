// The colour picker of a tag group's style button: a popup under the button that flips above it
// or slides sideways to stay in the window, fading in. A click outside closes it, but not the
// click that ends the very press that opened it, which reaches the page only after the popup is
// shown.
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Fade from '@mui/material/Fade';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import type { RefObject } from 'react';
import { ColorSwatches } from './ColorSwatches';

export const PICKER_FADE_MS = 200;

export interface GroupColorPickerProps {
  anchorEl: HTMLElement | null;
  /** The button that opens the picker: its own presses open and close it. */
  buttonRef: RefObject<HTMLElement | null>;
  selected: string | undefined;
  label: string;
  /** Set while the press that opened the picker has not yet ended in its click. */
  isOpeningRef: RefObject<boolean>;
  /** Opened from the keyboard: the focus moves onto the chosen swatch. */
  isKeyboardOpened: boolean;
  onSelect: (colour: string | undefined) => void;
  onClose: (options: { returnFocus: boolean }) => void;
}

// Popper's own checks against the window: flip above the button when there is no room below,
// and shift along the edge rather than overflow it (never over the button itself).
// The room is measured around the popup itself: measured around the button (the default when
// the popup stays in the page's tree) every side looks full and nothing flips.
const MODIFIERS = [
  {
    name: 'flip',
    options: {
      fallbackPlacements: ['top-start', 'bottom-end', 'top-end'],
      rootBoundary: 'viewport',
      altBoundary: false,
    },
  },
  { name: 'preventOverflow', options: { rootBoundary: 'viewport', padding: 8, altBoundary: false } },
];

export function GroupColorPicker(props: GroupColorPickerProps) {
  const { anchorEl, buttonRef, selected, label, isOpeningRef, isKeyboardOpened, onSelect, onClose } = props;
  return (
    <Popper
      open={!!anchorEl}
      anchorEl={anchorEl}
      placement="bottom-start"
      transition
      // Inside the settings dialog: a popup outside it would be out of reach of its focus trap.
      disablePortal
      modifiers={MODIFIERS}
      sx={{ zIndex: 'modal' }}
    >
      {({ TransitionProps }) => (
        <Fade {...TransitionProps} timeout={PICKER_FADE_MS}>
          <Paper elevation={8}>
            <ClickAwayListener
              onClickAway={(event) => {
                if (buttonRef.current?.contains(event.target as Node)) return;
                // The opening press was let go away from the button: that click is still its own.
                if (isOpeningRef.current) {
                  isOpeningRef.current = false;
                  return;
                }
                onClose({ returnFocus: false });
              }}
            >
              <div>
                <ColorSwatches
                  label={label}
                  selected={selected}
                  autoFocusSelected={isKeyboardOpened}
                  onSelect={onSelect}
                  onKeyDown={(event) => {
                    if (event.key !== 'Escape') return;
                    // The settings dialog stays; only the popup goes.
                    event.stopPropagation();
                    event.preventDefault();
                    onClose({ returnFocus: true });
                  }}
                />
              </div>
            </ClickAwayListener>
          </Paper>
        </Fade>
      )}
    </Popper>
  );
}
