// The shared progress dialog of long operations. It follows the progress state alone: it opens
// and closes with the state, and a click beside it does nothing, so an operation can only be
// stopped through its own cancel button.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { useAppStore } from '../app/appStoreContext';
import { FilesNotUploadedButton } from '../app/FilesNotUploadedDialog';

export const ProgressDialog = observer(function ProgressDialog() {
  const { ui } = useAppStore();
  const { progressUi } = ui;
  const titleId = useId();
  const [cancelLabel, okLabel] = progressUi.buttons;
  return (
    <Dialog open={progressUi.isVisible} maxWidth="md" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{progressUi.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{progressUi.prompt}</DialogContentText>
        {progressUi.isIndeterminate ? (
          <LinearProgress aria-label="Progress" sx={{ mt: 2 }} />
        ) : (
          <LinearProgress
            aria-label="Progress"
            variant="determinate"
            value={Math.max(0, Math.min(100, progressUi.percent))}
            sx={{ mt: 2 }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <FilesNotUploadedButton ui={ui.filesNotUploadedUi} />
        <Button color="secondary" onClick={() => progressUi.cancel()}>
          {cancelLabel}
        </Button>
        {okLabel ? (
          <Button color="primary" variant="contained" onClick={() => progressUi.ok()}>
            {okLabel}
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
});
