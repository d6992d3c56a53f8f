// A section's PDF settings: which of the report's PDF documents the section is printed after.
// The section's choice is stored but not observed, so the dialog keeps what it shows itself.
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import type { DialogOption } from '../../../../appstore/state/reportDialogUis';
import type { Section } from '../../../../appstore/report/Section';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';

/**
 * Keeps a local copy of the key because a change to the section alone would not render this again.
 * Each change therefore goes to two places, the local state for the display and the section for
 * keeping.
 */
const SectionPdfChoice = observer(function SectionPdfChoice({
  section,
  options,
}: {
  section: Section;
  options: DialogOption[];
}) {
  // The section is read on the first render only. The parent gives this component the section's id
  // as key, so another section mounts it anew with its own stored value.
  const [key, setKey] = useState<string | undefined>(section.appendToPdfMediaBarKey);
  // A stored key whose document is no longer among the options shows as an empty field. It has to
  // be null, as undefined would make the Autocomplete uncontrolled.
  const chosen = options.find((option) => option.value === key) ?? null;
  return (
    <Autocomplete<DialogOption>
      options={options}
      value={chosen}
      getOptionLabel={(option) => option.name}
      isOptionEqualToValue={(option, value) => option.value === value.value}
      onChange={(_event, option) => {
        // Clearing the field passes a null option, and an option may carry an empty value; both
        // are stored as undefined, meaning no document.
        const next = option?.value || undefined;
        setKey(next);
        section.setFields({ appendToPdfMediaBarKey: next } as Partial<Section>);
      }}
      noOptionsText="The report has no PDF document"
      renderInput={(params) => <TextField {...params} label="PDF document" autoFocus />}
      sx={{ mt: 1 }}
    />
  );
});

/** Shown while the section PDF settings state holds a section; mounted once by the editor screen. */
export const EditSectionPdfSettingsDialog = observer(function EditSectionPdfSettingsDialog() {
  const { ui } = useAppStore();
  const settingsUi = ui.editSectionPdfSettingsUi;
  const section = settingsUi.section;
  const titleId = useId();
  // Closing only lets go of the section. The choice was written when it was made, so Done, Escape
  // and a click beside the dialog all keep it.
  const close = () => settingsUi.setFields({ section: null });
  return (
    <DialogErrorBoundary open={settingsUi.isVisible} onClose={close} maxWidth="sm" fullWidth aria-labelledby={titleId}>
      {section && (
        <>
          <DialogTitle id={titleId}>PDF settings of {section.name || 'the section'}</DialogTitle>
          <DialogContent>
            <SectionPdfChoice key={section.id} section={section} options={settingsUi.pdfOptions} />
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={close}>
              Done
            </Button>
          </DialogActions>
        </>
      )}
    </DialogErrorBoundary>
  );
});
