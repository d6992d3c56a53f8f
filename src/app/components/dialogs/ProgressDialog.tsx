import { observer } from 'mobx-react-lite';

export const ProgressDialog = observer(function ProgressDialog() {
  return null;
});
