// The home screen's offer of a newer version. It stays away while the window's update-required
// dialog owns the update.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import { changeLogPage } from '../../../../appstore/state/settingsEntries';
import { getLog } from '../../../../appstore/utils/log';
import { isWebAddress, windowHost } from '../../desktop/windowHost';
import { windowUpdater } from '../../desktop/models/windowUpdater';
import { useAppStore } from '../app/appStoreContext';
import { UpdateDownloadProgress } from './UpdateDownloadProgress';

const log = getLog('src/app/components/home/UpdateAvailableNotice.tsx');

/** Opens the desktop change log, when its site is a web address. */
export function openChangeLog(): void {
  const site = windowHost().settings.changeLogUrl ?? '';
  const page = site ? changeLogPage(site, env.isBeta === true) : '';
  if (!isWebAddress(page)) {
    log.warn('no web address is set for the change log', site);
    return;
  }
  env.ui.openUrl(page).catch((error: unknown) => log.error('the change log did not open', error));
}

export const UpdateAvailableNotice = observer(function UpdateAvailableNotice() {
  const store = useAppStore();
  const updater = windowUpdater(store);
  if (!updater || !updater.updateStatus || store.ui.isUpdateRequired) return null;
  if (updater.isDownloading) return <UpdateDownloadProgress updater={updater} />;
  return (
    <div role="status">
      <Typography variant="subtitle2">An update is available!</Typography>
      <Stack direction="row" sx={{ justifyContent: 'space-between', mt: 0.5 }}>
        {/* The restart is offered by the ask notification once the download is ready. */}
        <Button size="small" variant="outlined" onClick={() => updater.installNow()}>
          Install now
        </Button>
        <Button size="small" variant="outlined" onClick={openChangeLog}>
          Whats new?
        </Button>
      </Stack>
      {updater.failureMessage ? (
        <Typography variant="caption" color="error">
          {updater.failureMessage}
        </Typography>
      ) : null}
    </div>
  );
});
