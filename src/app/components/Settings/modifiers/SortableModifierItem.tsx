// One row of the modifier list: the modifier's icon in a round badge of its border colour, its
// name and description over its background colour. A drag handle for the whole row; a click (or
// Enter) opens the modifier in the editor.
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { mdiDragVertical } from '@mdi/js';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import Divider from '@mui/material/Divider';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import type { ObservationModifier } from '../../../../../appstore/report/ObservationModifier';
import { ModifierIcon } from '../../../../../appstore/publishing/pages/ModifierIcon';
import { useAppStore } from '../../app/appStoreContext';
import { contrastText, DEFAULT_BACKGROUND_COLOR, DEFAULT_BORDER_COLOR } from './modifierColors';

export interface SortableModifierItemProps {
  modifier: ObservationModifier;
  isLast: boolean;
}

export const SortableModifierItem = observer(function SortableModifierItem({
  modifier,
  isLast,
}: SortableModifierItemProps) {
  const { ui } = useAppStore();
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: modifier.id });
  const background = modifier.style?.backgroundColor || DEFAULT_BACKGROUND_COLOR;
  const border = modifier.style?.borderColor || DEFAULT_BORDER_COLOR;
  const text = modifier.style?.color || contrastText(background);
  const badgeInk = contrastText(border);
  return (
    <li
      ref={setNodeRef}
      data-sortable-id={modifier.id}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.4 : 1,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
        listStyle: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', backgroundColor: background, color: text }}>
        <ListItemButton
          {...listeners}
          onClick={() => ui.customObservationModifierUi.edit(modifier)}
          sx={{
            flex: 1,
            backgroundColor: background,
            color: text,
            '&:hover': { backgroundColor: background, filter: 'brightness(0.95)' },
          }}
        >
          <ListItemAvatar>
            <Avatar sx={{ backgroundColor: border, border: `1px solid ${badgeInk}`, color: badgeInk }}>
              <ModifierIcon icon={modifier.icon} aria-hidden />
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={modifier.name}
            secondary={modifier.description}
            slotProps={{ secondary: { sx: { color: text, opacity: 0.8 } } }}
          />
        </ListItemButton>
        {/* The keyboard's way to move the row: Space picks it up, the arrows move it, Space drops it. */}
        <Box
          component="span"
          {...attributes}
          {...listeners}
          onKeyDown={(event) => {
            // The settings dialog keeps Escape from reaching the page, where the held row waits
            // for it: handed on, the row goes back to its place and the settings stay open.
            if (event.key === 'Escape' && isDragging) {
              event.stopPropagation();
              document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
              return;
            }
            listeners?.onKeyDown?.(event);
          }}
          aria-roledescription="sortable"
          aria-label={`Move ${modifier.name || 'modifier'}`}
          onClick={(event) => event.stopPropagation()}
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: 1,
            cursor: 'grab',
            '&:focus-visible': { outline: '2px solid', outlineColor: text },
          }}
        >
          <SvgIcon aria-hidden sx={{ color: text }}>
            <path d={mdiDragVertical} />
          </SvgIcon>
        </Box>
      </Box>
      {isLast ? null : <Divider component="div" />}
    </li>
  );
});
