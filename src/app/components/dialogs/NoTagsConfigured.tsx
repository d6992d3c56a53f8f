// What the tags dialog shows when the company has no tags yet: where to set them up. Tags are
// configured on the desktop only, so the handheld app points there instead.
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';

export const NoTagsConfigured = observer(function NoTagsConfigured() {
  const isDesktop = env.isDesktop;
  return (
    <Stack direction="column" spacing={1} sx={{ alignItems: 'center' }}>
      <Typography variant="h6" component="p" sx={isDesktop ? undefined : { fontWeight: 100, mt: 2 }}>
        No tags configured!
      </Typography>
      <Typography>
        {'Configure the set of tags you want to use by going to'}
        {isDesktop ? ':' : ' Settings on the Kestrova desktop app.'}
      </Typography>
      {isDesktop ? (
        <Typography variant="h6" component="p" sx={{ fontWeight: 'bold' }}>
          Settings-&gt;Tags
        </Typography>
      ) : null}
    </Stack>
  );
});
