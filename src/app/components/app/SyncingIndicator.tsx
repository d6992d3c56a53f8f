// A corner badge while an order import from an inspection-business service runs, and the way to
// the files the upload queue gave up on while there are any.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import Stack from '@mui/material/Stack';
import { useAppStore } from './appStoreContext';
import { FilesNotUploadedButton } from './FilesNotUploadedDialog';

export const SyncingIndicator = observer(function SyncingIndicator() {
  const { ui } = useAppStore();
  const isSyncing = ui.isSyncing;
  if (!isSyncing && ui.filesNotUploadedUi.count === 0) return null;
  return (
    <Box role="status" sx={{ position: 'fixed', bottom: 20, right: 20, zIndex: (theme) => theme.zIndex.snackbar }}>
      <Stack direction="row" spacing={1}>
        <FilesNotUploadedButton ui={ui.filesNotUploadedUi} />
        {isSyncing ? (
          <Button variant="contained" disabled startIcon={<CircularProgress size={16} />}>
            Syncing...
          </Button>
        ) : null}
      </Stack>
    </Box>
  );
});
