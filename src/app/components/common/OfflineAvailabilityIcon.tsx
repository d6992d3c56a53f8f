import { mdiCheckCircle, mdiCloudDownloadOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/common/OfflineAvailabilityIcon.tsx');

export const DOWNLOADED_TOOLTIP = 'Downloaded!';
export const DOWNLOADING_TOOLTIP = 'Downloading report..';
export const ONLINE_ONLY_TOOLTIP = 'This report is only available while online.  Click to make it available offline!';

/** What the badge reads of a report. */
export interface OfflineReport {
  readonly isLoading: boolean;
  readonly isAvailableOffline: boolean;
  loadAllContent(): Promise<void>;
}

/**
 * Whether a report's media are on this computer: a spinner while they download, a check once a
 * download seen here has finished, and, where it may be clicked, a cloud that starts the download.
 */
export const OfflineAvailabilityIcon = observer(function OfflineAvailabilityIcon({
  report,
  clickable = false,
}: {
  report: OfflineReport;
  clickable?: boolean;
}) {
  // A report that was already offline when shown gets no check: it tells of a download just done.
  const [seenLoading, setSeenLoading] = useState(false);
  useEffect(
    () =>
      reaction(
        () => report.isLoading,
        (loading) => loading && setSeenLoading(true),
        { fireImmediately: true },
      ),
    [report],
  );

  if (report.isLoading) {
    return (
      <Tooltip title={DOWNLOADING_TOOLTIP}>
        <Box component="span" role="status" aria-label={DOWNLOADING_TOOLTIP} sx={{ display: 'inline-flex', p: 0.5 }}>
          <CircularProgress size={16} />
        </Box>
      </Tooltip>
    );
  }
  if (report.isAvailableOffline) {
    if (!seenLoading) return null;
    return (
      <Tooltip title={DOWNLOADED_TOOLTIP}>
        <SvgIcon role="img" aria-label={DOWNLOADED_TOOLTIP} sx={{ fontSize: 18, color: 'success.main', m: 0.5 }}>
          <path d={mdiCheckCircle} />
        </SvgIcon>
      </Tooltip>
    );
  }
  if (!clickable) return null;
  return (
    <Tooltip title={ONLINE_ONLY_TOOLTIP}>
      <IconButton
        size="small"
        aria-label={ONLINE_ONLY_TOOLTIP}
        onClick={(event) => {
          event.stopPropagation();
          report.loadAllContent().catch((error: unknown) => {
            log.error('the report did not download', error instanceof Error ? error.message : String(error));
          });
        }}
      >
        <SvgIcon sx={{ fontSize: 20 }}>
          <path d={mdiCloudDownloadOutline} />
        </SvgIcon>
      </IconButton>
    </Tooltip>
  );
});
