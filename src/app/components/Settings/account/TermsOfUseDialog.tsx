// Shown over the whole window until the user has accepted the current terms of use; there is
// no other way out of it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { TERMS_OF_USE } from '../../../../../appstore/account/terms/termsOfUse';
import { useAppStore } from '../../app/appStoreContext';

export const TermsOfUseDialog = observer(function TermsOfUseDialog() {
  const { user } = useAppStore();
  const titleId = useId();
  return (
    <Dialog open={user.requiresTou} maxWidth="md" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Please review our terms of use before continuing:</DialogTitle>
      {/* Our own bundled text, not anything a user or the network wrote. */}
      <DialogContent dangerouslySetInnerHTML={{ __html: TERMS_OF_USE.html }} />
      <DialogActions>
        <Button variant="contained" onClick={() => user.acceptTou()}>
          I accept
        </Button>
      </DialogActions>
    </Dialog>
  );
});
