// Edits one library entry (its category, label, options, text and media) and saves it over the
// entry it was opened for or as a new one. It steps aside while the mark-up dialog shows a medium
// of an entry that is no caption, and comes back unchanged when that closes.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';
import { ModelTextField } from '../kit/ModelControls';
import { RichTextEditor } from '../richtext/RichTextEditor';
import { LibraryCategoryAutocomplete } from './LibraryCategoryAutocomplete';
import { LibraryEntryOptionToggles } from './LibraryEntryOptionToggles';

/**
 * Binds the form fields straight to the entry held by the shared entry ui state, so typing changes
 * that object and the buttons decide what becomes of it. Update needs an existing entry and a
 * valid state, while adding as new needs just a valid state; both run the same save with a
 * different flag. Cancel and closing the dialog both go through cancelEdit. The category is bound
 * to the ui state, whereas the label and the text belong to the entry itself.
 */
export const EditLibraryEntryDialog = observer(function EditLibraryEntryDialog() {
  const { ui, library, report } = useAppStore();
  const entryUi = ui.editLibraryEntryUi;
  const entry = entryUi.libraryEntry;
  const titleId = useId();
  // Three conditions meet here: the ui state says visible, an entry is present, and no media item
  // is being edited on top. The last applies to entries that are not captions, so a media caption
  // stays open while editMediaItem is set. Hiding this way leaves isVisible and the entry
  // untouched, which is why the dialog can return as it was.
  const isOpen = entryUi.isVisible && !!entry && !(ui.editMediaItem && !entry.isMediaCaption);
  // The cast names just the fields read below. Each step may be null, as when the entry was not
  // opened from an observation.
  const source = entryUi.sourceObservation as { section?: { sectionType?: string } | null } | null;
  // Turns off the modifier control and its styling in the editor. Without a source or a section
  // this is false, so modifiers are shown.
  const isOverview = source?.section?.sectionType === 'overview';
  // True saves a new entry and false updates the existing one. A rejected save goes to
  // env.onError, which lets the click handlers drop the promise.
  const save = (asNew: boolean) => entryUi.save(asNew).catch((error: unknown) => env.onError(error));
  return (
    <DialogErrorBoundary
      open={isOpen}
      onClose={() => entryUi.cancelEdit()}
      aria-labelledby={titleId}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: '80vw', minWidth: 900, maxWidth: '80vw', height: '80vh' } } }}
    >
      <DialogTitle id={titleId}>Edit library entry</DialogTitle>
      {entry ? (
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ pt: 1 }}>
            <LibraryCategoryAutocomplete
              model={entryUi}
              property="categoryId"
              options={entryUi.isVisible ? library.categoryOptions : []}
              shouldValidate
              fullWidth
              onOpen={() => report?.loadAllCategories()}
            />
          </Box>
          <Box>
            <ModelTextField model={entry} property="label" label="Label" fullWidth controlled />
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              Label is optional, and is only for reference. It will not appear in published reports.
            </Typography>
          </Box>
          <LibraryEntryOptionToggles libraryEntry={entry} originalEntry={entryUi.originalEntry} />
          <RichTextEditor
            editor={entry.editor}
            toolbarId="editLibraryEntryDialog"
            autoFocus
            showMore={false}
            showLabel={false}
            showTags
            showSearchResults={false}
            isDeletable={false}
            showWdo={!!report?.showWdo}
            showFavorite
            onlyRenderMediaInView={false}
            showModifier={!isOverview}
            applyModifierStyle={!isOverview}
          />
        </DialogContent>
      ) : null}
      <DialogActions>
        <Button onClick={() => ui.mediaSelectorUi.setFields({ isVisible: true })} sx={{ mr: 'auto' }}>
          Add shared media...
        </Button>
        <Button onClick={() => entryUi.cancelEdit()}>Cancel</Button>
        <Button variant="outlined" disabled={!(entryUi.isExisting && entryUi.isValid)} onClick={() => void save(false)}>
          Update existing library entry
        </Button>
        <Button variant="contained" disabled={!entryUi.isValid} onClick={() => void save(true)}>
          Add as new library entry
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
