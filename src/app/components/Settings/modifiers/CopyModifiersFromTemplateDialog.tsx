// Copies the custom modifiers of a chosen template into the template being edited, or into the
// open report when it was made from that template; asks first either way.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { templateLabel } from './templateLabel';

const log = getLog('src/app/components/Settings/modifiers/CopyModifiersFromTemplateDialog.tsx');

const TITLE_ID = 'copy-modifiers-title';

export const CopyModifiersFromTemplateDialog = observer(function CopyModifiersFromTemplateDialog() {
  const store = useAppStore();
  const modifiersUi = store.ui.customObservationModifierUi;
  const templates = modifiersUi.templates;
  // Empty until the user picks something; until then the first template stands in, so the select
  // has a valid value from its first render.
  const [chosenType, setChosenType] = useState('');
  // Has to stay below the hooks, which React needs in the same order on each render, and above the
  // read of templates[0].
  if (templates.length === 0) return null;
  const chosen = chosenType || templates[0].templateType;
  const close = () => modifiersUi.setCopyDialogVisible(false);

  const copy = async () => {
    const from = templates.find((template) => template.templateType === chosen);
    if (!from) {
      log.error(`Could not find template ${chosen}`);
      return;
    }
    const current = modifiersUi.currentTemplate;
    // The page's templates are read once as documents, not listened to: one that is there is loaded.
    if (!current) {
      log.warn('Current template not loaded – aborting copy');
      return;
    }
    // Clones keep the target from holding the source template's own modifier objects, where an
    // edit on one side would show up on the other.
    const modifiers = Object.values(from.customObservationModifiers).map((modifier) => modifier.clone());
    // Report and template are both read before the question is asked, so the answer applies to the
    // one the question was about, even if the page changes while it is open.
    const report = store.report;
    // The same test by which the settings section picks what it shows: with a matching report
    // open, the copy goes into that report and the template stays as it is.
    if (report && report.templateType === current.templateType) {
      const yes = await store.confirmUi.ask(
        `Copy the modifiers from the "${templateLabel(from)}" template to the open report?`,
      );
      if (!yes) return;
      log.info('Applying updated modifiers to open report');
      report.applyCustomModifiers(modifiers);
    } else {
      const yes = await store.confirmUi.ask(
        `This will overwrite any existing modifiers on the "${templateLabel(current)}" template.  Are you sure you want to proceed?`,
      );
      if (!yes) return;
      current.applyCustomModifiers(modifiers);
      // Only the template branch reports a change, naming the template type and the ids of the
      // modifiers just applied.
      modifiersUi.noteTemplateChanged(
        current.templateType,
        modifiers.map((modifier) => modifier.id),
      );
    }
    // Reached only after a confirmed copy. A template that is not found, a "no" or a thrown error
    // leaves the dialog open with the choice kept.
    close();
  };

  return (
    <Dialog open={modifiersUi.isCopyDialogVisible} onClose={close} aria-labelledby={TITLE_ID}>
      <DialogTitle id={TITLE_ID}>What template would you like to copy modifiers from?</DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          label="Copy from"
          value={chosen}
          onChange={(event) => setChosenType(event.target.value)}
          sx={{ mt: 1 }}
        >
          {templates.map((template) => (
            <MenuItem key={template.templateType} value={template.templateType}>
              {templateLabel(template)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => void copy().catch((error: unknown) => log.error('copying the modifiers failed', error))}
        >
          Copy
        </Button>
      </DialogActions>
    </Dialog>
  );
});
