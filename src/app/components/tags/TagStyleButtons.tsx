// The style of a tag group's tags: bold, italic, the colour (its icon drawn in the colour) and the
// font size, in one bordered group. The colour button opens its picker on the press itself, and
// does not take the focus, so a tag being typed keeps its input and takes the colour instead.
import { mdiFormatBold, mdiFormatColorText, mdiFormatItalic } from '@mdi/js';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import SvgIcon from '@mui/material/SvgIcon';
import ToggleButton from '@mui/material/ToggleButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import type { TagGroup } from '../../../../appstore/account/TagGroup';
import { tagFontSizeOf, tagFontSizes, toggledTagStyle, withTagStyle } from './tagStyle';

export interface TagStyleButtonsProps {
  group: TagGroup;
  colourButtonRef: Ref<HTMLButtonElement>;
  isPickerOpen: boolean;
  /** The colour button was pressed: by the mouse (on its press) or by the keyboard. */
  onColourPress: (by: 'mouse' | 'keyboard') => void;
  onOpeningClick: () => void;
}

const BUTTON_SX = { border: 0, borderRadius: 0, px: 1, py: 0.5 } as const;

function Icon({ path, color }: { path: string; color?: string }) {
  return (
    <SvgIcon fontSize="small" sx={{ color }}>
      <path d={path} />
    </SvgIcon>
  );
}

export const TagStyleButtons = observer(function TagStyleButtons({
  group,
  colourButtonRef,
  isPickerOpen,
  onColourPress,
  onOpeningClick,
}: TagStyleButtonsProps) {
  const style = group.tagStyle;
  const colour = typeof style.color === 'string' ? style.color : undefined;
  const toggle = (key: 'fontWeight' | 'fontStyle') => group.setFields({ tagStyle: toggledTagStyle(style, key) });
  return (
    <Box
      role="group"
      aria-label={`Tag style of ${group.name}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
      }}
    >
      <Tooltip title="Bold">
        <ToggleButton
          value="bold"
          size="small"
          aria-label="Bold"
          selected={style.fontWeight === 'bold'}
          onChange={() => toggle('fontWeight')}
          sx={BUTTON_SX}
        >
          <Icon path={mdiFormatBold} />
        </ToggleButton>
      </Tooltip>
      <Tooltip title="Italic">
        <ToggleButton
          value="italic"
          size="small"
          aria-label="Italic"
          selected={style.fontStyle === 'italic'}
          onChange={() => toggle('fontStyle')}
          sx={BUTTON_SX}
        >
          <Icon path={mdiFormatItalic} />
        </ToggleButton>
      </Tooltip>
      <Tooltip title="Tag colour">
        <ToggleButton
          ref={colourButtonRef}
          value="colour"
          size="small"
          aria-label="Tag colour"
          aria-haspopup="true"
          aria-expanded={isPickerOpen}
          // A state of its own is told by the popup, not by a pressed button.
          aria-pressed={undefined}
          selected={!!colour}
          onMouseDown={(event) => {
            if (event.button !== 0) return;
            event.preventDefault();
            onColourPress('mouse');
          }}
          onClick={(event) => {
            // A click with no pointer behind it (detail 0) is Enter or Space; a pointer's click
            // ends the press that already opened the picker.
            if (event.detail === 0) onColourPress('keyboard');
            else onOpeningClick();
          }}
          sx={BUTTON_SX}
        >
          <Icon path={mdiFormatColorText} color={colour} />
        </ToggleButton>
      </Tooltip>
      <Select
        variant="standard"
        disableUnderline
        value={tagFontSizeOf(style)}
        onChange={(event) => group.setFields({ tagStyle: withTagStyle(style, 'fontSize', Number(event.target.value)) })}
        inputProps={{ 'aria-label': 'Font size' }}
        sx={{ px: 1, fontSize: 14 }}
      >
        {tagFontSizes.map(({ label, size }) => (
          <MenuItem key={size} value={size}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});
