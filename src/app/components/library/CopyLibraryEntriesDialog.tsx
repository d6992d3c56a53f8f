// Copies or moves the entries selected in the library tab into one category.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';
import { LibraryCategoryAutocomplete } from './LibraryCategoryAutocomplete';

/**
 * The dialog holds no state of its own: visibility, title, chosen category and validity all live
 * in copyUi, and the observer redraws when they change.
 */
export const CopyLibraryEntriesDialog = observer(function CopyLibraryEntriesDialog() {
  const { ui, library, report } = useAppStore();
  const copyUi = ui.copyLibraryEntryUi;
  const titleId = useId();
  // The Cancel button and the dialog's own closing share this path, so both leave copyUi in the
  // same state.
  const close = () => copyUi.cancelCopy();
  // The category options are read only while the dialog is visible, so a closed one neither
  // computes nor observes them. Opening the picker asks the report to load its categories. Adding
  // a category just raises a flag on another part of the UI state and leaves this dialog as it is.
  // A failed save is passed to env.onError, so the rejected promise does not go unhandled.
  return (
    <DialogErrorBoundary
      open={copyUi.isVisible}
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: '90vw', maxWidth: '90vw', maxHeight: '40vh' } } }}
    >
      <DialogTitle id={titleId}>{copyUi.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <LibraryCategoryAutocomplete
            model={copyUi}
            property="categoryId"
            options={copyUi.isVisible ? library.categoryOptions : []}
            shouldValidate
            fullWidth
            onOpen={() => report?.loadAllCategories()}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => ui.editLibraryCategoryUi.setFields({ isAddNewVisible: true })} sx={{ mr: 'auto' }}>
          Add new category
        </Button>
        <Button onClick={close}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!copyUi.isValid}
          onClick={() => copyUi.save().catch((error: unknown) => env.onError(error))}
        >
          OK
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
