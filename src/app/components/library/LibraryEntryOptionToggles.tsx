// The two switches of the library entry dialog. An entry whose observation in the report has
// media is tied to that observation's photos: it can be neither turned into a caption nor taken
// out of the report from here.
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { libraryStore } from '../../../../appstore/library/libraryContext';

/** What the switches read and change of an entry. */
export interface ToggledEntry {
  isMediaCaption: boolean;
  readonly isOverview: boolean;
  readonly isInReport: boolean;
  readonly reportObservationMedia: readonly unknown[];
  toggleInReport(): unknown;
}

export interface LibraryEntryOptionTogglesProps {
  /** The entry being edited. */
  libraryEntry: ToggledEntry;
  /** The library's entry that the dialog edits. */
  originalEntry?: ToggledEntry | null;
  className?: string;
}

export const LibraryEntryOptionToggles = observer(function LibraryEntryOptionToggles({
  libraryEntry,
  originalEntry,
  className,
}: LibraryEntryOptionTogglesProps) {
  const hasMedia = libraryEntry.reportObservationMedia.length > 0;
  const toggleInReport = () => {
    // While the dialog is open the entry shown is a working copy; the report follows the library's.
    const dialogOpen = !!libraryStore()?.ui?.editLibraryEntryUi.isVisible;
    void (dialogOpen && originalEntry ? originalEntry : libraryEntry).toggleInReport();
  };
  return (
    <div className={className}>
      {!libraryEntry.isOverview && (
        <FormControlLabel
          label="This is a media caption"
          control={
            <Switch
              size="small"
              color="primary"
              checked={libraryEntry.isMediaCaption}
              disabled={hasMedia}
              onChange={(event) => runInAction(() => (libraryEntry.isMediaCaption = event.target.checked))}
            />
          }
        />
      )}
      <FormControlLabel
        label="Include in the current report"
        control={
          <Switch
            size="small"
            color="primary"
            checked={libraryEntry.isInReport}
            disabled={libraryEntry.isMediaCaption || hasMedia}
            onChange={toggleInReport}
          />
        }
      />
    </div>
  );
});
