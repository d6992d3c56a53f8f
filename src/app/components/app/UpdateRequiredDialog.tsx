// Blocks the window while the company requires a newer version than this one: the only way on
// is to download the update and restart into it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { windowUpdater } from '../../desktop/models/windowUpdater';
import { UpdateDownloadProgress } from '../home/UpdateDownloadProgress';
import { useAppStore } from './appStoreContext';

/**
 * Renders a modal whose open state follows the store's update-required flag, with a body and one
 * button that follow the updater's progress. The button starts the download, is disabled while
 * that runs, and is replaced by a restart button once the update is ready to install. The dialog
 * gets no onClose handler, so Escape and a click on the backdrop leave it open.
 */
export const UPDATE_REQUIRED_TITLE = 'An update is required before continuing!';

export const UpdateRequiredDialog = observer(function UpdateRequiredDialog() {
  const store = useAppStore();
  const titleId = useId();
  const updater = windowUpdater(store);
  // The updater may be absent; comparing with true turns that case into a plain false. The body
  // then shows the question, and the install button stays disabled through its own check for a
  // missing updater.
  const isDownloading = updater?.isDownloading === true;
  return (
    <Dialog open={store.ui.isUpdateRequired} aria-labelledby={titleId} maxWidth="sm" fullWidth>
      <DialogTitle id={titleId}>{UPDATE_REQUIRED_TITLE}</DialogTitle>
      <DialogContent>
        {updater && isDownloading ? (
          <UpdateDownloadProgress updater={updater} />
        ) : (
          <DialogContentText>Update now?</DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        {updater?.isUpdateReadyToInstall ? (
          <Button variant="contained" onClick={() => updater.restartToInstall()}>
            Restart
          </Button>
        ) : (
          <Button
            variant="contained"
            disabled={!updater || isDownloading || updater.updateStatus !== 'available'}
            onClick={() => updater?.startAppUpdate()}
          >
            Install Update
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
});
