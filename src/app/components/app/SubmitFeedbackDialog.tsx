// The feedback dialog. A picture of the window is taken before the dialog shows, so support sees
// what the user saw; the feedback goes with the support files through the error reports.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import { getTempDir } from '../../../../appstore/store/paths';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../appstore/utils/log';
import { errorsModel } from '../../desktop/models/ErrorsModel';
import { windowHost } from '../../desktop/windowHost';
import { useAppStore } from './appStoreContext';

/**
 * Shows a feedback form once the shared feedback status becomes 'submitting' and an attempt to
 * capture the window has ended. An effect starts the capture, keeps the resulting path and the
 * session URL in local state, and then opens the dialog. Submitting text hands it and those
 * attachments to the errors model without waiting for the answer; cancelling just resets. Both go
 * through one close step that clears the shared status along with the local state, so the next
 * request starts fresh.
 */
const log = getLog('src/app/components/app/SubmitFeedbackDialog.tsx');

export const FEEDBACK_SCREENSHOT_NAME = 'feedback-screenshot.png';
export const FEEDBACK_TITLE = 'We would love to hear your feedback!';
export const FEEDBACK_THANKS = 'Thank you for taking the time to send us your feedback, we really appreciate it!';

interface Attachments {
  sessionUrl: string;
  screenshotPath: string;
}

const NO_ATTACHMENTS: Attachments = { sessionUrl: '', screenshotPath: '' };

export const SubmitFeedbackDialog = observer(function SubmitFeedbackDialog() {
  const { ui } = useAppStore();
  const status = ui.feedbackStatus;
  const titleId = useId();
  const [text, setText] = useState('');
  const [isError, setIsError] = useState(false);
  const [isOpen, setIsOpen] = useState(false);
  const [attachments, setAttachments] = useState<Attachments>(NO_ATTACHMENTS);

  useEffect(() => {
    // The effect depends on isOpen, so it runs again once the dialog has opened; this check keeps
    // that second run from taking a picture of the dialog itself.
    if (status !== 'submitting' || isOpen) return;
    let isCurrent = true;
    // The file name is fixed, so each capture in the same temp directory goes to the same path.
    const screenshotPath = env.paths.join(getTempDir(), FEEDBACK_SCREENSHOT_NAME);
    log.info('writing screenshot to', screenshotPath);
    windowHost()
      .captureScreenshot(screenshotPath)
      .then(
        () => screenshotPath,
        (error: unknown) => {
          // The feedback is still worth sending without its picture.
          log.warn('the window screenshot failed, sending feedback without it', error);
          // Returning here turns the failed capture into an ordinary result, so the next step
          // still runs and opens the dialog.
          return '';
        },
      )
      .then((taken) => {
        // The cleanup clears this flag when the status changes or the component goes away, so a
        // capture that ends late cannot open a dialog nobody is asking for any more.
        if (!isCurrent) return;
        setAttachments({ sessionUrl: errorsModel.sessionUrl(), screenshotPath: taken });
        setIsOpen(true);
      });
    return () => {
      isCurrent = false;
    };
  }, [status, isOpen]);

  const close = () => {
    log.info('closing dialog');
    // The status has to be cleared together with isOpen: a closed dialog with the status still at
    // 'submitting' would make the effect capture again and reopen it.
    ui.setFeedbackStatus(undefined);
    setAttachments(NO_ATTACHMENTS);
    setText('');
    setIsError(false);
    setIsOpen(false);
  };

  const submit = () => {
    if (text === '') {
      setIsError(true);
      return;
    }
    log.info('submitting feedback');
    ui.setFeedbackStatus('submitted');
    // The object is built from this render's text and attachments, so the reset in close() does
    // not empty what is being sent. Nothing awaits the promise, hence the catch here.
    errorsModel
      .sendFeedback({ feedback: text, ...attachments })
      .catch((error: unknown) => log.error('sending the feedback failed', error));
    close();
  };

  const isForm = status === 'submitting';
  return (
    <Dialog open={isOpen} onClose={close} maxWidth="md" fullWidth aria-labelledby={isForm ? titleId : undefined}>
      {isForm ? (
        <>
          <DialogTitle id={titleId}>{FEEDBACK_TITLE}</DialogTitle>
          <DialogContent>
            <TextField
              multiline
              rows={12}
              fullWidth
              autoFocus
              error={isError}
              label={isError ? 'Please enter your feedback here' : "What's on your mind?"}
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                setIsError(false);
              }}
              sx={{ mt: 1 }}
            />
          </DialogContent>
          <DialogActions>
            <Button color="secondary" onClick={close}>
              Cancel
            </Button>
            <Button variant="contained" onClick={submit}>
              Submit Feedback
            </Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogContent>
            <DialogContentText>
              {FEEDBACK_THANKS}
              <br />
              <br />
              -The Kestrova Team
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>OK</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
});
