// The home screen's notices column: the update offer, the Apple-silicon build, the integration
// imports and the messages the service placed for the user. The messages are listened to only
// while the column is on screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, type KeyboardEvent, type MouseEvent } from 'react';
import { env } from '../../../../appstore/env';
import type { Message } from '../../../../appstore/account/Message';
import { getLog } from '../../../../appstore/utils/log';
import { sanitizeHtml } from '../../../../appstore/utils/sanitizeHtml';
import { isWebAddress } from '../../desktop/windowHost';
import { LINK_ADDRESS_ATTRIBUTE, withoutLinkAddresses } from '../common/inPageLink';
import { IntegrationSyncNotices } from './IntegrationSyncNotices';
import { M1InstallNotice } from './M1InstallNotice';
import { UpdateAvailableNotice } from './UpdateAvailableNotice';
import { useAppStore } from '../app/appStoreContext';

const log = getLog('src/app/components/home/HomeMessages.tsx');

// A link inside a message would take the window itself away from the application: web
// addresses go to the system's browser instead, anything else is not followed.
function openLinkWithSystem(event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>): void {
  if ('key' in event && event.key !== 'Enter') return;
  const link = (event.target as Element | null)?.closest?.(`a[${LINK_ADDRESS_ATTRIBUTE}]`);
  if (!link) return;
  event.preventDefault();
  const address = link.getAttribute(LINK_ADDRESS_ATTRIBUTE) ?? '';
  if (!isWebAddress(address)) {
    log.warn('not following a message link that is not a web address', address);
    return;
  }
  env.ui.openUrl(address).catch((error: unknown) => log.error('the message link did not open', error));
}

const HomeMessage = observer(function HomeMessage({ message }: { message: Message }) {
  // Written by the service and by other people: shown only through the one sanitiser.
  const store = useAppStore();
  // Their links show no address in the status bubble: the click handler opens them.
  const html = useMemo(() => withoutLinkAddresses(sanitizeHtml(message.html)), [message.html]);
  return (
    <Box component="article" sx={{ fontStyle: 'italic' }}>
      <Typography
        variant="caption"
        component="div"
        // Links without an address get no link look of the browser's own.
        sx={{
          [`& a[${LINK_ADDRESS_ATTRIBUTE}]`]: { color: 'primary.main', textDecoration: 'underline', cursor: 'pointer' },
        }}
        onClick={openLinkWithSystem}
        onKeyDown={openLinkWithSystem}
        dangerouslySetInnerHTML={{ __html: html }}
      />
      <Stack direction="row" sx={{ justifyContent: 'space-between', mt: 0.5 }}>
        {message.buttonText ? (
          <Button
            size="small"
            variant="outlined"
            onClick={() => {
              message.doAction().catch((error: unknown) => store.handleError({ error }));
            }}
          >
            {message.buttonText}
          </Button>
        ) : (
          <span />
        )}
        <Button size="small" variant="outlined" onClick={() => message.dismiss()}>
          Dismiss
        </Button>
      </Stack>
    </Box>
  );
});

export const HomeMessages = observer(function HomeMessages() {
  const { user } = useAppStore();
  useEffect(() => {
    user.listenForMessages().catch((error: unknown) => log.error('listening to the messages failed', error));
    return () => user.unsubscribeFromMessages();
  }, [user]);
  return (
    <Stack
      component="aside"
      aria-label="Notices"
      spacing={1.5}
      sx={{
        // Under the feedback button: placed from the screen's corner, the notices' text ran into it.
        position: 'absolute',
        top: '100%',
        right: 0,
        mt: 1,
        width: 250,
        maxHeight: 'calc(100vh - 160px)',
        overflowY: 'auto',
        zIndex: 2,
      }}
    >
      <UpdateAvailableNotice />
      <M1InstallNotice />
      <IntegrationSyncNotices />
      {user.messages.map((message) => (
        <HomeMessage key={message.id} message={message} />
      ))}
    </Stack>
  );
});
