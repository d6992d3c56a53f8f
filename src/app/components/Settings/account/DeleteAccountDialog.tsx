// Deleting an account, confirmed by typing "delete": the signed-in user's own account (then the
// device signs out and restarts) or, for a company administrator, another user's.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { env } from '../../../../../appstore/env';
import { deleteSelfFromFirebase } from '../../../../../appstore/store/backend.api';
import { showException } from '../../../../../appstore/store/notifications.api';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';

const log = getLog('DeleteAccountDialog');

/**
 * The typed text must equal this exactly, with no trimming or change of case: "Delete" or "delete
 * " leaves OK disabled. The prompt and the field's label are built from the same constant, so they
 * stay in step with the check.
 */
export const CONFIRM_WORD = 'delete';

export interface DeleteAccountDialogProps {
  email: string;
  /** Shown for another user's account. */
  name?: string;
  /**
   * Used as a signal by its flips, not by its value: after another user's account is deleted,
   * setRefresh receives the opposite, so false becomes true and the next time true becomes false.
   */
  refresh?: boolean;
  setRefresh?: (value: boolean) => void;
}

/**
 * For the user's own account the name is ignored; for another's, "Sam" gives "Delete Sam's
 * account" at the start of the title.
 */
export function deleteAccountTitle(isOwn: boolean, name: string): string {
  return `Delete ${isOwn ? 'your' : `${name}'s`} account with Kestrova?`;
}

export const DeleteAccountDialog = observer(function DeleteAccountDialog({
  email,
  name = '',
  refresh = false,
  setRefresh = () => {},
}: DeleteAccountDialogProps) {
  const store = useAppStore();
  const { ui, user } = store;
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  // Ignores case and outer spaces, since a difference in spelling would skip the sign-out and
  // restart after users delete their own account. remove keeps the value from the render in which
  // OK was clicked, so later changes to the user do not alter its path.
  const isOwn = email.trim().toLowerCase() === user.email.trim().toLowerCase();
  const close = () => {
    // While a deletion runs, Escape and clicks on the backdrop are ignored, so the dialog stays to
    // show the outcome.
    if (!busy) ui.setFields({ isDeleteAccountDialogVisible: false });
  };

  const remove = async () => {
    setBusy(true);
    try {
      await deleteSelfFromFirebase(email);
    } catch (error) {
      // The account is still there: say why and let the user try again or cancel.
      setBusy(false);
      showException(error);
      return;
    }
    setBusy(false);
    ui.setFields({ isDeleteAccountDialogVisible: false });
    // The component stays mounted while the dialog is closed, so its state outlives the closing.
    // Without this, the next opening would start with the word already typed and OK enabled.
    setTyped('');
    if (isOwn) {
      // The restart waits for the sign-out to finish, so the app does not come up again in the
      // middle of it.
      await store.logout();
      log.info('restarting!');
      env.ui.restart();
    } else {
      setRefresh(!refresh);
    }
  };

  return (
    <Dialog open={ui.isDeleteAccountDialogVisible} onClose={close} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{deleteAccountTitle(isOwn, name)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontStyle: 'italic', textAlign: 'center', mb: 2 }}>
          {isOwn ? "We're sorry to see you go! " : ''}
          {`If you're sure, type "${CONFIRM_WORD}" below to confirm.`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': `Type ${CONFIRM_WORD} to confirm` } }}
        />
      </DialogContent>
      <DialogActions>
        {busy ? (
          <CircularProgress size={28} aria-label="Deleting the account" />
        ) : (
          <>
            <Button onClick={close}>Cancel</Button>
            <Button variant="contained" disabled={typed !== CONFIRM_WORD} onClick={() => void remove()}>
              OK
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
});
