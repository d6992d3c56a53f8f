import { observer } from 'mobx-react-lite';
import { ScreenFrame } from '../frame/ScreenFrame';
import { HomeMessages } from './HomeMessages';

/** The home screen: the greeting, the ways to start a report and the report history. */
export const Home = observer(function Home() {
  return (
    <ScreenFrame>
      <h1>Kestrova</h1>
      <HomeMessages />
    </ScreenFrame>
  );
});
