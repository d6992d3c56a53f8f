// The settings page of the company's tag groups: every edit goes straight into the company's tag
// document; there is no save button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { TagGroup } from '../../../../appstore/account/TagGroup';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../app/appStoreContext';
import { TagGroupEditor } from './TagGroupEditor';

export const TagSettings = observer(function TagSettings() {
  const { company } = useAppStore();
  const tags = company.tags;
  // Loads once on mount and again if the company's tags object is replaced by another. The promise
  // is not awaited, so a failure is caught here and handed to env.onError instead of becoming an
  // unhandled rejection.
  useEffect(() => {
    tags.loadFromStore().catch((error: unknown) => env.onError(error));
  }, [tags]);
  // Being an observer, the page redraws by itself once isLoaded turns true; the effect has to
  // stand above this return to run at all.
  if (!tags.isLoaded) return <Typography sx={{ p: 2 }}>Loading tags...</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Typography variant="h5" component="h2">
        Tag Settings
      </Typography>
      {tags.orderedTagGroups.map((group) => (
        <TagGroupEditor key={group.id} group={group} />
      ))}
      <Box>
        <Button
          variant="contained"
          onClick={() => {
            const group = new TagGroup();
            // The name is set before the group joins tagGroups, so the list does not show it
            // unnamed first.
            group.setFields({ name: 'New Tag Group' });
            tags.addToArray('tagGroups', group);
          }}
        >
          Add Tag Group
        </Button>
      </Box>
    </Box>
  );
});
