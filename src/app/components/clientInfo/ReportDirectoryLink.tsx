// Where the report's files are on this computer; a click opens the folder.
import Link from '@mui/material/Link';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { LabelledField } from './LabelledField';

/**
 * Shows the report's displayPath as a link-styled button, cut off with an ellipsis when it is too
 * long, with the full path as its tooltip. Clicking hands the full path, not the displayed one, to
 * env.ui as a file address. Nothing is rendered without a report.
 */
const log = getLog('src/app/components/clientInfo/ReportDirectoryLink.tsx');

export const ReportDirectoryLink = observer(function ReportDirectoryLink() {
  const { report } = useAppStore();
  if (!report) return null;
  return (
    <LabelledField label="Report Directory">
      <Link
        component="button"
        type="button"
        variant="body2"
        underline="always"
        title={report.path}
        onClick={() => {
          // Opening is asynchronous, so a failure arrives as a rejection and is caught here for
          // the log.
          env.ui
            .openUrl(`file://${report.path}`)
            .catch((error: unknown) => log.error('opening the folder failed', error));
        }}
        sx={{ textAlign: 'left', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}
      >
        {report.displayPath}
      </Link>
    </LabelledField>
  );
});
