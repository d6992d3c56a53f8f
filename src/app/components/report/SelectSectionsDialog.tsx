// The section picker: the sections offered, each with a tick box. Closing it by OK keeps the
// ticks; Cancel, Escape or a click beside it keep what was ticked when it opened.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import { observer } from 'mobx-react-lite';
import type { SelectSectionsUi } from '../../../../appstore/state/SelectSectionsUi';
import { plainText } from '../../../../appstore/utils/textHtml';

/**
 * The dialog asks for no more than these fields, so it does not depend on the full section class.
 */
interface PickableSection {
  readonly id: string;
  readonly name?: string;
  /**
   * Preferred as the label. An empty string counts as missing too, so the label falls back to the
   * name and then to an empty text.
   */
  readonly displayChapterSection?: string;
}

export const SelectSectionsDialog = observer(function SelectSectionsDialog({
  selectSectionsUi,
}: {
  selectSectionsUi: SelectSectionsUi<PickableSection>;
}) {
  // The ticks live in the UI state, not in this component, and each click changes them at once,
  // before OK. A box is ticked when selectedSections includes the very same object: a copy with an
  // equal id would show as unticked, so both lists have to share their section objects.
  const { sections, selectedSections } = selectSectionsUi;
  return (
    <Dialog
      open={selectSectionsUi.isVisible}
      onClose={() => selectSectionsUi.cancel()}
      aria-labelledby="select-sections-title"
    >
      <DialogTitle id="select-sections-title">Choose sections</DialogTitle>
      <DialogContent>
        <FormGroup>
          {sections.map((section) => (
            <FormControlLabel
              key={section.id}
              label={plainText(section.displayChapterSection || section.name || '')}
              control={
                <Checkbox
                  checked={selectedSections.includes(section)}
                  onChange={() => selectSectionsUi.toggleSection(section)}
                />
              }
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => selectSectionsUi.cancel()}>Cancel</Button>
        <Button variant="contained" onClick={() => selectSectionsUi.confirm()}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
});
