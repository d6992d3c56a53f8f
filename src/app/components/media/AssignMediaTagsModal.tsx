// The tag chooser: the company's media tags to put on a photo (or on the handheld gallery's
// selection, or as the camera's automatic tags), a new tag with its colour, and deleting tags
// from the company's list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider as KitThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { env } from '../../../../appstore/env';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import { composeTagText } from '../../../../appstore/report/tagText';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { darkTheme, lightTheme } from '../kit/theme/theme';
import { ThemeProvider } from '../kit/theme/ThemeProvider';
import { TagItem } from '../tags/TagItem';
import { DialogCloseBar } from './DialogCloseBar';
import { HeaderIconButton } from './HeaderIconButton';
import { initialTagSelection, TAG_SWATCHES, tagChooserTitle, tagCounterText, type TagChooserMode } from './tagChooser';

const log = getLog('src/app/components/media/AssignMediaTagsModal.tsx');

/**
 * The two targets are ranked, not combined: editCameraDefaultTags wins over targetMediaFile, and
 * with neither set the tags go to the media selected in the gallery. The save step and the intro
 * text both follow this ranking.
 */
export interface AssignMediaTagsModalProps {
  editCameraDefaultTags?: boolean;
  forceDark?: boolean;
  targetMediaFile?: MediaFile | null;
}

/**
 * Ticking tags changes only the local selection, which reaches the camera settings, the file or
 * the gallery selection when save runs. Creating and deleting tags work differently: they write to
 * the company's list at once, so closing the dialog without saving does not undo them. The mode
 * decides which body and which buttons are shown, and all modes share the one selection.
 */
export const AssignMediaTagsModal = observer(function AssignMediaTagsModal({
  editCameraDefaultTags = false,
  forceDark = false,
  targetMediaFile = null,
}: AssignMediaTagsModalProps) {
  const store = useAppStore();
  const { ui, company, report, mobileUi } = store;
  const cameraUi = ui.cameraUi;
  const [mode, setMode] = useState<TagChooserMode>('default');
  const [name, setName] = useState('');
  const [colour, setColour] = useState('');
  const targetTags = targetMediaFile?.tags;
  // React compares effect dependencies by identity, so the tags are flattened to a string to make
  // the effect below react to their contents. Tags A and B give one key and A alone another, even
  // if the array object stays the same.
  const tagsKey = targetTags ? targetTags.join('\n') : '';
  // Serves both as the first state and as the reset in the effect, so the two cannot drift apart.
  // It is rebuilt on each render and therefore reads the current props and store values.
  const initial = () =>
    initialTagSelection({
      isCameraTags: editCameraDefaultTags,
      cameraTags: cameraUi.automaticTags,
      targetTags,
      cachedTags: mobileUi.cachedTags,
    });
  // The function is passed, not called, so React runs it for the first render only; later resets
  // come from the effect.
  const [selection, setSelection] = useState<string[]>(initial);
  // A new target or a change of its tags starts the selection afresh; showing the chooser again does not.
  useEffect(() => setSelection(initial()), [editCameraDefaultTags, targetMediaFile, tagsKey]);

  // Leaving a mode removes the control that had the focus; it goes to "New Tag", inside the
  // dialog, so the keys (Escape too) still reach it.
  const newTagButton = useRef<HTMLButtonElement | null>(null);
  // Remembers the mode of the previous effect run. Without it the first mount, which also starts
  // in default mode, would look like a return from another mode and pull the focus to the button.
  const previousMode = useRef(mode);
  useEffect(() => {
    // The "New Tag" button exists in default mode only. Effects run after React has attached refs,
    // so the button that has just reappeared can be focused here.
    if (mode === 'default' && previousMode.current !== 'default') newTagButton.current?.focus();
    previousMode.current = mode;
  }, [mode]);

  // Only the dialog's open flag hangs on this; the component's own state is not tied to it, so an
  // unsaved selection is still there when the dialog opens again while the component stays
  // mounted.
  const isOpen = ui.showAssignTagsModal;
  // Closing goes in two steps: from the new or delete mode the first Escape, backdrop click or
  // close button leads back to the default mode, and the next one hides the dialog. Neither step
  // saves or resets the selection, and a name half typed in new mode is kept as well.
  const dismiss = () => {
    if (mode !== 'default') setMode('default');
    else ui.setShowAssignTagsModal(false);
  };
  // Builds a new array from the latest state, so quick clicks in a row do not overwrite each
  // other. A newly chosen tag goes to the end, which makes the selection's order the order of
  // choosing.
  const toggle = (tag: string) =>
    setSelection((was) => (was.includes(tag) ? was.filter((t) => t !== tag) : [...was, tag]));

  // Relies on the Create Tag button being disabled while the trimmed name is empty, since the name
  // is not checked again here. The new tag comes out selected, but it is put on media only by a
  // later save.
  const createTag = () => {
    const tag = composeTagText(name.trim(), colour);
    // A tag with the same composed text is reused, not added twice; the chips use the text as
    // their React key, so duplicates in the list would clash. The casts to never switch off the
    // type check, so the compiler will not notice if the field is renamed.
    if (!company.mediaTags.includes(tag)) company.addToArray('mediaTags' as never, tag as never);
    setSelection((was) => (was.includes(tag) ? was : [...was, tag]));
    setName('');
    setColour('');
    setMode('default');
  };
  // Acts on the selection shared with the default mode, so tags ticked there are already marked
  // when delete mode opens. The work happens at once and does not wait for Save.
  const deleteTags = () => {
    for (const tag of selection) {
      // The tag is taken off the gallery files of the current report before it leaves the
      // company's list. Without a report only the list changes.
      if (report) for (const file of report.galleryMediaFiles as unknown as MediaFile[]) file.removeTag(tag);
      log.info(`Deleting tag ${tag} from company mediaTags.`);
      company.removeFromArray('mediaTags' as never, tag as never);
    }
    // The deleted tags must leave the selection too, or a following save would put them back on
    // the media.
    setSelection([]);
    setMode('default');
  };
  // Checks the targets in order of rank: camera tags, then a given media file, then the gallery
  // selection.
  const save = () => {
    if (editCameraDefaultTags) {
      // Stores a copy, so the setting does not share its array with the React state. The early
      // return also skips setCachedTags below: choosing the camera's automatic tags does not
      // change the tags remembered for the chooser.
      cameraUi.setFields({ automaticTags: [...selection] } as never);
      ui.setShowAssignTagsModal(false);
      return;
    }
    if (targetMediaFile) {
      log.info(
        `Saving tags ${selection.join(', ')} to media file ${targetMediaFile.debugName}.   docPath: ${targetMediaFile.parentDocPath}`,
      );
      // Clearing first makes the file end up with the selection alone. With A and B on the file
      // and B and C selected, adding without clearing would leave A in place.
      targetMediaFile.clearTags();
      for (const tag of selection) targetMediaFile.addTag(tag);
    } else if (report) {
      // For several media a non-empty selection is only added, and tags that are not ticked are
      // left as they are. An empty selection is the one case that clears tags from the selected
      // media.
      if (selection.length > 0) cameraUi.addTagsToSelection(selection);
      else cameraUi.clearTagsFromSelection();
    }
    // Remembers the choice as an input for initialTagSelection. This line is reached for a single
    // file, for a bulk change and also when there is no report to apply the tags to.
    mobileUi.setCachedTags(selection);
    ui.setShowAssignTagsModal(false);
  };

  // Follows the same ranking as save, so the sentence names the target that will really be
  // written.
  const intro = editCameraDefaultTags
    ? 'to apply to new photos...'
    : targetMediaFile
      ? 'for this media file...'
      : `to apply to the ${cameraUi.selectedMedia.length} selected media. Note: Individual tags cannot be bulk-removed from multiple media files.`;
  // One element used by both the default and the delete body. A click toggles the same selection
  // in either mode, and only the button pressed afterwards decides what happens to the chosen
  // tags.
  const chips = (
    <Box
      role="group"
      aria-label="Tags"
      sx={{
        height: 150,
        overflowY: 'auto',
        display: 'flex',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
        gap: 0.5,
        mt: 1,
      }}
    >
      {company.mediaTags.map((tag) => (
        <TagItem
          key={tag}
          item={tag}
          isSelected={selection.includes(tag)}
          onClick={() => toggle(tag)}
          dark={forceDark}
        />
      ))}
    </Box>
  );
  const title = tagChooserTitle(mode, editCameraDefaultTags);
  const isDeleting = mode === 'delete';

  return (
    <ThemeProvider theme={forceDark ? 'dark' : 'light'}>
      <KitThemeProvider theme={(forceDark ? darkTheme : lightTheme).mui}>
        <Dialog open={isOpen} onClose={dismiss} maxWidth="sm" fullWidth aria-labelledby="assign-tags-title">
          <DialogCloseBar
            title={title}
            titleId="assign-tags-title"
            onClose={dismiss}
            additionalButtons={
              <HeaderIconButton
                isLastOption
                forceDark={forceDark}
                option={{
                  title: 'Delete Tags',
                  iconName: 'trash-can-outline',
                  // Switches the mode without touching the selection. Pressing it again in delete
                  // mode changes nothing; Cancel or the close control leads back.
                  onPress: () => setMode('delete'),
                  overrideIconStyle: {
                    color: isDeleting ? 'rgba(128, 128, 128, 0.5)' : forceDark ? '#ffffffbb' : 'rgba(0, 0, 0, 0.6)',
                  },
                }}
              />
            }
          />
          <DialogContent dividers>
            {env.compatibility.supportMediaTags ? (
              mode === 'new' ? (
                <Box sx={{ display: 'grid', gap: 1.5 }}>
                  <TextField
                    label="Tag name"
                    size="small"
                    autoFocus
                    value={name}
                    onChange={(event) => setName(event.target.value)}
                  />
                  <Box>
                    <TagItem item={composeTagText(name.trim() || 'new tag', colour)} dark={forceDark} />
                  </Box>
                  <Box role="group" aria-label="Tag colour" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                    {TAG_SWATCHES.map((swatch) => (
                      <Box
                        key={swatch}
                        component="button"
                        type="button"
                        aria-label={`Colour ${swatch}`}
                        aria-pressed={colour === swatch}
                        onClick={() => setColour(swatch)}
                        sx={{
                          width: 24,
                          height: 24,
                          p: 0,
                          borderRadius: '4px',
                          cursor: 'pointer',
                          bgcolor: swatch,
                          border: colour === swatch ? '2px solid' : '1px solid transparent',
                          borderColor: colour === swatch ? 'text.primary' : 'transparent',
                        }}
                      />
                    ))}
                    <Box
                      component="button"
                      type="button"
                      aria-label="No colour"
                      aria-pressed={colour === ''}
                      onClick={() => setColour('')}
                      sx={{
                        width: 24,
                        height: 24,
                        p: 0,
                        borderRadius: '4px',
                        cursor: 'pointer',
                        bgcolor: 'transparent',
                        border: '1px solid',
                        borderColor: 'text.secondary',
                      }}
                    />
                  </Box>
                </Box>
              ) : isDeleting ? (
                <>
                  <Typography variant="body2">
                    These tags will be removed globally, not just from this single media file.
                  </Typography>
                  {chips}
                </>
              ) : (
                <>
                  <Typography variant="body2">Choose tags {intro}</Typography>
                  {chips}
                </>
              )
            ) : null}
          </DialogContent>
          <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none' } }}>
            <Typography variant="body2" sx={{ flex: 1, pl: 1 }} aria-live="polite">
              {tagCounterText(selection.length)}
            </Typography>
            {mode === 'new' ? (
              <Button disabled={!name.trim()} onClick={createTag}>
                Create Tag
              </Button>
            ) : null}
            {mode === 'default' ? (
              <>
                <Button disabled={selection.length === 0} onClick={() => setSelection([])}>
                  Clear
                </Button>
                <Button ref={newTagButton} onClick={() => setMode('new')}>
                  New Tag
                </Button>
              </>
            ) : null}
            {isDeleting ? (
              <Button disabled={selection.length === 0} color="error" onClick={deleteTags}>
                {selection.length === 1 ? 'Delete Tag' : 'Delete Tags'}
              </Button>
            ) : null}
            {mode !== 'default' ? <Button onClick={() => setMode('default')}>Cancel</Button> : null}
            {mode === 'default' ? (
              <Button variant="contained" onClick={save}>
                Save
              </Button>
            ) : null}
          </DialogActions>
        </Dialog>
      </KitThemeProvider>
    </ThemeProvider>
  );
});
