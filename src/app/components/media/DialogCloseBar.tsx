// The bar over a small dialog: its title and a close control, 44 px high.
import { mdiClose } from '@mdi/js';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';

export const DIALOG_CLOSE_BAR_HEIGHT_PX = 44;

export interface DialogCloseBarProps {
  title: string;
  /** The id the dialog names itself by. */
  titleId?: string;
  onClose: () => void;
}

export function DialogCloseBar({ title, titleId, onClose }: DialogCloseBarProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: DIALOG_CLOSE_BAR_HEIGHT_PX,
        px: 2,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Typography id={titleId} component="h2" variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
        {title}
      </Typography>
      <IconButton size="small" aria-label="Close" onClick={onClose}>
        <SvgIcon fontSize="small">
          <path d={mdiClose} />
        </SvgIcon>
      </IconButton>
    </Box>
  );
}
