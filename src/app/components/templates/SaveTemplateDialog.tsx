import { observer } from 'mobx-react-lite';

export const SaveTemplateDialog = observer(function SaveTemplateDialog() {
  return null;
});
