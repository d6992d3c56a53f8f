// Saves the open report as a template under a name and a short description. The description is
// the report's own field, so what is typed stays on the report even when the dialog is cancelled.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState, type KeyboardEvent } from 'react';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../appstore/utils/log';
import { ModelTextField } from '../kit/ModelControls';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';
import { TEMPLATE_DESCRIPTION_MAX, TEMPLATE_NAME_MAX } from './templateRows';
import { useAppStore } from '../app/appStoreContext';

const log = getLog('src/app/components/templates/SaveTemplateDialog.tsx');

export const SaveTemplateDialog = observer(function SaveTemplateDialog() {
  const { ui, report } = useAppStore();
  const isOpen = ui.isSaveTemplateDialogVisible;
  const [name, setName] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  const titleId = useId();

  useEffect(() => {
    if (isOpen && report) {
      setName(report.templateName || report.templateType);
      setIsSaving(false);
    } else if (!isOpen) {
      setName('');
    }
  }, [isOpen, report]);

  const canSave = !!report && name !== '' && !isSaving;

  const close = () => {
    log.info('closing save template dialog');
    ui.setSaveTemplateDialogVisible(false);
  };

  const save = async () => {
    if (!report || !canSave) return;
    log.info('saving template');
    setIsSaving(true);
    try {
      await report.saveTemplate(name, report.shortDescription);
    } catch (error) {
      // The dialog stays open with the name as typed, so the user can try again or cancel.
      env.onError(error);
      return;
    } finally {
      setIsSaving(false);
    }
    close();
  };

  // Enter and Escape act on the dialog; the fields never see them (no new line, no reverted text).
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      void save();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    }
  };

  return (
    <DialogErrorBoundary open={isOpen} onClose={close} maxWidth="xs" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Save Template</DialogTitle>
      <DialogContent>
        <TextField
          label="Template Name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={onKeyDown}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: TEMPLATE_NAME_MAX } }}
        />
        {report ? (
          <ModelTextField
            model={report}
            property="shortDescription"
            label="Template Description"
            onKeyDown={onKeyDown}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { maxLength: TEMPLATE_DESCRIPTION_MAX } }}
          />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!canSave}
          onClick={() => void save()}
          endIcon={isSaving ? <CircularProgress size={18} color="inherit" aria-hidden="true" /> : undefined}
        >
          {isSaving ? 'Saving...' : 'Save Template'}
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
