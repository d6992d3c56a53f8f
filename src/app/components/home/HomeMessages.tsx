import { observer } from 'mobx-react-lite';

/** The home screen's notices column: updates, integration syncs and the user's messages. */
export const HomeMessages = observer(function HomeMessages() {
  return null;
});
