// The media filter of the side-bar: which media are eligible (used, unused, either), hidden media
// left out, the gallery's order, and the tags a medium must carry. The settings are the device's.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { TagItem } from '../tags/TagItem';
import { DialogCloseBar } from './DialogCloseBar';
import { FILTER_CHANGE_LOG_DELAY_MS, validTagOperator } from './mediaFilterLog';

const log = getLog('src/app/components/media/FilterMediaModal.tsx');

/**
 * Pairs of stored value and label. The first part is what goes to setMediaFilterPreference and is
 * compared with the client's current preference, so changing it affects settings already stored;
 * the label can be reworded freely.
 */
const PREFERENCES = [
  ['only-used', 'Media in the report only'],
  ['only-unused', 'Media NOT in the report only'],
  ['all', 'Either/both is fine'],
] as const;

/**
 * Each control reads its value from the client and writes straight back to it, so a change takes
 * effect at once and Done only closes the dialog. Being an observer, the component renders again
 * when those values change, which is what moves the radios and ticks the boxes.
 */
export const FilterMediaModal = observer(function FilterMediaModal() {
  const { ui, client, report } = useAppStore();
  // Held in a ref so that the pending timer survives re-renders and setting it does not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Drops a pending log line when the component unmounts. Closing the dialog alone does not cancel
  // it, as the component may stay mounted.
  useEffect(() => () => clearTimeout(timer.current), []);
  const isOpen = ui._showFilterMediaModal;
  const close = () => ui.setShowFilterMediaModal(false);

  // A change may hide media selected in the handheld gallery; that is only worth a line in the log.
  const changed = () => {
    // Each change restarts the wait, so several quick clicks end in a single check after the last
    // one.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Read when the timer fires, not when the change is made, so the list reflects the filter as
      // it finally stands.
      const hidden = ui.cameraUi.hiddenMediaSelections;
      if (hidden.length > 0) log.info(`Change to the filter hid the following selected media: ${hidden.join(', ')}.`);
    }, FILTER_CHANGE_LOG_DELAY_MS);
  };

  // The chips come from the tags used in the current report; without a report the list is empty
  // and the dialog says that no tags are used.
  const tagsUsed: readonly string[] = report?.tagsUsed ?? [];
  const filterTags = client.mediaTagsFilter;
  // Counts the tags in the filter, not the chips on show. A filter tag that the report does not
  // use has no chip to click, but it still makes the Clear Tags button appear, which removes it.
  const hasTags = filterTags.length > 0;
  const showTags = env.compatibility.supportMediaTags;

  return (
    <Dialog open={isOpen} onClose={close} maxWidth="xs" fullWidth aria-labelledby="filter-media-title">
      <DialogCloseBar title="Filter Options" titleId="filter-media-title" onClose={close} />
      <DialogContent dividers>
        <Typography component="h3" variant="subtitle2" id="filter-media-eligible">
          Media eligible to show...
        </Typography>
        <RadioGroup
          aria-labelledby="filter-media-eligible"
          value={client.mediaFilterPreference}
          onChange={(_event, value) => {
            // The radio group is controlled, so the mark moves only once the client holds the new
            // value.
            client.setMediaFilterPreference(value);
            changed();
          }}
        >
          {PREFERENCES.map(([value, label]) => (
            <FormControlLabel key={value} value={value} control={<Radio size="small" />} label={label} />
          ))}
        </RadioGroup>
        <FormControlLabel
          control={
            <Checkbox
              size="small"
              checked={client.filterHideHiddenMedia}
              onChange={(event) => {
                // Hiding marked media can take selected ones out of view, hence the call to
                // changed afterwards. The sort order below only rearranges the media and starts no
                // such check.
                client.setFields({ filterHideHiddenMedia: event.target.checked } as never);
                changed();
              }}
            />
          }
          label="Hide media marked 'hidden'"
        />
        <FormControlLabel
          control={
            <Checkbox
              size="small"
              checked={client.isSortOrderNewestFirst}
              onChange={(event) => client.setFields({ isSortOrderNewestFirst: event.target.checked } as never)}
            />
          }
          label="Sort with newest media first"
        />
        {env.ui?.isHandheld?.() ? (
          <Typography variant="body2" color="text.secondary">
            Note: When viewing a report&apos;s gallery from inside an observation, media used in that observation will
            always be shown at the top, regardless of sort-order.
          </Typography>
        ) : null}
        {showTags ? (
          <Box sx={{ mt: 2 }}>
            <Typography component="h3" variant="subtitle2" id="filter-media-tags">
              Show only media with...
            </Typography>
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 1 }}
              role="group"
              aria-labelledby="filter-media-tags"
            >
              {tagsUsed.length === 0 ? (
                <Typography variant="body2">No tags used in the report.</Typography>
              ) : (
                tagsUsed.map((tag) => {
                  // The filter itself is the only record of what is chosen; the dialog keeps no
                  // selection of its own.
                  const isChosen = filterTags.includes(tag);
                  return (
                    <TagItem
                      key={tag}
                      item={tag}
                      isSelected={isChosen}
                      onClick={() => {
                        // A click toggles the tag in the client's filter. Going by isChosen keeps
                        // a tag from being added a second time.
                        if (isChosen) client.removeFromArray('mediaTagsFilter' as never, tag as never);
                        else client.addToArray('mediaTagsFilter' as never, tag as never);
                        changed();
                      }}
                    />
                  );
                })
              )}
            </Box>
            <RadioGroup
              aria-label="Tags a medium must carry"
              value={client.tagFiltersLogicOperator}
              onChange={(_event, value) => {
                // The radio hands over a plain string, so it goes through the check first. What
                // gets stored is the operator that the check returns, not the raw value, and an
                // error is logged without stopping the change.
                const { operator, error } = validTagOperator(value);
                if (error) log.error(error);
                client.setFields({ tagFiltersLogicOperator: operator } as never);
              }}
              // Kept in place while no tag is chosen, so the dialog does not jump when one is.
              sx={{ opacity: hasTags ? 1 : 0.01 }}
            >
              <FormControlLabel value="AND" control={<Radio size="small" />} label="All these tags" />
              <FormControlLabel value="OR" control={<Radio size="small" />} label="At least one selected tag" />
            </RadioGroup>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none' } }}>
        {hasTags ? (
          <Button
            onClick={() => {
              // Empties the whole filter in one write. After that hasTags is false, so this button
              // disappears and the choice between all tags and at least one fades out.
              client.setFields({ mediaTagsFilter: [] } as never);
              changed();
            }}
          >
            Clear Tags
          </Button>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={close}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
});
