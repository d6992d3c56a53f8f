import { observer } from 'mobx-react-lite';
import type { AppUpdateRenderer } from '../../desktop/models/AppUpdateRenderer';

// The home screen's update line: an update found on the company's channel can be installed, and
// its download shows its progress. Once it is ready the update object offers the restart.

export const UpdatePanel = observer(function UpdatePanel({ updates }: { updates: AppUpdateRenderer }) {
  if (updates.isDownloading) {
    const percent = updates.updatePercent;
    return <p role="status">Downloading update...{percent === undefined ? '' : ` ${Math.floor(percent)}%`}</p>;
  }
  if (updates.updateStatus !== 'available' || updates.isUpdateReadyToInstall) return null;
  return (
    <p role="status">
      An update is available!{' '}
      <button type="button" onClick={() => updates.installNow()}>
        Install now
      </button>
      {updates.failureMessage ? <span> {updates.failureMessage}</span> : null}
    </p>
  );
});
