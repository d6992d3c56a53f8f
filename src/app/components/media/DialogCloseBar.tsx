// The bar over a small dialog, 44 px high: its title, any extra header buttons, then a close
// control, a thin rule between them.
import { mdiClose } from '@mdi/js';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export const DIALOG_CLOSE_BAR_HEIGHT_PX = 44;

export interface DialogCloseBarProps {
  title?: string;
  /** The id the dialog names itself by. */
  titleId?: string;
  onClose: () => void;
  /** Shown before the close control. */
  additionalButtons?: ReactNode;
}

export function DialogCloseBar({ title, titleId, onClose, additionalButtons }: DialogCloseBarProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: DIALOG_CLOSE_BAR_HEIGHT_PX,
        flex: 'none',
        px: 2,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Typography id={titleId} component="h2" variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
        {title}
      </Typography>
      {additionalButtons ? (
        <>
          {additionalButtons}
          <Box aria-hidden sx={{ width: '1px', alignSelf: 'stretch', my: 1, mx: '15px', bgcolor: 'divider' }} />
        </>
      ) : null}
      <IconButton size="small" aria-label="Close" onClick={onClose} sx={{ color: 'inherit' }}>
        <SvgIcon fontSize="small">
          <path d={mdiClose} />
        </SvgIcon>
      </IconButton>
    </Box>
  );
}
