// The integrations page: the services orders are imported from and published reports go back to.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { IgoIntegration } from './IgoIntegration';
import { IsnIntegration } from './IsnIntegration';

export function IntegrationSettings() {
  return (
    <Box sx={{ p: 2 }} data-settings-page="integrations">
      <Typography variant="h5" component="h2" gutterBottom>
        Integrations
      </Typography>
      <IsnIntegration />
      <IgoIntegration />
      <OtherIntegrations />
    </Box>
  );
}

/** Further services are connected by the company's administrator through our support. */
function OtherIntegrations() {
  return (
    <Box sx={{ mt: 4, p: 2, border: 1, borderColor: 'divider', borderRadius: 1 }}>
      <Typography variant="h6" component="h3">
        Other services
      </Typography>
      <Typography variant="body2">
        Need orders from another scheduling service? Ask us through the feedback dialog.
      </Typography>
    </Box>
  );
}
