// The side-bar's tool row: refresh or change a local folder, hide or show, edit, add and remove
// media, the zoom of the thumbnails; under it the filter button and its dialog.
import {
  mdiEyeOffOutline,
  mdiEyeOutline,
  mdiFolderOpenOutline,
  mdiImageEditOutline,
  mdiPlusBoxMultipleOutline,
  mdiRefresh,
  mdiTrashCanOutline,
} from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { FilterMediaModal } from './FilterMediaModal';
import { filterButtonText } from './mediaBarGeometry';
import { ADDABLE_MEDIA_EXTENSIONS, type MediaBarSource } from './mediaBarSource';

const log = getLog('src/app/components/media/MediaBarToolbar.tsx');

export interface MediaBarToolbarProps {
  onBrowseMediaFolder: () => void;
}

function ToolButton({
  tooltip,
  path,
  disabled = false,
  onClick,
}: {
  /**
   * Doubles as the button's accessible name.
   */
  tooltip: string;
  path: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  // A disabled button takes no pointer events; its wrapper keeps the tooltip.
  return (
    <Tooltip title={tooltip} placement="top">
      <span>
        <IconButton size="small" aria-label={tooltip} disabled={disabled} onClick={onClick}>
          <SvgIcon fontSize="small">
            <path d={path} />
          </SvgIcon>
        </IconButton>
      </span>
    </Tooltip>
  );
}

export const MediaBarToolbar = observer(function MediaBarToolbar({ onBrowseMediaFolder }: MediaBarToolbarProps) {
  const store = useAppStore();
  const { ui, client } = store;
  // With no tab selected the whole row is absent, the filter dialog included.
  const tab = ui.rightTab as unknown as MediaBarSource | undefined;
  if (!tab) return null;
  const selected = tab.selectedMedia;
  // The first selected medium decides for a mixed selection: if it is hidden, the button offers
  // "Show media" even when the others are visible. With nothing selected the value is false, so
  // the disabled button reads "Hide media".
  const firstHidden = selected[0]?.isHidden ?? false;

  // The file dialog opens with the tab's folder, and an empty folder string is passed as
  // undefined. An empty list of paths adds nothing, and a tab without addFiles ignores the choice.
  const addMedia = async () => {
    const paths = await env.ui.browseFile('Add media', tab.mediaFolder || undefined, ADDABLE_MEDIA_EXTENSIONS);
    if (paths.length > 0) await tab.addFiles?.(paths);
  };
  const removeMedia = async () => {
    // The selection is copied before the question is asked. The number shown and the media removed
    // therefore stay the same if the selection changes while the dialog is open, and removing a
    // medium cannot disturb the loop that walks the list.
    const chosen = [...selected];
    const yes = await ui.confirmUi.ask(`Remove ${chosen.length} items from media bar?`);
    if (!yes) return;
    for (const media of chosen) tab.removeMediaFile?.(media);
  };
  const editMedia = () => {
    // The cast relies on the button being enabled for exactly one selected medium; called with an
    // empty selection, the next line would throw.
    const only = selected[0] as MediaFile;
    // Runs before the medium is handed to the editor, so the observation is asked for by the time
    // the editor opens on it.
    only.ensureObservation();
    ui.setEditMediaItem(only);
  };
  // Takes the name of the action and returns a handler for its rejected promise. With "Adding
  // media" and an Error saying "disk full", env.onError receives "Adding media failed: disk full",
  // with the first error kept as its cause. A thrown value that is not an Error is turned into
  // text.
  const report = (what: string) => (error: unknown) =>
    env.onError(
      new Error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error }),
    );

  // Read during render, so this observer draws the filter button again when the count changes:
  // above 0 it turns from the primary colour to the inherited one.
  const applied = client.numberOfMediaFiltersApplied();
  return (
    <Box sx={{ px: 0.5, pt: 0.5 }} role="toolbar" aria-label="Media tools">
      {/* A narrow bar puts the zoom on a line of its own. */}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.25 }}>
        {tab.isLoadingMedia ? (
          <CircularProgress size={18} aria-label="Loading media" sx={{ m: '7px' }} />
        ) : tab.isLocal ? (
          <ToolButton
            tooltip="Refresh Media"
            path={mdiRefresh}
            onClick={() => void tab.scanMediaFolder?.().catch(report('Refreshing the media folder'))}
          />
        ) : null}
        {tab.isLocal ? (
          <ToolButton tooltip="Change Media Folder" path={mdiFolderOpenOutline} onClick={onBrowseMediaFolder} />
        ) : null}
        {tab.trackHiddenMedia ? (
          <ToolButton
            tooltip={firstHidden ? 'Show media' : 'Hide media'}
            path={firstHidden ? mdiEyeOutline : mdiEyeOffOutline}
            disabled={selected.length === 0}
            onClick={() => tab.toggleHiddenSelectedMedia?.()}
          />
        ) : null}
        {!tab.isLocal ? (
          <>
            <ToolButton
              tooltip="Edit media"
              path={mdiImageEditOutline}
              disabled={selected.length !== 1}
              onClick={editMedia}
            />
            <ToolButton
              tooltip="Add media"
              path={mdiPlusBoxMultipleOutline}
              onClick={() => void addMedia().catch(report('Adding media'))}
            />
            <ToolButton
              tooltip="Remove media"
              path={mdiTrashCanOutline}
              disabled={selected.length === 0}
              onClick={() => void removeMedia()}
            />
          </>
        ) : null}
        <Slider
          size="small"
          min={0}
          max={100}
          value={client.currentZoomPosition}
          aria-label="Zoom"
          onChange={(_event, value) => {
            // The slider's callback is typed for ranges too. This one has a single value and so
            // reports a plain number; the array branch serves the type.
            const zoom = Array.isArray(value) ? value[0] : value;
            log.info('user adjusted slider to', zoom);
            client.setCurrentZoomPosition(zoom);
          }}
          sx={{ flex: 1, mx: 1.5, minWidth: 80 }}
        />
      </Box>
      {tab.trackUsedMedia || tab.trackHiddenMedia ? (
        <Button
          variant="outlined"
          size="small"
          fullWidth
          color={applied > 0 ? 'inherit' : 'primary'}
          onClick={() => ui.setShowFilterMediaModal(true)}
          sx={{ textTransform: 'none', mt: 0.5 }}
        >
          {filterButtonText(applied)}
        </Button>
      ) : null}
      <FilterMediaModal />
    </Box>
  );
});
