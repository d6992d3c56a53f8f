// One tag on the tag settings page: a chip that a drag (past 8 px) or the keyboard (Space, the
// arrows, Space) moves among the group's tags, a double click or Enter opens for editing, and its
// delete mark or the Delete key removes; while edited, a narrow input with the colour swatches
// under it.
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import { useCallback, type FocusEvent, type KeyboardEvent as ReactKeyboardEvent, type PointerEventHandler, type RefObject } from 'react';
import { composeTagText, getTagText, getTagTextColor } from '../../../../appstore/report/tagText';
import { ColorSwatches } from './ColorSwatches';
import { TagItem } from './TagItem';

export const EMPTY_TAG_LABEL = 'Click to edit';

export interface SortableTagItemProps {
  /** The tag's index as text: tags may repeat, so their place is what tells them apart. */
  id: string;
  index: number;
  isEditing: boolean;
  /** The stored tag ("#rrggbb Name" or "Name"). */
  tag: string;
  /** The text being typed while the tag is edited. */
  tagValue: string;
  onEdit: (text: string) => void;
  onBlur: () => void;
  onKeyDown: (event: ReactKeyboardEvent) => void;
  onDoubleClick: () => void;
  onDelete: () => void;
  selectedColor: string | undefined;
  onColorSelect: (colour: string | undefined) => void;
  tagRefs: RefObject<Array<HTMLElement | null>>;
  inputRef: RefObject<HTMLInputElement | null>;
  isInputReady: boolean;
  setInputReady: (isReady: boolean) => void;
  displayAs: string;
}

/** Whether the focus goes to an element inside the item's swatches. */
function intoSwatches(event: FocusEvent, container: HTMLElement | null): boolean {
  const next = event.relatedTarget as Node | null;
  return !!next && !!container?.contains(next) && !!(next as Element).closest?.('[data-colour-swatches]');
}

export function SortableTagItem(props: SortableTagItemProps) {
  const { id, index, isEditing, tag, tagValue, displayAs, selectedColor } = props;
  const { onEdit, onBlur, onKeyDown, onDoubleClick, onDelete, onColorSelect } = props;
  const { tagRefs, inputRef, isInputReady, setInputReady } = props;
  const { attributes, listeners, setNodeRef, transform, transition, isDragging, isOver, node } = useSortable({
    id,
    disabled: isEditing,
  });
  const bindInput = useCallback(
    (element: HTMLInputElement | null) => {
      inputRef.current = element;
      setInputReady(!!element);
    },
    [inputRef, setInputReady],
  );
  const isList = displayAs === 'list';
  // The input is drawn as the tag will look: in its colour, with the text colour that reads on it.
  const sample = composeTagText('x', selectedColor);
  const inputLook = isList ? {} : { backgroundColor: selectedColor, color: getTagTextColor(sample) };

  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      data-tag-index={index}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 2 : undefined,
      }}
      sx={{
        borderRadius: 4,
        outline: isOver && !isDragging ? 2 : 0,
        outlineColor: 'primary.main',
        outlineOffset: 1,
      }}
    >
      {isEditing ? (
        <>
          <InputBase
            autoFocus
            value={tagValue}
            onChange={(event) => onEdit(event.target.value)}
            onBlur={(event) => {
              if (!intoSwatches(event, node.current)) onBlur();
            }}
            onKeyDown={onKeyDown}
            inputRef={bindInput}
            inputProps={{ 'aria-label': `Tag ${index + 1}` }}
            sx={{
              width: 150,
              px: 1,
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              fontSize: 14,
              ...inputLook,
            }}
          />
          <Popper
            open={isInputReady && !isList && !!inputRef.current}
            anchorEl={inputRef.current}
            placement="bottom-start"
            // Inside the settings dialog, so its focus trap lets the keyboard reach the swatches.
            disablePortal
            sx={{ zIndex: 'modal' }}
          >
            <Paper elevation={8}>
              <ColorSwatches
                label={`Colour of tag ${index + 1}`}
                selected={selectedColor}
                onSelect={(colour) => {
                  onColorSelect(colour);
                  // Chosen by the keyboard the focus was on the swatch: typing goes on in the input.
                  inputRef.current?.focus();
                }}
                onKeyDown={(event) => {
                  if (event.key === 'Escape') onKeyDown(event);
                }}
                onBlur={(event) => {
                  const next = event.relatedTarget as Node | null;
                  if (next === inputRef.current || intoSwatches(event, node.current)) return;
                  onBlur();
                }}
              />
            </Paper>
          </Popper>
        </>
      ) : (
        <TagItem
          item={tag}
          displayAs={displayAs}
          emptyLabel={EMPTY_TAG_LABEL}
          showDelete
          onDelete={onDelete}
          marginBottom={0}
          style={{ cursor: isDragging ? 'grabbing' : 'grab' }}
          chipRef={(element) => {
            tagRefs.current[index] = element;
          }}
          chipProps={{
            'aria-roledescription': attributes['aria-roledescription'],
            'aria-describedby': attributes['aria-describedby'],
            onPointerDown: listeners?.onPointerDown as PointerEventHandler<HTMLDivElement> | undefined,
            onDoubleClick,
            onKeyDown: (event) => {
              // Enter opens the tag for editing, as a double click does; Space is the drag's.
              if (event.key === 'Enter') {
                event.preventDefault();
                onDoubleClick();
                return;
              }
              // The settings dialog keeps Escape from reaching the page, where the held tag waits
              // for it: handed on, the tag goes back to its place.
              if (event.key === 'Escape' && isDragging) {
                document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
                return;
              }
              listeners?.onKeyDown?.(event);
            },
            onKeyUp: (event) => {
              // The chip's button would take the Space that picked the tag up as a click.
              if (event.key === ' ') event.preventDefault();
            },
          }}
        />
      )}
    </Box>
  );
}

/** What a screen reader calls a tag. */
export const tagName = (tag: string | undefined) => (tag ? getTagText(tag) : '') || 'empty tag';
