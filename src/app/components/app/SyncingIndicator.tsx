// A corner badge while an order import from an inspection-business service runs.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { useAppStore } from './appStoreContext';

export const SyncingIndicator = observer(function SyncingIndicator() {
  const { ui } = useAppStore();
  if (!ui.isSyncing) return null;
  return (
    <Box role="status" sx={{ position: 'fixed', bottom: 20, right: 20, zIndex: (theme) => theme.zIndex.snackbar }}>
      <Button variant="contained" disabled startIcon={<CircularProgress size={16} />}>
        Syncing...
      </Button>
    </Box>
  );
});
