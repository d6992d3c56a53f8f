import { observer } from 'mobx-react-lite';

/** Dialogs and indicators that belong to the whole window rather than to one screen. */
export const WindowDialogs = observer(function WindowDialogs() {
  return null;
});
