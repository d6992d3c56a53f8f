// A quiet chip in the top bar while the computer has no connection, so an inspector who keeps
// writing knows why nothing reaches the office yet, and that nothing is lost meanwhile.
import { mdiCloudOffOutline } from '@mdi/js';
import Chip from '@mui/material/Chip';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { NetworkApi } from '../../../../appstore/services/NetworkApi';

export const OFFLINE_EXPLANATION =
  'You are offline. Your changes are kept on this computer and sent when the connection returns.';

export const OfflineStatus = observer(function OfflineStatus({
  network,
}: {
  network: Pick<NetworkApi, 'isInternetReachable'> | undefined;
}) {
  // Before start-up has filled the slot there is nothing to tell.
  if (!network || network.isInternetReachable) return null;
  return (
    // The chip takes the focus so a keyboard user can read the explanation a pointer gets on hover.
    <Tooltip title={OFFLINE_EXPLANATION} describeChild>
      <Chip
        role="status"
        aria-label="Offline"
        tabIndex={0}
        size="small"
        variant="outlined"
        label="Offline"
        icon={
          <SvgIcon fontSize="small">
            <path d={mdiCloudOffOutline} />
          </SvgIcon>
        }
        sx={{ mx: 1, flexShrink: 0 }}
      />
    </Tooltip>
  );
});
