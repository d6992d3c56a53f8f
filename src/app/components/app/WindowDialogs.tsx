import { observer } from 'mobx-react-lite';
import { appStore } from '../../../../appstore/appStore';
import { FilesNotUploadedDialog } from './FilesNotUploadedDialog';
import { SubmitFeedbackDialog } from './SubmitFeedbackDialog';
import { SyncingIndicator } from './SyncingIndicator';
import { UpdateRequiredDialog } from './UpdateRequiredDialog';

/** Dialogs and indicators that belong to the whole window rather than to one screen. */
export const WindowDialogs = observer(function WindowDialogs() {
  return (
    <>
      <FilesNotUploadedDialog ui={appStore.ui.filesNotUploadedUi} />
      <SubmitFeedbackDialog />
      <SyncingIndicator />
      <UpdateRequiredDialog />
    </>
  );
});
