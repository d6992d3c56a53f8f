// Where the published report is on the web, once it is published, and how publishing stands.
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import { UploadState } from '../../../../appstore/report/reportStatus';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { CopyLinkButton } from './CopyLinkButton';
import { LabelledField } from './LabelledField';
import { UploadStatusBadge } from './UploadStatusBadge';

/**
 * Shows the report's web address with a copy button when there is a published version to point to,
 * and beneath it a status badge with the report's own status statement. Everything derives from
 * publishStatus, so the link, badge and colour change together as publishing proceeds. Without a
 * report nothing is rendered.
 */
const log = getLog('src/app/components/clientInfo/ReportUrlInfo.tsx');

export const ReportUrlInfo = observer(function ReportUrlInfo() {
  const { report } = useAppStore();
  if (!report) return null;
  const status = report.publishStatus;
  // A report changed since its upload still counts, because the version published earlier is what
  // the address leads to. The link also needs a non-empty reportUrl, so a published status alone
  // does not produce an empty link.
  const isPublished = status === UploadState.UploadComplete || status === UploadState.ModifiedSinceUpload;
  // Only a running and a completed upload get a colour; the other states, a failed one included,
  // leave the statement grey, and the badge above it carries their colour.
  const statementColor =
    status === UploadState.Uploading
      ? 'info.main'
      : status === UploadState.UploadComplete
        ? 'success.main'
        : 'text.secondary';
  return (
    <LabelledField label="Report URL">
      {isPublished && report.reportUrl ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <CopyLinkButton href={report.reportUrl} />
          <Link
            href={report.reportUrl}
            variant="body2"
            onClick={(event) => {
              // The window is not a browser: the address opens in the user's own.
              event.preventDefault();
              // The href stays on the link for its look and keyboard use, while the actual opening
              // goes through env.ui.
              env.ui.openUrl(report.reportUrl).catch((error: unknown) => log.error('opening the report failed', error));
            }}
            sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {report.reportUrl}
          </Link>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 0.5 }}>
        <UploadStatusBadge uploadStatus={status} reportAction="publish" />
        <Typography variant="caption" sx={{ color: statementColor }}>
          {report.publishStatusStatement}
        </Typography>
      </Box>
    </LabelledField>
  );
});
