// One tag group on the tag settings page: its name, summary and library switches, its place among
// the groups, how its tags print, its prefix, and its tags, edited in place. A deleted tag can be
// brought back from the notice that follows.
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import type { TagGroup } from '../../../../appstore/account/TagGroup';
import { composeTagText, getTagColor, getTagText } from '../../../../appstore/report/tagText';
import { showUndo } from '../../../../appstore/store/notifications.api';
import { useAppStore } from '../app/appStoreContext';
import { ModelCheckbox, ModelTextField } from '../kit/ModelControls';
import { TooltipIconButton } from '../kit/TooltipIconButton';
import { BoilerplatePicker } from '../Settings/boilerplate/BoilerplatePicker';
import { TagItem } from './TagItem';

/** How long after leaving an emptied summary title it is set back to "<tag>". */
const EMPTY_TITLE_RESTORE_MS = 30;

const DISPLAY_CHOICES: Array<[string, string]> = [
  ['list', 'List'],
  ['chips', 'Chips'],
  ['bullets', 'Bulleted List'],
  ['none', 'Inspector only'],
];

export const TagGroupEditor = observer(function TagGroupEditor({ group }: { group: TagGroup }) {
  const { ui } = useAppStore();
  const [editedIndex, setEditedIndex] = useState<number | null>(null);
  const [text, setText] = useState('');
  const [colour, setColour] = useState<string | undefined>(undefined);

  const finishEdit = () => {
    if (editedIndex === null) return;
    const tags = [...group.tags];
    if (text.trim() === '') tags.splice(editedIndex, 1);
    else tags[editedIndex] = composeTagText(text, colour);
    group.setFields({ tags });
    setEditedIndex(null);
  };
  const deleteTag = (index: number) => {
    const removed = group.tags[index];
    group.setFields({ tags: group.tags.filter((_, i) => i !== index) });
    showUndo({
      message: `Tag "${getTagText(removed)}" deleted`,
      undoCb: () => {
        const tags = [...group.tags];
        tags.splice(Math.min(index, tags.length), 0, removed);
        group.setFields({ tags });
      },
    });
  };
  const isKnownDisplay = DISPLAY_CHOICES.some(([value]) => value === group.displayAs);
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
            Group name for these tags. Not shown in reports.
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
        <Box component="fieldset" sx={{ gridColumn: 'span 2', border: 0, p: 0, m: 0 }}>
          <FormLabel component="legend">How should these tags be displayed?</FormLabel>
          <RadioGroup
            row
            value={isKnownDisplay ? group.displayAs : ''}
            onChange={(event) => group.setFields({ displayAs: event.target.value as TagGroup['displayAs'] })}
          >
            {DISPLAY_CHOICES.map(([value, label]) => (
              <FormControlLabel key={value} value={value} control={<Radio size="small" />} label={label} />
            ))}
          </RadioGroup>
          {isKnownDisplay ? null : (
            <Box role="alert" sx={{ color: 'error.main' }}>{`Invalid value! ${group.displayAs}`}</Box>
          )}
        </Box>
        <Box sx={{ gridColumn: 'span 1' }}>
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
        <Box
          role="list"
          aria-label={`Tags of ${group.name}`}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center' }}
        >
          {group.tags.map((tag, index) =>
            editedIndex === index ? (
              <InputBase
                key={`edit-${index}`}
                role="listitem"
                autoFocus
                value={text}
                onChange={(event) => setText(event.target.value)}
                onBlur={finishEdit}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    finishEdit();
                  } else if (event.key === 'Escape') {
                    // Keeps the tag as it was; the settings dialog stays open.
                    event.preventDefault();
                    event.stopPropagation();
                    if (group.tags[index] === '') group.setFields({ tags: group.tags.filter((_, i) => i !== index) });
                    setEditedIndex(null);
                  }
                }}
                inputProps={{ 'aria-label': `Tag ${index + 1}` }}
                sx={{ width: 150, px: 1, border: 1, borderColor: 'divider', borderRadius: 1, fontSize: 14 }}
              />
            ) : (
              <Box
                key={`tag-${index}`}
                role="listitem"
                title="Click to edit"
                onDoubleClick={() => {
                  setEditedIndex(index);
                  setText(getTagText(tag));
                  setColour(getTagColor(tag));
                }}
              >
                <TagItem
                  item={tag}
                  displayAs={group.displayAs}
                  onClick={() => {
                    setEditedIndex(index);
                    setText(getTagText(tag));
                    setColour(getTagColor(tag));
                  }}
                  onDelete={() => deleteTag(index)}
                  showDelete
                />
              </Box>
            ),
          )}
        </Box>
        <Button
          size="small"
          onClick={() => {
            group.setFields({ tags: [...group.tags, ''] });
            setEditedIndex(group.tags.length - 1);
            setText('');
          }}
        >
          Add Tag
        </Button>
      </Box>
    </Paper>
  );
});
