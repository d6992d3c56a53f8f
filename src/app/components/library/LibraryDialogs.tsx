// The library's dialogs of the report editor, each open from its own state.
import { CopyLibraryEntriesDialog } from './CopyLibraryEntriesDialog';
import { EditLibraryCategoriesDialog } from './EditLibraryCategoriesDialog';
import { EditLibraryEntryDialog } from './EditLibraryEntryDialog';
// from './EditLibraryCategoriesDialog';
import { NewLibraryCategoryDialog } from './NewLibraryCategoryDialog';

export function LibraryDialogs() {
  return (
    <>
      <CopyLibraryEntriesDialog />
      <EditLibraryCategoriesDialog />
      <EditLibraryEntryDialog />
      <NewLibraryCategoryDialog />
    </>
  );
}
