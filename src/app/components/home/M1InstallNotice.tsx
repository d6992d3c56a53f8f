// Offered on a Mac with Apple silicon that runs the Intel build: where to get the native one.
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../appstore/utils/log';
import { isWebAddress, windowHost } from '../../desktop/windowHost';
import { useAppStore } from '../app/appStoreContext';
import { IN_PAGE_LINK } from '../common/inPageLink';

const log = getLog('src/app/components/home/M1InstallNotice.tsx');

export const M1InstallNotice = observer(function M1InstallNotice() {
  const { client } = useAppStore();
  // The flag is read inside an observer, so the notice appears or goes when it changes, without a
  // reload.
  if (!client.suggestM1Install) return null;
  // The address comes from the host's settings. A missing one becomes an empty string, so the link
  // text and the check at the click have a string to work with.
  const address = windowHost().settings.downloadPageUrl ?? '';
  return (
    <div>
      <Typography variant="subtitle2" component="h3">
        Kestrova for Apple&apos;s M1 now available!
      </Typography>
      <Typography variant="caption" component="p">
        It appears you are running Kestrova on Apple&apos;s new M1 hardware! We have an updated version built
        specifically to take advantage of this new architecture, with significantly improved performance and stability.
      </Typography>
      <Typography variant="caption" component="p">
        Visit{' '}
        <Link
          {...IN_PAGE_LINK}
          onClick={(event) => {
            // The system's browser opens it; the window itself stays on the application.
            event.preventDefault();
            // The address is checked at the click, before it is handed to the system, since it is
            // a setting and not a constant. One that fails the check is logged and nothing opens.
            if (!isWebAddress(address)) {
              log.warn('no web address is set for the download page', address);
              return;
            }
            // Opening is asynchronous and its failure is only logged, so the notice stays as it
            // was.
            env.ui.openUrl(address).catch((error: unknown) => log.error('the download page did not open', error));
          }}
        >
          {address}
        </Link>{' '}
        to download and install!
      </Typography>
    </div>
  );
});
