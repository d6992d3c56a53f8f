// Picks one visible section of the open report. Each opening starts from the section given (the
// one being edited), or from none when that section is not shown.
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import type { Section } from '../../../../../appstore/report/Section';
import { useAppStore } from '../../app/appStoreContext';

/**
 * Holds the choice locally and reports it through `onClose`. It never hides itself: the owner has
 * to turn `isVisible` off, which lets the owner keep it open when the choice is of no use.
 */
export const SelectSectionDialog = observer(function SelectSectionDialog({
  isVisible,
  selectedSection,
  title,
  onClose,
}: {
  isVisible: boolean;
  selectedSection: Section | null;
  title: string;
  /**
   * `sectionId` carries a choice only when `ok` is true; Cancel and dismissing the dialog both
   * pass false, and the owner should then ignore the id.
   */
  onClose: (ok: boolean, sectionId: string) => void;
}) {
  const store = useAppStore();
  // Without an open report the list is empty, so nothing can be chosen and Save stays disabled.
  const sections = store.report?.visibleSections ?? [];
  const [chosen, setChosen] = useState<Section | null>(null);
  const titleId = useId();

  useEffect(() => {
    // Runs on closing as well, where it clears the choice, so an abandoned pick does not show up
    // at the next opening. `includes` compares by identity: `selectedSection` has to be the same
    // model object that the report lists.
    setChosen(isVisible && selectedSection && sections.includes(selectedSection) ? selectedSection : null);
    // Only an opening resets the choice; the list changing while open keeps it.
  }, [isVisible, selectedSection]);

  return (
    <Dialog open={isVisible} onClose={() => onClose(false, '')} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Autocomplete<Section, false, true, false>
          options={sections}
          value={chosen ?? undefined}
          disableClearable
          getOptionLabel={(section) => section.displayChapterSection}
          getOptionKey={(section) => section.id}
          onChange={(_event, section) => setChosen(section)}
          renderInput={(params) => <TextField {...params} label="Select section" variant="outlined" margin="dense" />}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false, '')}>Cancel</Button>
        <Button variant="contained" disabled={!chosen} onClick={() => chosen && onClose(true, chosen.id)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
});
