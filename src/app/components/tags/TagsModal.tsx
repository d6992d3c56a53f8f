// Sets the tags of one observation or library entry, or of several at once: a folding block per
// tag group, open as the user last left it. Every click changes the items at once; "OK" only
// closes.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import SvgIcon from '@mui/material/SvgIcon';
import { mdiChevronDown, mdiChevronRight } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';
import { NoTagsConfigured } from '../dialogs/NoTagsConfigured';
import { Collapsible } from '../invoice/Collapsible';
import { TagGroupSelector } from './TagGroupSelector';
import type { TaggedItem } from './tagSelection';

/**
 * Brings the three shapes of the ui field to one: nothing gives [], a single item gives a list of
 * one, and an array is passed through as it is, not copied. The cast checks nothing at run time,
 * so whoever sets the field has to put tagged items in it.
 */
function itemsOf(shown: unknown): TaggedItem[] {
  if (!shown) return [];
  return (Array.isArray(shown) ? shown : [shown]) as TaggedItem[];
}

export const TagsModal = observer(function TagsModal() {
  const { ui, user, company } = useAppStore();
  const titleId = useId();
  const items = itemsOf(ui.showTagsModalForObservation);
  // Whether the dialog is open has no flag of its own: it follows from the items, so an empty
  // array keeps it closed just as null does.
  const isOpen = items.length > 0;
  const hasLibraryEntry = items.some((item) => item.modelType === 'LibraryEntry');
  // A single library entry in a mixed selection narrows the groups for all the items.
  // TagGroupSelector makes the same test and would draw nothing, so without this filter such a
  // group would leave a heading over an empty block.
  const groups = company.tags.orderedTagGroups.filter((group) => !hasLibraryEntry || group.saveToLibrary);
  // Clearing the field empties items on the next render, and that is what closes the dialog. The
  // tag changes are already made by then, so there is nothing to save or undo.
  const close = () => ui.setFields({ showTagsModalForObservation: null });
  const expanded = user.expandedTagGroupIds;
  // Builds a new array instead of changing the user's one in place. With ['a', 'b'] open, toggling
  // 'a' gives ['b'], and toggling 'c' gives ['a', 'b', 'c']. The open blocks are stored on the
  // user, so they outlast the dialog.
  const toggleGroup = (id: string) =>
    user.setFields({
      expandedTagGroupIds: expanded.includes(id) ? expanded.filter((other) => other !== id) : [...expanded, id],
    });
  return (
    <DialogErrorBoundary open={isOpen} onClose={close} maxWidth="sm" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Tags</DialogTitle>
      <DialogContent>
        {groups.length === 0 ? <NoTagsConfigured /> : null}
        <Box sx={{ height: 400, overflowY: 'auto' }}>
          {groups.map((group) => {
            const isExpanded = expanded.includes(group.id);
            // The heading button's aria-controls and the folding block's id have to be the same
            // text, so both take it from here.
            const blockId = `tag-group-${group.id}`;
            return (
              <Box key={group.id} sx={{ borderBottom: 1, borderColor: 'divider' }}>
                <ButtonBase
                  onClick={() => toggleGroup(group.id)}
                  aria-expanded={isExpanded}
                  aria-controls={blockId}
                  sx={{ width: '100%', justifyContent: 'flex-start', py: 1, gap: 1, typography: 'subtitle1' }}
                >
                  <SvgIcon fontSize="small" aria-hidden>
                    <path d={isExpanded ? mdiChevronDown : mdiChevronRight} />
                  </SvgIcon>
                  <Box component="span" sx={{ opacity: isExpanded ? 1 : 0.5 }}>
                    {group.name}
                  </Box>
                </ButtonBase>
                <Collapsible isCollapsed={!isExpanded} id={blockId}>
                  <TagGroupSelector groupId={group.id} items={items} />
                </Collapsible>
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        {env.isDesktop && user.canEditTemplates ? (
          <Button onClick={() => ui.setFields({ settingsTab: 'tags' })} sx={{ mr: 'auto' }}>
            Edit Tags
          </Button>
        ) : null}
        <Button variant="contained" onClick={close}>
          OK
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
