// For a report imported from an inspection-business service: whether that service is told the
// report's address once it is published.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { Report } from '../../../../appstore/report/Report';
import type { PublishUi } from '../../../../appstore/state/publishUi';
import { continuePublish } from './publishActions';

/**
 * Picks between two labels by a single flag, and a report without the flag gets the second label.
 * The caller therefore has to know already that the report belongs to an integration, as
 * PublishDialog does by testing isPublishToIntegrationEnabled first.
 */
export function integrationName(report: { isIgoReport: boolean }): string {
  return report.isIgoReport ? 'Keystone' : 'ISN';
}

/**
 * Keeps no open state of its own: the dialog shows while publishUi.isPublishDialogOpen is true,
 * and the publish buttons don't close it themselves. Their boolean goes through the same
 * continuePublish as in PublishEmailDialog, where it decides about the e-mail instead.
 */
export const PublishToIntegrationDialog = observer(function PublishToIntegrationDialog({
  report,
  publishUi,
}: {
  report: Report;
  publishUi: PublishUi;
}) {
  // Generated ids tie the dialog to its own title and question for screen readers, without
  // clashing with other elements on the page.
  const titleId = useId();
  const textId = useId();
  const name = integrationName(report);
  // Shared by the Cancel button and onClose, so Escape or a click on the backdrop also counts as
  // not publishing.
  const cancel = () => publishUi.cancelPublishDialog();
  return (
    <Dialog
      open={publishUi.isPublishDialogOpen}
      onClose={cancel}
      maxWidth="lg"
      fullWidth
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>Publish report</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          Would you like to update {name} with the report url once publishing is complete?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={cancel}>
          Cancel, don&apos;t publish
        </Button>
        <Button color="inherit" onClick={() => continuePublish(report, false)}>
          Publish without updating {name}
        </Button>
        <Button variant="contained" color="primary" onClick={() => continuePublish(report, true)}>
          Publish and update {name}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
