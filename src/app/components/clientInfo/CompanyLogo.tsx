// The company's logo at the head of the form, or a box that leads to where it is set.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { MediaItem } from '../media/MediaItem';

const log = getLog('src/app/components/clientInfo/CompanyLogo.tsx');

export const LOGO_HEIGHT_PX = 130;

export const CompanyLogo = observer(function CompanyLogo() {
  const { company, ui } = useAppStore();
  const logo = company.whiteBackgroundLogo;
  if (logo) {
    return (
      // A logo is shown whole, not cropped to the tile as photos are.
      <Box sx={{ height: LOGO_HEIGHT_PX, '& img': { objectFit: 'contain !important' } }}>
        <MediaItem mediaFile={logo} style={{ width: '100%', height: LOGO_HEIGHT_PX }} />
      </Box>
    );
  }
  return (
    <ButtonBase
      onClick={() => {
        ui.setSettingsTab('company').catch((error: unknown) => log.error('opening the company settings failed', error));
      }}
      sx={{
        height: LOGO_HEIGHT_PX,
        width: '100%',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        color: 'text.secondary',
        typography: 'body2',
      }}
    >
      Click to update logo in settings
    </ButtonBase>
  );
});
