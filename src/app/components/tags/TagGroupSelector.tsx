// One tag group's tags over the items the tags dialog was opened for: each of the group's own
// tags shows whether all, some or none of the items carry it, and a click changes them all.
// Tags the items carry beyond the group's own are listed after them, can be renamed in place
// and removed; new ones are typed in.
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useAppStore } from '../app/appStoreContext';
import { TagItem } from './TagItem';
import { clickTag, commitTypedTag, extraTags, removeTag, tagState, type TaggedItem } from './tagSelection';

export interface TagGroupSelectorProps {
  groupId: string;
  items: readonly TaggedItem[];
}

export const TagGroupSelector = observer(function TagGroupSelector({ groupId, items }: TagGroupSelectorProps) {
  const store = useAppStore();
  const group = store.company.tags.tagGroups.find((candidate) => candidate.id === groupId);
  // editedTag names the extra tag being renamed, isAdding says a new one is being typed, and text
  // is the draft for both. The click handlers set one mode and clear the other, so the shared
  // input is drawn in one place at a time.
  const [editedTag, setEditedTag] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [isAdding, setIsAdding] = useState(false);
  const hasLibraryEntry = items.some((item) => item.modelType === 'LibraryEntry');
  // This return has to stay below the useState calls, because React needs the same hooks in the
  // same order on every render. One library entry among the items is enough to hide a group
  // without saveToLibrary.
  if (!group || (hasLibraryEntry && !group.saveToLibrary)) return null;

  const reset = () => {
    setEditedTag(null);
    setIsAdding(false);
    setText('');
  };
  // A null editedTag makes the text a new tag; otherwise the text replaces that tag. With items
  // carrying [] and ['Shed'], editing 'Shed' to 'Barn' leaves 'Barn' on both. Blur runs this too,
  // so leaving the input saves the text, while Escape drops it.
  const commit = () => {
    commitTypedTag(items, groupId, editedTag, text);
    reset();
  };
  const input = (
    <InputBase
      key="typed-tag"
      autoFocus
      value={text}
      placeholder="New tag..."
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        // Both keys are stopped here, so Escape ends the typing without also reaching a key
        // handler of the dialog around it.
        if (event.key === 'Enter' || event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          if (event.key === 'Enter') commit();
          else reset();
        }
      }}
      inputProps={{ 'aria-label': editedTag === null ? `New tag of ${group.name}` : `Edit tag ${editedTag}` }}
      sx={{ minWidth: 120, minHeight: 28, px: 1, border: 1, borderColor: 'divider', borderRadius: 1, fontSize: 14 }}
    />
  );
  const displayAs = group.displayAs;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center', py: 1 }}>
      {group.tags.map((tag) => {
        // If one of two items has the tag, the state is 'some': a dashed border, 'mixed' for
        // assistive technology, and a click that takes the tag off.
        const state = tagState(items, groupId, tag);
        return (
          <TagItem
            key={`own-${tag}`}
            item={tag}
            displayAs={displayAs}
            isSelected={state === 'all'}
            isPartiallySelected={state === 'some'}
            pressed={state === 'all' ? true : state === 'some' ? 'mixed' : false}
            onClick={() => clickTag(items, groupId, tag)}
          />
        );
      })}
      {extraTags(items, groupId, group.tags).map((tag) =>
        editedTag === tag ? (
          input
        ) : (
          <TagItem
            key={`extra-${tag}`}
            item={tag}
            displayAs={displayAs}
            isSelected
            showDelete
            onClick={() => {
              setEditedTag(tag);
              setIsAdding(false);
              setText(tag);
            }}
            onDelete={() => {
              // The removal waits for the answer and uses the items and tag of the render that
              // asked.
              void store.ui.confirmUi.ask(`Remove tag "${tag}"?`).then((isConfirmed) => {
                if (isConfirmed) removeTag(items, groupId, tag);
              });
            }}
          />
        ),
      )}
      {isAdding ? (
        input
      ) : displayAs === 'list' ? (
        <TagItem
          item="+"
          displayAs={displayAs}
          onClick={() => {
            setEditedTag(null);
            setText('');
            setIsAdding(true);
          }}
        />
      ) : null}
    </Box>
  );
});
