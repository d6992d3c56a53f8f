import { observer } from 'mobx-react-lite';

export const SelectReportDialog = observer(function SelectReportDialog() {
  return null;
});
