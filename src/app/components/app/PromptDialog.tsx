// The window's one-line prompt over the shared prompt state: a title, a text field, the error
// of a refused value, and Cancel and OK (Enter answers OK).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { TextFieldUi } from '../../../../appstore/state/TextFieldUi';

export const PromptDialog = observer(function PromptDialog({ textFieldUi }: { textFieldUi: TextFieldUi }) {
  const titleId = useId();
  const [cancelLabel = 'Cancel', okLabel = 'OK'] = textFieldUi.buttons;
  // A failing confirmation shows its message in the dialog; nothing more is to be done here.
  const ok = () => void textFieldUi.ok().catch(() => undefined);
  return (
    <Dialog
      open={textFieldUi.isVisible}
      onClose={() => textFieldUi.cancel()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{textFieldUi.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={textFieldUi.value}
          error={!!textFieldUi.errorMessage}
          helperText={textFieldUi.errorMessage || ' '}
          slotProps={{ htmlInput: { 'aria-labelledby': titleId } }}
          onChange={(event) => textFieldUi.setFields({ value: event.target.value })}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              ok();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => textFieldUi.cancel()}>{cancelLabel}</Button>
        <Button variant="contained" disabled={textFieldUi.isProcessing} onClick={ok}>
          {okLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
