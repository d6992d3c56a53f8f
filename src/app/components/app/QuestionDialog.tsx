// The window's question dialog: the question or alert of the shared question state, with its
// buttons; the last button answers yes (or OK), the one before it no.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { observer } from 'mobx-react-lite';
import { isValidElement, useId } from 'react';
import type { ConfirmUi } from '../../../../appstore/state/ConfirmUi';

export const QuestionDialog = observer(function QuestionDialog({ confirmUi }: { confirmUi: ConfirmUi }) {
  const textId = useId();
  const { question, buttons } = confirmUi;
  const answer = buttons.length > 1 ? buttons[buttons.length - 1] : buttons[0];
  const refusal = buttons.length > 1 ? buttons[buttons.length - 2] : null;
  // An alert has only OK; Escape and a click beside it count as no for a question.
  const close = () => (refusal ? confirmUi.cancel() : confirmUi.ok());
  return (
    // Named by its question, the only title it has, so a screen reader says what it asks.
    <Dialog open={confirmUi.isVisible} onClose={close} aria-labelledby={textId} aria-describedby={textId} maxWidth="sm">
      <DialogContent>
        {isValidElement(question) ? (
          <div id={textId}>{question}</div>
        ) : (
          <DialogContentText id={textId}>{String(question)}</DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        {refusal ? <Button onClick={() => confirmUi.cancel()}>{refusal}</Button> : null}
        <Button variant="contained" autoFocus onClick={() => confirmUi.ok()}>
          {answer}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
