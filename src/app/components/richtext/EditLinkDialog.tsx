// The window's link dialog over its link state: the link's text and address (an e-mail address
// in e-mail mode), OK, Cancel and Remove link. It works on whichever rich-text editor opened it.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import type { EditLinkUi } from '../../../../appstore/state/editLinkUi';

/**
 * Edits the link held in `editLinkUi`, which also carries out the changes to the editor. In e-mail
 * mode the stored `url` has the mailto prefix while the input shows the address without it, so
 * each read strips the prefix and each write puts it back. The component itself remembers just the
 * text at opening and whether OK was tried.
 */
const MAILTO = 'mailto:';

export interface EditLinkDialogProps {
  editLinkUi: EditLinkUi;
}

export const EditLinkDialog = observer(function EditLinkDialog({ editLinkUi }: EditLinkDialogProps) {
  const titleId = useId();
  const open = editLinkUi.isVisible;
  // The text as the dialog opened: only a changed text replaces the linked characters (which
  // would drop their other formatting).
  const [openedText, setOpenedText] = useState('');
  // Keeps the address error hidden until the first OK; from then on it follows the input as it is
  // corrected.
  const [tried, setTried] = useState(false);
  useEffect(() => {
    if (!open) return;
    setOpenedText(editLinkUi.text);
    setTried(false);
    // Once per opening.
  }, [open]);

  const isEmail = editLinkUi.isEmail;
  const shownAddress =
    isEmail && editLinkUi.url.startsWith(MAILTO) ? editLinkUi.url.slice(MAILTO.length) : editLinkUi.url;
  const setAddress = (value: string) =>
    editLinkUi.setFields({ url: isEmail && value ? MAILTO + value.replace(/^mailto:/i, '') : value });
  const addressError = tried ? editLinkUi.invalidFields.url : undefined;

  const ok = () => {
    setTried(true);
    // With invalid input the dialog stays as it is, and `tried`, set just before, lets the error
    // appear.
    if (!editLinkUi.isValid) return;
    // The text is handled before the link, and skipped when it equals the opening text; the link
    // itself is applied either way.
    if (editLinkUi.text !== openedText) editLinkUi.handleModifyLink();
    editLinkUi.handleInsertLink();
  };

  return (
    <Dialog open={open} onClose={() => editLinkUi.closeDialog()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Edit link</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          variant="standard"
          margin="dense"
          label="Text"
          value={editLinkUi.text}
          onChange={(event) => editLinkUi.setFields({ text: event.target.value })}
        />
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          margin="dense"
          label={isEmail ? 'E-mail address' : 'Address'}
          value={shownAddress}
          error={!!addressError}
          helperText={addressError || ' '}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps Enter from also triggering the browser's own action, such as submitting a
              // surrounding form.
              event.preventDefault();
              ok();
            }
          }}
        />
        <FormControlLabel
          label="Link to an e-mail address"
          control={
            <Checkbox
              size="small"
              checked={isEmail}
              onChange={(event) => {
                const address = shownAddress;
                const email = event.target.checked;
                editLinkUi.setFields({ isEmail: email, url: email && address ? MAILTO + address : address });
              }}
            />
          }
        />
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => editLinkUi.handleRemoveLink()}>
          Remove link
        </Button>
        <Button onClick={() => editLinkUi.closeDialog()}>Cancel</Button>
        <Button variant="contained" onClick={ok}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
});
