// The one form in which an outgoing e-mail of a report is checked and edited before it is queued:
// recipients, the inspectors' blind copy, subject and body. Every edit goes into the e-mail
// record at once; what becomes of the e-mail is the caller's buttons' to decide.
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import type { Email } from '../../../../appstore/account/Email';
import type { User } from '../../../../appstore/account/User';
import { ModelCheckbox } from '../kit/ModelControls';
import { ModelTextInput } from '../kit/ModelTextInput';
import { applyRecipients } from './emailRecipients';
import { MultipleEmailInput } from './MultipleEmailInput';

/**
 * Least height of the body's text, in pixels, set beside the ten rows the input asks for.
 */
export const BODY_MIN_HEIGHT_PX = 250;

export interface DialogPublishEmailProps {
  /**
   * The record itself, not a draft: the fields write into it while the user types, so closing the
   * dialog takes no edit back.
   */
  email: Email;
  /**
   * Holds the blind-copy choice: the checkbox writes bccOnEmails on the user, not on this e-mail.
   */
  user: User;
  show?: boolean;
  /**
   * Called when the dialog asks to close, as on Escape or a click outside; the dialog stays open
   * until the caller turns show off.
   */
  onDialogClose(): void;
  /**
   * The buttons at the foot; without them the whole row of actions is left out.
   */
  dialogActions?: ReactNode;
  additionalDialogContent?: ReactNode;
  /**
   * Placed between the blind-copy checkbox and the subject, whereas additionalDialogContent comes
   * after the body.
   */
  recipientFields?: ReactNode;
}

/**
 * The recipients are read and copied in this observed render because MultipleEmailInput is no
 * observer itself. Its changed list comes back whole and goes to applyRecipients together with the
 * e-mail. An emailType of "publish" titles the dialog "Publish Report"; any other value gives
 * "Send Contracts".
 */
export const DialogPublishEmail = observer(function DialogPublishEmail({
  email,
  user,
  show = false,
  onDialogClose,
  dialogActions,
  additionalDialogContent,
  recipientFields,
}: DialogPublishEmailProps) {
  // Links the dialog to its title for screen readers, with an id that stays unique when several of
  // these dialogs are mounted.
  const titleId = useId();
  return (
    <Dialog open={show} onClose={onDialogClose} maxWidth="md" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{email.emailType === 'publish' ? 'Publish Report' : 'Send Contracts'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MultipleEmailInput addresses={[...email.recipients]} onChange={(list) => applyRecipients(email, list)} />
          <ModelCheckbox
            model={user}
            property="bccOnEmails"
            variant="checkbox"
            label="Include inspectors as BCC on the outgoing email."
          />
          {recipientFields}
          <ModelTextInput model={email} property="subject" label="Subject" fullWidth />
          <ModelTextInput
            model={email}
            property="body"
            label="Body"
            multiline
            minRows={10}
            fullWidth
            textStyle={{ minHeight: BODY_MIN_HEIGHT_PX }}
          />
          {additionalDialogContent}
        </Stack>
      </DialogContent>
      {dialogActions ? <DialogActions>{dialogActions}</DialogActions> : null}
    </Dialog>
  );
});
