// An update's download: a moving bar until the host reports its first share, then the share.
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { AppUpdateRenderer } from '../../desktop/models/AppUpdateRenderer';

export const UpdateDownloadProgress = observer(function UpdateDownloadProgress({
  updater,
}: {
  updater: AppUpdateRenderer;
}) {
  // The bar takes its accessible name from the heading through this id, which useId keeps distinct
  // between mounted instances.
  const headingId = useId();
  // A missing share counts as 0, and 0 selects the bar without a value; a share of 104 would be
  // drawn as 100.
  const percent = updater.updatePercent ?? 0;
  return (
    <div>
      <Typography id={headingId} variant="subtitle2" component="h3">
        Downloading update...
      </Typography>
      {percent === 0 ? (
        <LinearProgress aria-labelledby={headingId} />
      ) : (
        <LinearProgress aria-labelledby={headingId} variant="determinate" value={Math.min(100, percent)} />
      )}
    </div>
  );
});
