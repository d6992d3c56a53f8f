// The buttons that import orders from the inspection-business services the user is connected
// to, each with the time and count of its last import.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';

const log = getLog('src/app/components/home/IntegrationSyncNotices.tsx');

/**
 * Holds no state of its own: the caller supplies the status and the running flag. While an import
 * runs the button is disabled, so a second one cannot be started from it. Line breaks inside the
 * status text are kept on screen, and an empty status draws no paragraph.
 */
export const IntegrationSyncNotice = observer(function IntegrationSyncNotice({
  name,
  statusText,
  isSyncing,
  onSync,
}: {
  name: string;
  statusText: string;
  isSyncing: boolean;
  onSync: () => void;
}) {
  return (
    <div>
      {statusText ? (
        <Typography variant="caption" component="p" sx={{ fontStyle: 'italic', whiteSpace: 'pre-line' }}>
          {statusText}
        </Typography>
      ) : null}
      <Button size="small" variant="outlined" disabled={isSyncing} onClick={onSync}>
        {`Sync with ${name}`}
      </Button>
    </div>
  );
});

/**
 * Each service has its own enabled flag, status and running flag, so both buttons can stand here
 * together and one import does not disable the other's button.
 */
export const IntegrationSyncNotices = observer(function IntegrationSyncNotices() {
  const store = useAppStore();
  const user = store.user;
  return (
    <>
      {user.isnEnabled ? (
        <IntegrationSyncNotice
          name="ISN"
          statusText={user.isnSyncStatus}
          isSyncing={user.isIsnSyncing}
          onSync={() => {
            // A failure here goes to the store's error handling, unlike the import below, whose
            // failure is only logged.
            user.syncIsn().catch((error: unknown) => store.handleError({ error }));
          }}
        />
      ) : null}
      {user.isIgoEnabled ? (
        <IntegrationSyncNotice
          name="iGo Keystone"
          statusText={user.igoSyncStatus}
          isSyncing={user.isIgoSyncing}
          onSync={() => {
            // The import tells the user of its own failure.
            user.syncIgo().catch((error: unknown) => log.warn('the iGo Keystone import failed', error));
          }}
        />
      ) : null}
    </>
  );
});
