// The list of library categories: merging several into the first chosen, deleting categories with
// their entries, adding a new one. It closes only through "Done", so a merge under way is seen
// to its end.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import { env } from '../../../../appstore/env';
import { MAX_LIBRARY_CATEGORY_ENTRIES, mergeLibraryEntries } from '../../../../appstore/library/library.api';
import { showSaveCurrentTemplate, showUserError } from '../../../../appstore/store/notifications.api';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { LibraryCategoriesTable } from './LibraryCategoriesTable';

/**
 * Keeps the ids ticked in the categories table as local state and feeds them to two actions, merge
 * and delete. Both go through one wrapper that marks the dialog busy, reports a failure and clears
 * the mark again. Each action copies the selection, counts the entries concerned after loading
 * them, asks for confirmation, and changes data after a yes. Merging also rewrites the category
 * lists of the current report's sections before it hands the ids to the library API.
 */
const log = getLog('src/app/components/library/EditLibraryCategoriesDialog.tsx');

/**
 * Visibility lives in the shared ui store and not in a prop, so another component opens this
 * dialog by setting isEditLibraryCategoriesVisible. Being an observer, it renders again when that
 * flag changes.
 */
export const EditLibraryCategoriesDialog = observer(function EditLibraryCategoriesDialog() {
  const store = useAppStore();
  const { ui, library } = store;
  const isOpen = ui.isEditLibraryCategoriesVisible;
  // Order matters here: the first id becomes the merge destination. The table appends newly ticked
  // ids at the end, so ticking B and then A merges into B.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  // Serves as both flag and caption. While an action runs it holds that action's name, which
  // disables Merge and Delete and is shown beside the spinner.
  const [busy, setBusy] = useState('');
  const titleId = useId();

  // Each opening starts with nothing selected and requests the categories again. Without the
  // reset, ids ticked before the last close would still be selected and could be merged or deleted
  // by mistake.
  useEffect(() => {
    if (!isOpen) return;
    setSelectedIds([]);
    library.loadCategories().catch((error: unknown) => env.onError(error));
  }, [isOpen, library]);

  /** The entries the categories hold, each loaded first: a count of unloaded ones would be 0. */
  const countEntries = async (ids: readonly string[]): Promise<number> => {
    // Ids the library does not know are dropped, so they add nothing to the sum. An empty list
    // gives 0.
    const found = ids.map((id) => library.categories.get(id)).filter((category) => !!category);
    await Promise.all(found.map((category) => category.loadFromStore()));
    return found.reduce((sum, category) => sum + category.entries.length, 0);
  };

  // Errors end here, which lets the buttons start merge and remove with void and ignore the
  // promise. The name in what is also used in the message, as in "Merging categories failed.
  // Please try again."
  const run = async (what: string, work: () => Promise<void>) => {
    setBusy(what);
    try {
      await work();
    } catch (error) {
      env.onError(error);
      showUserError(`${what} failed. Please try again.`);
    } finally {
      // Runs after success, failure and the early returns inside work alike, so a declined
      // confirmation also enables the buttons again.
      setBusy('');
    }
  };

  const merge = () =>
    run('Merging categories', async () => {
      // The work keeps to the ids ticked at the click, even if checkboxes change while it waits
      // for loading or for an answer.
      const ids = [...selectedIds];
      log.info('handleMergeClick', ids);
      if (ids.length === 0) return;
      // The sum covers the destination's own entries as well as those being moved in. A total
      // exactly equal to the limit passes; one more stops the merge before the user is asked.
      if ((await countEntries(ids)) > MAX_LIBRARY_CATEGORY_ENTRIES) {
        await ui.confirmUi.alert('Unable to merge -- the resulting category would contain over 500 entries!');
        return;
      }
      const destination = library.categories.get(ids[0]);
      if (!destination) {
        log.warn('Thats weird -- no destination category found', ids[0]);
        return;
      }
      const isConfirmed = await ui.confirmUi.ask(
        <>
          <Typography>{`Merge ${ids.length} categories into "${destination.name}"?`}</Typography>
          <Typography sx={{ fontWeight: 'bold' }}>This cannot be undone!!</Typography>
        </>,
      );
      if (!isConfirmed) return;
      // The report is optional: with none open, the loop below finds no sections and the library
      // merge still goes ahead.
      const report = store.report;
      for (const id of ids) {
        for (const section of report?.allSections ?? []) {
          // For the destination's own id the two tests contradict each other, so that pass changes
          // nothing.
          if (section.categoryIds.includes(id) && !section.categoryIds.includes(destination.id)) {
            // Drops the merged id and puts the destination last. Merging b into a turns a
            // section's [b, x] into [x, a].
            const categoryIds = [...section.categoryIds.filter((other) => other !== id), destination.id];
            log.info('replacing categories on section', section.id, categoryIds);
            section.setFields({ categoryIds });
          }
        }
      }
      setSelectedIds([]);
      showSaveCurrentTemplate();
      // Receives the whole list in selection order, destination first, the same order the
      // confirmation was based on.
      await mergeLibraryEntries(ids);
    });

  const remove = () =>
    run('Deleting categories', async () => {
      const ids = [...selectedIds];
      log.info('handleDeleteClick', ids);
      if (ids.length === 0) return;
      const question =
        ids.length === 1
          ? `Delete category "${library.categories.get(ids[0])?.name ?? ids[0]}"`
          : `Delete ${ids.length} categories?`;
      // Counted before asking, because the warning about lost entries appears just when the count
      // is above 0.
      const count = await countEntries(ids);
      const isConfirmed = await ui.confirmUi.ask(
        <>
          <Typography>{question}</Typography>
          {count > 0 ? (
            <Typography sx={{ fontWeight: 'bold' }}>
              {`${count} library entries will be lost! This cannot be undone!!`}
            </Typography>
          ) : null}
        </>,
      );
      if (!isConfirmed) return;
      for (const id of ids) library.deleteCategory(id);
      // Clears the ids just deleted, so the tools above the table no longer act on them.
      setSelectedIds([]);
    });

  return (
    <Dialog
      open={isOpen}
      fullWidth
      maxWidth="lg"
      aria-labelledby={titleId}
      // Escape closes it like every dialog; a click beside it does not, and nothing closes it mid-merge.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && !busy) ui.setFields({ isEditLibraryCategoriesVisible: false });
      }}
    >
      <DialogTitle id={titleId}>Edit Library Categories</DialogTitle>
      <DialogContent>
        <LibraryCategoriesTable
          selectedIds={selectedIds}
          onSelectionChange={setSelectedIds}
          tools={
            <>
              {selectedIds.length > 1 ? (
                <Button variant="outlined" size="small" disabled={!!busy} onClick={() => void merge()}>
                  Merge
                </Button>
              ) : null}
              {selectedIds.length > 0 ? (
                <Button
                  variant="outlined"
                  size="small"
                  color="secondary"
                  disabled={!!busy}
                  onClick={() => void remove()}
                >
                  Delete
                </Button>
              ) : null}
              {busy ? (
                <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <CircularProgress size={18} aria-label={busy} />
                  <Typography variant="body2">{busy}...</Typography>
                </Box>
              ) : null}
            </>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => ui.editLibraryCategoryUi.setFields({ isAddNewVisible: true })} sx={{ mr: 'auto' }}>
          Add new category
        </Button>
        <Button variant="contained" onClick={() => ui.setFields({ isEditLibraryCategoriesVisible: false })}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
});
