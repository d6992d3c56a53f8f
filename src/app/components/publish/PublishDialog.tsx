// The publish question of the open report: the integration's question for a report that reports
// back to the service it came from, else the publish e-mail. Both follow the publish state.
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../app/appStoreContext';
import { PublishEmailDialog } from './PublishEmailDialog';
import { PublishToIntegrationDialog } from './PublishToIntegrationDialog';

export const PublishDialog = observer(function PublishDialog() {
  const store = useAppStore();
  const { report, ui, user } = store;
  if (!report) return null;
  return report.isPublishToIntegrationEnabled ? (
    <PublishToIntegrationDialog report={report} publishUi={ui.publishUi} />
  ) : (
    <PublishEmailDialog report={report} user={user} publishUi={ui.publishUi} />
  );
});
