// The editor's own controls, beside the tabs: back home, review mode, the report's options,
// preview, publish, the agreements' buttons and feedback.
import { mdiCogOutline, mdiEyeOutline, mdiHome, mdiMessageAlertOutline, mdiPlaylistCheck, mdiUpload } from '@mdi/js';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Report } from '../../../../appstore/report/Report';
import type { Ui } from '../../../../appstore/state/Ui';
import { getLog } from '../../../../appstore/utils/log';
import { showNotAvailableYet } from '../common/notAvailableYet';
import { NavIcon } from './NavIcon';

const log = getLog('src/app/components/report/EditorToolbar.tsx');

function ToolButton({
  label,
  path,
  onClick,
  pressed,
}: {
  label: string;
  path: string;
  onClick(): void;
  pressed?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} aria-pressed={pressed} onClick={onClick} color={pressed ? 'secondary' : 'default'}>
        <NavIcon path={path} />
      </IconButton>
    </Tooltip>
  );
}

// Failures of these actions are the models' to tell the user; here they are only logged.
const run = (what: string, action: () => Promise<unknown>) => () => {
  action().catch((error: unknown) => log.error(`${what} failed`, error));
};

export interface EditorToolbarProps {
  report: Report;
  ui: Ui;
  /** The agreements' buttons, when the report has agreements. */
  contractButtons?: ReactNode;
}

export const EditorToolbar = observer(function EditorToolbar({ report, ui, contractButtons }: EditorToolbarProps) {
  return (
    <Box role="toolbar" aria-label="Report" sx={{ display: 'flex', alignItems: 'center', px: 0.5 }}>
      <ToolButton
        label="Review mode"
        path={mdiPlaylistCheck}
        pressed={ui.reviewMode}
        onClick={() => {
          ui.setReviewMode(!ui.reviewMode);
          if (ui.reviewMode) showNotAvailableYet('Review mode');
        }}
      />
      <ToolButton label="Report options" path={mdiCogOutline} onClick={() => ui.setReportOptionsVisible()} />
      <ToolButton label="Preview" path={mdiEyeOutline} onClick={run('preview', () => report.showPreview())} />
      {/* Begins the publish: the publish dialog then asks whether the e-mail goes out. */}
      <ToolButton label="Publish" path={mdiUpload} onClick={run('publish', () => report.beginPublish())} />
      {contractButtons}
      <ToolButton
        label="Send feedback"
        path={mdiMessageAlertOutline}
        onClick={() => ui.setFeedbackStatus('submitting')}
      />
    </Box>
  );
});

export function HomeButton({ goHome }: { goHome(): Promise<void> }) {
  return <ToolButton label="Home" path={mdiHome} onClick={run('going home', goHome)} />;
}
