// The contracts e-mail, shown once sending the agreements is begun: the user checks it and
// sends it, or cancels and nothing is sent.
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { UploadState } from '../../../../appstore/state/publishUi';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { DialogPublishEmail } from '../publish/DialogPublishEmail';
import { canSendEmail } from '../publish/PublishEmailDialog';

const log = getLog('src/app/components/contracts/ContractsEmailDialog.tsx');

/**
 * Second half of sending: the tool bar button has the report prepare the e-mail, and this dialog
 * sends it with the report's sendContracts.
 */
export const ContractsEmailDialog = observer(function ContractsEmailDialog() {
  const store = useAppStore();
  const { report, user } = store;
  const { contractsUi } = store.ui;
  const email = report?.currentContractsEmail;
  // Past this line both the report and its e-mail are set, so the handlers below need no checks of
  // their own.
  if (!report || !email) return null;
  // Derived on each render, never stored: the dialog goes as soon as the upload state leaves
  // Uploading or the e-mail is marked complete.
  const open = contractsUi.uploadState === UploadState.Uploading && !contractsUi.emailComplete;
  const cancel = () => contractsUi.cancelPublishDialog();
  const send = () => {
    // The click handler cannot await, so a rejection ends here in the log instead of going
    // unhandled.
    report.sendContracts().catch((error: unknown) => log.error('sending the contracts failed', error));
  };
  return (
    <DialogPublishEmail
      email={email}
      user={user}
      show={open}
      onDialogClose={cancel}
      dialogActions={
        <>
          <Button color="secondary" onClick={cancel}>
            Cancel
          </Button>
          <Button variant="contained" disabled={!canSendEmail(email)} onClick={send}>
            {report.validContractIds.length > 1 ? 'Send Contracts' : 'Send Contract'}
          </Button>
        </>
      }
    />
  );
});
