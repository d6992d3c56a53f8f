// Asks for the name of a new library category and makes it. Opened from the copy dialog, the
// category list and a section's categories; a copy or move under way chooses the new category as
// its target, and a section whose categories are being chosen starts using it.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';

export const NewLibraryCategoryDialog = observer(function NewLibraryCategoryDialog() {
  const { ui, library } = useAppStore();
  const categoryUi = ui.editLibraryCategoryUi;
  const isOpen = categoryUi.isAddNewVisible;
  const [name, setName] = useState('');
  const titleId = useId();
  useEffect(() => {
    if (isOpen) setName('');
  }, [isOpen]);
  const close = () => categoryUi.setFields({ isAddNewVisible: false });
  const trimmed = name.trim();
  const add = () => {
    if (!trimmed) return;
    const id = library.addLibrarySection(trimmed);
    if (ui.copyLibraryEntryUi.isVisible) ui.copyLibraryEntryUi.setFields({ categoryId: id });
    else if (categoryUi.section) {
      categoryUi
        .updateCategoryIds([...categoryUi.section.categoryIds, id])
        .catch((error: unknown) => env.onError(error));
    }
    close();
  };
  return (
    <DialogErrorBoundary open={isOpen} onClose={close} maxWidth="xs" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>New library category</DialogTitle>
      <DialogContent>
        <TextField
          label="Category name"
          value={name}
          autoFocus
          fullWidth
          margin="dense"
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              add();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" disabled={!trimmed} onClick={add}>
          Add
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
