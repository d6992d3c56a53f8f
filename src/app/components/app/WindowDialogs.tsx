import { observer } from 'mobx-react-lite';
import { FilesNotUploadedDialog } from './FilesNotUploadedDialog';
import { SubmitFeedbackDialog } from './SubmitFeedbackDialog';
import { SyncingIndicator } from './SyncingIndicator';
import { UpdateRequiredDialog } from './UpdateRequiredDialog';
import { useAppStore } from './appStoreContext';

/** Dialogs and indicators that belong to the whole window rather than to one screen. */
export const WindowDialogs = observer(function WindowDialogs() {
  const { ui } = useAppStore();
  return (
    <>
      <FilesNotUploadedDialog ui={ui.filesNotUploadedUi} />
      <SubmitFeedbackDialog />
      <SyncingIndicator />
      <UpdateRequiredDialog />
    </>
  );
});
