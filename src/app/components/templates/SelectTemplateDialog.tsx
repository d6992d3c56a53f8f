import { observer } from 'mobx-react-lite';

export const SelectTemplateDialog = observer(function SelectTemplateDialog() {
  return null;
});
