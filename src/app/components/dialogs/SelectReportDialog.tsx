// The report picker: another report of the history, for example to copy a chapter into. It
// follows the picker's state; OK hands the choice on, the empty text when nothing was chosen.
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { AppButton } from '../kit/AppButton';
import { useAppStore } from '../app/appStoreContext';

/**
 * The space at the end is part of the text; the Typography showing it uses white-space 'pre',
 * without which the browser would drop it.
 */
export const LOADING_REPORTS_TEXT = 'Loading reports... ';

/**
 * All the dialog shows comes from selectReportUi, and nothing is kept locally. The select writes
 * each choice into reportId through setFields, which is why ok() takes no argument: the state
 * already holds the choice. While isLoading is true a status line stands in for the select, but
 * both buttons stay usable.
 */
export const SelectReportDialog = observer(function SelectReportDialog() {
  const { selectReportUi } = useAppStore().ui;
  // Names the dialog only when there is a prompt to carry the id. Without a prompt no title is
  // rendered, so a fixed aria-label takes over and aria-labelledby never points at a missing
  // element.
  const titleId = useId();
  // One way out for the Cancel button, Escape and a click beside the dialog, so all three count as
  // cancelling.
  const close = () => selectReportUi.cancel();
  return (
    <Dialog
      open={selectReportUi.isVisible}
      onClose={close}
      maxWidth="sm"
      fullWidth
      aria-labelledby={selectReportUi.prompt ? titleId : undefined}
      aria-label={selectReportUi.prompt ? undefined : 'Select report'}
    >
      {selectReportUi.prompt ? <DialogTitle id={titleId}>{selectReportUi.prompt}</DialogTitle> : null}
      <DialogContent>
        {selectReportUi.isLoading ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status">
            <CircularProgress size={16} />
            <Typography variant="body2" sx={{ whiteSpace: 'pre' }}>
              {LOADING_REPORTS_TEXT}
            </Typography>
          </Stack>
        ) : (
          <TextField
            select
            fullWidth
            label="Report"
            value={selectReportUi.reportId}
            onChange={(event) => selectReportUi.setFields({ reportId: event.target.value })}
            sx={{ mt: 1 }}
          >
            {selectReportUi.choices.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.name}
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <AppButton variant="cancel" onPress={close}>
          Cancel
        </AppButton>
        <AppButton onPress={() => selectReportUi.ok()}>OK</AppButton>
      </DialogActions>
    </Dialog>
  );
});
