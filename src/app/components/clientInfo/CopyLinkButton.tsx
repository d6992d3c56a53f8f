// Copies an address to the system clipboard and says so.
import { mdiContentCopy } from '@mdi/js';
import Box, { type BoxProps } from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { showInfo, showUserError } from '../../../../appstore/store/notifications.api';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/clientInfo/CopyLinkButton.tsx');

export function CopyLinkButton({ href, ...wrapper }: { href: string } & Omit<BoxProps, 'children'>) {
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(href);
      showInfo(`Link copied: ${href}`);
    } catch (error) {
      // A clipboard the page may not write to must not look like a copied link.
      log.error('copying the link failed', error);
      showUserError('The link could not be copied to the clipboard.');
    }
  };
  return (
    <Box component="span" {...wrapper}>
      <Tooltip title="Copy link">
        <IconButton aria-label="Copy link" onClick={() => void copy()} sx={{ width: 24, height: 24, p: 0 }}>
          <SvgIcon sx={{ fontSize: 18 }}>
            <path d={mdiContentCopy} />
          </SvgIcon>
        </IconButton>
      </Tooltip>
    </Box>
  );
}
