// One tag group on the tag settings page: its name, summary and library switches, its place among
// the groups, how its tags print and in which style, its prefix, its tags (moved by drag or by
// keyboard, edited in place with their colour), and a preview of the first tags as they print. A
// deleted tag can be brought back from the notice that follows.
import {
  DndContext,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { SortableContext } from '@dnd-kit/sortable';
import { mdiPlus } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useMemo, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { isTagDisplay, type TagGroup } from '../../../../appstore/account/TagGroup';
import { env } from '../../../../appstore/env';
import { composeTagText, getTagColor, getTagText } from '../../../../appstore/report/tagText';
import { showUndo } from '../../../../appstore/store/notifications.api';
import { useAppStore } from '../app/appStoreContext';
import { ModelCheckbox, ModelTextField } from '../kit/ModelControls';
import { TooltipIconButton } from '../kit/TooltipIconButton';
import { BoilerplatePicker } from '../Settings/boilerplate/BoilerplatePicker';
import { GroupColorPicker } from './GroupColorPicker';
import { SortableTagItem, tagName } from './SortableTagItem';
import { createTagDragGeometry, indexOfTagId, tagsAfterDrop } from './tagDragGeometry';
import { TagGroupDisplay } from './TagGroupsDisplay';
import { withTagStyle } from './tagStyle';
import { TagStyleButtons } from './TagStyleButtons';

/** How long after leaving an emptied summary title it is set back to "<tag>". */
const EMPTY_TITLE_RESTORE_MS = 30;

/** How far the pointer moves with the button down before a tag is dragged: less is a click. */
const DRAG_ACTIVATION_PX = 8;

/** How many tags the preview prints. */
const PREVIEW_TAG_COUNT = 3;

// Space picks a tag up and drops it, so Enter stays the key that opens a tag for editing.
const KEYBOARD_CODES = { start: ['Space'], cancel: ['Escape'], end: ['Space'] };

// A tag counts as dropped on only once the library holds a measure of it.
const MEASURING = { droppable: { strategy: MeasuringStrategy.Always } };

/**
 * These texts take the place of dnd-kit's own screen reader instructions. They have to agree with
 * KEYBOARD_CODES above and with the chip's own handling of Enter: change a key there and the words
 * here must follow.
 */
const SCREEN_READER_INSTRUCTIONS = {
  draggable:
    'Press Enter to edit the tag or Delete to remove it. Press Space to pick it up; while it is held, the arrow keys move it over the other tags, Space drops it there and Escape puts it back.',
};

/**
 * Pairs of stored value and label, in the order the radios are drawn. The first item is what
 * setDisplayAs receives, so a label can be reworded freely but a value can't.
 */
const DISPLAY_CHOICES: Array<[string, string]> = [
  ['list', 'List'],
  ['chips', 'Chips'],
  ['bullets', 'Bulleted List'],
  ['none', 'Inspector only'],
];

const PLUS_ICON = (
  <SvgIcon>
    <path d={mdiPlus} />
  </SvgIcon>
);

/**
 * Wrapped in observer, so changes to the group fields read here draw it again. The text and colour
 * of a tag being edited stay in local state and reach the group only through finishEdit. Tags have
 * no id of their own: their index serves as React key, drag id and edit mark, so a change to the
 * list can make an index held elsewhere point at another tag.
 */
export const TagGroupEditor = observer(function TagGroupEditor({ group }: { group: TagGroup }) {
  const { ui } = useAppStore();
  // Place in group.tags of the one tag being edited, or null when none is. The style button's
  // picker looks at it too, to decide whether it colours that tag or the whole group.
  const [editedIndex, setEditedIndex] = useState<number | null>(null);
  // The typed text without its colour; the two are kept apart while editing and joined again by
  // composeTagText.
  const [text, setText] = useState('');
  // Stays from one edit to the next: a run of new tags takes the same colour.
  const [colour, setColour] = useState<string | undefined>(undefined);
  // Doubles as the open flag: the picker is shown exactly while this holds an element.
  const [pickerAnchor, setPickerAnchor] = useState<HTMLElement | null>(null);
  // Keyboard opening moves the focus into the swatches, so it also decides whether choosing a
  // colour sends the focus back to the button.
  const [isPickerByKeyboard, setPickerByKeyboard] = useState(false);
  // Filling inputRef doesn't cause a render. This state does, and so lets the swatch popup of the
  // edited tag open once there is an input to anchor it to.
  const [isInputReady, setInputReady] = useState(false);
  // A ref and not state, because the click that ends the press must see the new value at once and
  // nothing drawn depends on it.
  const isPickerOpeningRef = useRef(false);
  // Serves three ends: the picker is anchored to this button, clicks on it don't count as outside
  // clicks, and the focus returns to it.
  const colourButtonRef = useRef<HTMLButtonElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Chip elements by tag index, filled by the items themselves. An entry is null while its chip is
  // not mounted, for example while that tag is edited, hence the optional call when a moved tag is
  // focused.
  const tagRefs = useRef<Array<HTMLElement | null>>([]);
  const listRef = useRef<HTMLElement | null>(null);
  // Made once and kept, since the keyboard sensor, the collision detection, the sorting strategy
  // and the drag handlers below must all talk to the same object. It gets the ref and not the
  // element, which doesn't exist yet on the first render.
  const geometry = useMemo(() => createTagDragGeometry(listRef), []);
  // With a distance of 8, a press that moves 3 px never becomes a drag, so clicks and double
  // clicks still reach the chip.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_ACTIVATION_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: geometry.keyboardCoordinates, keyboardCodes: KEYBOARD_CODES }),
  );

  // Splits the stored tag into the two drafts: "#ff0000 Roof" gives the text "Roof" and the colour
  // "#ff0000". Nothing is written to the group until finishEdit.
  const startEdit = (index: number) => {
    const tag = group.tags[index] ?? '';
    setEditedIndex(index);
    setText(getTagText(tag));
    setColour(getTagColor(tag));
  };
  // Stores the drafts, on Enter or when the focus leaves both the input and its swatches. A text
  // of nothing but spaces removes the tag, so clearing the input is another way to delete it,
  // without the undo notice.
  const finishEdit = () => {
    // Leaving the input can call this when the edit has already ended; without the check there
    // would be no valid place to write to.
    if (editedIndex === null) return;
    // The change is made on a copy and handed over whole, so the group sees one change and not a
    // half-edited list.
    const tags = [...group.tags];
    if (text.trim() === '') tags.splice(editedIndex, 1);
    else tags[editedIndex] = composeTagText(text, colour);
    group.setFields({ tags });
    setEditedIndex(null);
  };
  // Serves the input and also the swatches under it, which pass on Escape alone, so Enter on a
  // swatch presses the swatch and doesn't end the edit.
  const editKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      finishEdit();
    } else if (event.key === 'Escape') {
      // Keeps the tag as it was; the settings dialog stays open.
      event.preventDefault();
      event.stopPropagation();
      // The stored tag is compared here, not the typed text. A tag just added is still stored as
      // '' and goes away again, whatever was typed; an older tag whose input was cleared stays as
      // it was.
      const index = editedIndex;
      if (index !== null && group.tags[index] === '') {
        group.setFields({ tags: group.tags.filter((_, i) => i !== index) });
      }
      // Ends the edit without finishEdit, so the drafts are dropped.
      setEditedIndex(null);
    }
  };
  // Removes by place and not by value, because the same tag may occur twice and only the one
  // pressed should go.
  const deleteTag = (index: number) => {
    // Taken before the list changes, since both the notice and the undo need the tag's stored
    // form, colour included.
    const removed = group.tags[index];
    // Later tags move down one place, so an index kept from before could open the wrong tag for
    // editing.
    setEditedIndex(null);
    group.setFields({ tags: group.tags.filter((_, i) => i !== index) });
    showUndo({
      message: `Tag "${getTagText(removed)}" deleted`,
      // Runs whenever the user presses undo, so it starts from the list as it is then and keeps
      // changes made in between.
      undoCb: () => {
        const tags = [...group.tags];
        // The old place may lie past the end by now. With index 4 and only 2 tags left, min(4, 2)
        // puts the tag at 2, the end of the list; with 6 left it goes back to place 4.
        tags.splice(Math.min(index, tags.length), 0, removed);
        group.setFields({ tags });
      },
    });
  };

  // The one way the picker closes, whether by a choice, Escape, an outside click or a second
  // press. It also clears the opening mark, which would otherwise make the next outside click be
  // ignored.
  const closePicker = ({ returnFocus }: { returnFocus: boolean }) => {
    setPickerAnchor(null);
    isPickerOpeningRef.current = false;
    if (returnFocus) colourButtonRef.current?.focus();
  };
  // Acts as a toggle: a press while the picker is shown only closes it, and the focus is left
  // where it is.
  const pressColourButton = (by: 'mouse' | 'keyboard') => {
    if (pickerAnchor) {
      closePicker({ returnFocus: false });
      return;
    }
    // The click that ends this press reaches the page after the picker is shown: it must not
    // count as a click outside.
    isPickerOpeningRef.current = by === 'mouse';
    // Set together with the anchor, because the swatches read it only once, when they are mounted.
    setPickerByKeyboard(by === 'keyboard');
    setPickerAnchor(colourButtonRef.current);
  };
  // While a tag is edited the choice changes only its draft colour, which finishEdit stores with
  // the text. Otherwise it goes into the group's style; undefined stands for "no colour" in both
  // cases.
  const chooseGroupColour = (chosen: string | undefined) => {
    if (editedIndex !== null) setColour(chosen);
    else group.setFields({ tagStyle: withTagStyle(group.tagStyle, 'color', chosen) });
    closePicker({ returnFocus: isPickerByKeyboard });
  };

  // Drag ids are indexes as text, which would mean nothing when read aloud, so the messages look
  // up the tag's text. A tag without text is called "empty tag".
  const nameAt = (id: unknown) => tagName(group.tags[indexOfTagId(id as string)]);
  const announcements = {
    onDragStart: ({ active }: { active: { id: unknown } }) => `Picked up ${nameAt(active.id)}.`,
    onDragOver: ({ active, over }: { active: { id: unknown }; over: { id: unknown } | null }) =>
      over ? `${nameAt(active.id)} is over ${nameAt(over.id)}.` : `${nameAt(active.id)} is over no tag.`,
    onDragEnd: ({ active, over }: { active: { id: unknown }; over: { id: unknown } | null }) =>
      over ? `${nameAt(active.id)} was dropped on ${nameAt(over.id)}.` : `${nameAt(active.id)} was put back.`,
    onDragCancel: ({ active }: { active: { id: unknown } }) => `Moving ${nameAt(active.id)} was cancelled.`,
  };
  // The geometry is told how the drag began and from which place. KeyboardEvent here is the
  // browser's own class, as dnd-kit passes the native event; React's type is imported under
  // another name to keep the two apart.
  const dragStart = ({ active, activatorEvent }: DragStartEvent) => {
    geometry.start({ isKeyboard: activatorEvent instanceof KeyboardEvent, index: indexOfTagId(active.id) });
  };
  const dragEnd = ({ active, over, activatorEvent }: DragEndEvent) => {
    // Comes before the early returns, so the geometry is also told of a drag that ended over no
    // tag. A cancelled drag reaches it through onDragCancel.
    geometry.end();
    if (!over) return;
    // Worked out once, as it is both the target of the move and the place whose chip gets the
    // focus afterwards.
    const to = indexOfTagId(over.id);
    const moved = tagsAfterDrop(group.tags, indexOfTagId(active.id), to);
    // No new order came back, so nothing is stored.
    if (!moved) return;
    // The whole new order in one change: the cloud never holds a tag twice or not at all.
    group.setFields({ tags: moved });
    // Tags are known by their place, so the focus would stay with the place the tag left.
    if (activatorEvent instanceof KeyboardEvent) requestAnimationFrame(() => tagRefs.current[to]?.focus());
  };

  // When the stored value is none of the known ones, the radio group gets '' and shows no choice,
  // and an alert names the value. Picking a radio then replaces it.
  const isKnownDisplay = isTagDisplay(group.displayAs);
  // Tags without text are dropped before the count, so they don't use up a place: '', Roof, Attic,
  // Hall, Yard gives Roof, Attic, Hall.
  const previewTags = group.tags.filter((tag) => getTagText(tag) !== '').slice(0, PREVIEW_TAG_COUNT);
  // Chips and "Inspector only" get no preview, nor does an unknown value.
  const showsPreview = group.displayAs === 'list' || group.displayAs === 'bullets';
  return (
    <Paper
      component="section"
      aria-label={`Tag group ${group.name}`}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(12, 1fr)', gap: 2, alignItems: 'start' }}>
        <Box sx={{ gridColumn: 'span 3' }}>
          <ModelTextField model={group} property="name" label="Tag Group Name" fullWidth controlled />
          <Typography variant="caption" sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
            {'Group name for these tags.  Not shown in reports.'}
          </Typography>
        </Box>
        <Box sx={{ gridColumn: 'span 4' }}>
          <ModelCheckbox
            model={group}
            property="summaryPage"
            variant="checkbox"
            label="Create Summary Page(s)"
            help="Create summary page(s) for tags in this group.  NOTE: Specify <tag> in the summary page title to create separate pages for each tag."
          />
        </Box>
        <Box sx={{ gridColumn: 'span 4' }}>
          <ModelCheckbox
            model={group}
            property="saveToLibrary"
            variant="checkbox"
            label="Save with library entry"
            help={
              <>
                Save selected tags when saving the narrative to the library?
                <br />• ON: Items with these tags will be saved for reuse
                <br />• OFF: Selected tags are used only for the current report
              </>
            }
          />
        </Box>
        <Box sx={{ gridColumn: 'span 1', display: 'flex', flexWrap: 'wrap' }}>
          {group.isFirst ? null : (
            <TooltipIconButton iconName="arrow-up" tooltip={`Move ${group.name} up`} onPress={() => group.moveUp()} />
          )}
          {group.isLast ? null : (
            <TooltipIconButton
              iconName="arrow-down"
              tooltip={`Move ${group.name} down`}
              onPress={() => group.moveDown()}
            />
          )}
          <TooltipIconButton
            iconName="delete"
            tooltip={`Delete ${group.name}`}
            onPress={() => {
              // The answer comes later through a promise, and the group is deleted only on a yes.
              // Unlike a deleted tag, a deleted group gets no undo notice here, so this question
              // is the only stop.
              void ui.confirmUi.ask(`Delete Tag Group "${group.name}"?`).then((isConfirmed) => {
                if (isConfirmed) group.delete();
              });
            }}
          />
        </Box>
      </Box>
      {group.summaryPage ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(12, 1fr)', gap: 2, alignItems: 'start' }}>
          <Box sx={{ gridColumn: 'span 3' }}>
            <ModelTextField
              model={group}
              property="summaryPageTitle"
              label="Summary Page Title"
              fullWidth
              controlled
              onBlur={() => {
                // The title is stored on leaving; an emptied one goes back to one page per tag.
                setTimeout(() => {
                  // Reads the title when the timer fires, not at the moment of leaving, so it
                  // judges what the field has stored by then. A title made of spaces is not empty
                  // for this test and stays.
                  if (!group.summaryPageTitle) group.setFields({ summaryPageTitle: '<tag>' });
                }, EMPTY_TITLE_RESTORE_MS);
              }}
            />
            <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
              Title to display on the summary page for this tag group
            </Typography>
            <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
              Use &quot;&lt;tag&gt;&quot; to display the tag name. If &lt;tag&gt; is used, the summary page will be
              created for each tag in the group, otherwise a single summary page will be created for the entire group.
            </Typography>
          </Box>
          <Box sx={{ gridColumn: 'span 3' }}>
            <BoilerplatePicker
              model={group}
              idProperty="summaryPageBoilerplateId"
              nameProperty="summaryPageBoilerplateName"
            />
          </Box>
        </Box>
      ) : null}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 2, alignItems: 'start' }}>
        <Box component="fieldset" sx={{ gridColumn: 'span 2', border: 0, p: 0, m: 0, minWidth: 0 }}>
          <FormLabel component="legend">
            How should these tags be displayed?{' '}
            <small style={{ opacity: 0.7 }}>
              Controls how these tags should be used:
              <br />• List: show as a human friendly, comma separated list (e.g. &quot;Location: Bathroom, Bedroom and
              Kitchen&quot;)
              <br />• Chips: Display as tag chips (e.g. &quot;Safety&quot;, &quot;Maintenance&quot;,
              &quot;Kitchen&quot;)
              <br />• Bulleted List: Display as a vertical bulleted list
              <br />• None: Inspector only, do not show in final report
            </small>
          </FormLabel>
          <RadioGroup
            row
            value={isKnownDisplay ? group.displayAs : ''}
            onChange={(event) => {
              // React's error boundaries don't catch what an event handler throws, so the error is
              // passed on by hand.
              try {
                group.setDisplayAs(event.target.value);
              } catch (error) {
                // Only four radios exist; another value is a fault in this page, not the user's.
                env.onError(error);
              }
            }}
          >
            {DISPLAY_CHOICES.map(([value, label]) => (
              <FormControlLabel key={value} value={value} control={<Radio size="small" />} label={label} />
            ))}
          </RadioGroup>
          {isKnownDisplay ? null : (
            <Box role="alert" sx={{ color: 'error.main' }}>{`Invalid value! ${group.displayAs}`}</Box>
          )}
        </Box>
      </Box>
      {/* A quarter of the width each; the style buttons never narrower than they are drawn. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
        <Box sx={{ width: '25%', minWidth: 'max-content' }}>
          <TagStyleButtons
            group={group}
            colourButtonRef={colourButtonRef}
            isPickerOpen={!!pickerAnchor}
            onColourPress={pressColourButton}
            onOpeningClick={() => (isPickerOpeningRef.current = false)}
          />
          <GroupColorPicker
            anchorEl={pickerAnchor}
            buttonRef={colourButtonRef}
            label={editedIndex === null ? `Colour of the tags of ${group.name}` : `Colour of tag ${editedIndex + 1}`}
            selected={editedIndex === null ? (group.tagStyle.color as string | undefined) : colour}
            isOpeningRef={isPickerOpeningRef}
            isKeyboardOpened={isPickerByKeyboard}
            onSelect={chooseGroupColour}
            onClose={closePicker}
          />
        </Box>
        <Box sx={{ width: '25%', minWidth: 200 }}>
          <ModelTextField
            model={group}
            property="prefix"
            label="Prefix"
            fullWidth
            controlled
            textStyle={{ ...group.tagStyle } as CSSProperties}
          />
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            Text to add before list of tags, i.e. &quot;Locations:&quot;
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center' }}>
        <DndContext
          sensors={sensors}
          collisionDetection={geometry.collisionDetection}
          autoScroll={false}
          measuring={MEASURING}
          accessibility={{ announcements, screenReaderInstructions: SCREEN_READER_INSTRUCTIONS, restoreFocus: false }}
          onDragStart={dragStart}
          onDragEnd={dragEnd}
          onDragCancel={geometry.end}
        >
          <SortableContext items={group.tags.map((_, index) => String(index))} strategy={geometry.strategy}>
            <Box
              ref={listRef}
              role="list"
              aria-label={`Tags of ${group.name}`}
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center' }}
            >
              {group.tags.map((tag, index) => (
                <SortableTagItem
                  key={index}
                  id={String(index)}
                  index={index}
                  isEditing={editedIndex === index}
                  tag={tag}
                  tagValue={text}
                  onEdit={setText}
                  onBlur={finishEdit}
                  onKeyDown={editKeyDown}
                  onDoubleClick={() => startEdit(index)}
                  onDelete={() => deleteTag(index)}
                  selectedColor={colour}
                  onColorSelect={setColour}
                  tagRefs={tagRefs}
                  inputRef={inputRef}
                  isInputReady={isInputReady}
                  setInputReady={setInputReady}
                  displayAs={group.displayAs}
                />
              ))}
            </Box>
          </SortableContext>
        </DndContext>
        <Button
          size="small"
          startIcon={PLUS_ICON}
          onClick={() => {
            // The new tag must be in the list before it can be edited, so it is stored as ''
            // first. Leaving it empty or pressing Escape takes it out again.
            group.setFields({ tags: [...group.tags, ''] });
            // Depends on the line above having already changed group.tags: with 3 tags before, the
            // length is now 4 and index 3 is the new one. startEdit is not used because it would
            // also reset the colour kept from the last edit.
            setEditedIndex(group.tags.length - 1);
            setText('');
          }}
        >
          Add Tag
        </Button>
      </Box>
      {showsPreview && previewTags.length > 0 ? (
        <Box role="group" aria-label={`Preview of ${group.name}`} sx={{ width: '25%', minWidth: 200 }}>
          <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
            Preview
          </Typography>
          <TagGroupDisplay group={group} tags={previewTags} />
        </Box>
      ) : null}
    </Paper>
  );
});
