// Whether the publish e-mail goes out: the prepared e-mail in the e-mail form, and the three ways
// on. Mounted for as long as the editor is, so the save-as-defaults choice lasts between publishes.
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Report } from '../../../../appstore/report/Report';
import type { User } from '../../../../appstore/account/User';
import type { PublishUi } from '../../../../appstore/state/publishUi';
import { isEmail } from '../../../../appstore/utils/text';
import { DialogPublishEmail } from './DialogPublishEmail';
import { continuePublish } from './publishActions';

/**
 * The e-mail can be sent: it is valid, and it has recipients that are all addresses. The report
 * queues every recipient and the backend refuses a message with one that is not an address, so
 * with an invalid one left the report would be published, and reported so, without its e-mail.
 */
export function canSendEmail(email: { isValid: boolean; recipients: readonly string[] }): boolean {
  return email.isValid && email.recipients.length > 0 && email.recipients.every((address) => isEmail(address));
}

export const PublishEmailDialog = observer(function PublishEmailDialog({
  report,
  user,
  publishUi,
}: {
  report: Report;
  user: User;
  publishUi: PublishUi;
}) {
  const [saveAsDefaults, setSaveAsDefaults] = useState(false);
  const email = report.publishEmail;
  if (!email) return null;
  const publish = (send: boolean) => {
    if (saveAsDefaults) user.updateDefaultEmail(report.isTrecReport, 'publish', email, report.reportUrl);
    continuePublish(report, send);
  };
  const cancel = () => publishUi.cancelPublishDialog();
  return (
    <DialogPublishEmail
      email={email}
      user={user}
      show={publishUi.isPublishDialogOpen}
      onDialogClose={cancel}
      additionalDialogContent={
        <FormControlLabel
          control={<Switch checked={saveAsDefaults} onChange={(_event, checked) => setSaveAsDefaults(checked)} />}
          label="Save subject and body as email defaults."
        />
      }
      dialogActions={
        <>
          <Button color="secondary" onClick={cancel}>
            Cancel, don&apos;t publish
          </Button>
          <Button color="inherit" onClick={() => publish(false)}>
            Publish without Sending Email
          </Button>
          <Button variant="contained" color="primary" disabled={!canSendEmail(email)} onClick={() => publish(true)}>
            Publish and Send Email
          </Button>
        </>
      }
    />
  );
});
