// The company's logo at the head of the form, or a box that leads to where it is set.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';

const log = getLog('src/app/components/clientInfo/CompanyLogo.tsx');

export const LOGO_HEIGHT_PX = 130;

export const CompanyLogo = observer(function CompanyLogo() {
  const { company, ui } = useAppStore();
  const logo = company.whiteBackgroundLogo;
  if (logo) {
    return (
      <Box sx={{ height: LOGO_HEIGHT_PX, display: 'flex', alignItems: 'center' }}>
        <img
          src={logo.pathUrl}
          alt={`${company.name} logo`}
          style={{ maxHeight: LOGO_HEIGHT_PX, maxWidth: '100%', objectFit: 'contain' }}
        />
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
