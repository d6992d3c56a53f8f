// Picks pictures of the user's first shared media folder into the library entry being edited.
// The folder's selection is the one its media-bar tab shows, so pictures chosen there come
// preselected; a cancel puts that selection back as it was, and adding clears it.
import { mdiCheckCircle } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef } from 'react';
import { env } from '../../../../appstore/env';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';
import { MediaItem } from '../media/MediaItem';

/**
 * Grid columns and thumbnails share this width, so a tile fills its column exactly.
 */
const TILE_PX = 132;

/** The folder as the picker shows it. */
interface PickerFolder {
  readonly title?: string;
  readonly mediaFiles?: readonly MediaFile[];
  /**
   * Ids are enough here: they feed the snapshot taken on opening and the count, while ticking goes
   * through isSelected on the files themselves.
   */
  readonly selectedMedia: readonly { id: string }[];
}

/**
 * Splits on both slash kinds, so 'trip/day1\roof.jpg' gives 'roof.jpg'. A path ending in a slash
 * gives an empty name.
 */
function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

export const MediaSelectorDialog = observer(function MediaSelectorDialog() {
  const { ui } = useAppStore();
  const selectorUi = ui.mediaSelectorUi;
  const folder = selectorUi.media as PickerFolder | null;
  const isOpen = selectorUi.isVisible;
  const titleId = useId();
  const scrollerId = useId();
  // The ids selected when the dialog opened, which cancel needs to undo the user's ticks. It is a
  // ref because nothing drawn depends on it, so replacing it needs no render.
  const selectedAtOpen = useRef<Set<string>>(new Set());

  useEffect(() => {
    // Copies the ids into a new set, so later ticks cannot alter the snapshot. Without a folder
    // the set is empty. Listing the folder as a dependency could retake the snapshot while the
    // dialog is open, and cancel would then keep changes it should undo.
    if (isOpen) selectedAtOpen.current = new Set(folder?.selectedMedia.map((file) => file.id) ?? []);
    // Only the moment of opening counts, not later changes of the folder.
  }, [isOpen]);

  // The state outlives the editor: a picker left open as the report closes stays closed.
  useEffect(
    () => () => {
      // Runs on unmount, or when selectorUi is replaced. It hides the dialog without restoring the
      // selection, unlike cancel.
      selectorUi.setFields({ isVisible: false });
    },
    [selectorUi],
  );

  // The empty fallback lets cancel and the rendering below work without a folder.
  const files = folder?.mediaFiles ?? [];
  const selectedCount = folder?.selectedMedia.length ?? 0;

  // Sets each file's flag from the snapshot instead of reversing single clicks. If a was selected
  // on opening and the user swaps it for b, a becomes true again and b false. A file that joined
  // the folder after opening is not in the snapshot, so it ends unselected.
  const cancel = () => {
    // One action groups the writes, so observers react once to the restored selection and not to
    // each file in turn.
    runInAction(() => {
      for (const file of files) file.isSelected = selectedAtOpen.current.has(file.id);
    });
    selectorUi.setFields({ isVisible: false });
  };
  // Hides the dialog directly, because going through cancel would put the old selection back
  // before the chosen files are added. The adding is not awaited, so a failure reaches env.onError
  // when the dialog has already been told to close.
  const add = () => {
    selectorUi.setFields({ isVisible: false });
    selectorUi.addSelectedMedia().catch((error: unknown) => env.onError(error));
  };

  // A close requested by the dialog itself runs cancel as well, so it restores the selection just
  // as the Cancel button does.
  return (
    <DialogErrorBoundary open={isOpen} onClose={cancel} aria-labelledby={titleId} fullWidth maxWidth="md">
      <DialogTitle id={titleId}>{`Add media from ${folder?.title || 'shared media'}`}</DialogTitle>
      <DialogContent dividers id={scrollerId} sx={{ minHeight: 200 }}>
        {!folder ? (
          <Typography sx={{ color: 'text.secondary' }}>
            There is no shared media folder yet. Add one from the media side-bar.
          </Typography>
        ) : files.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>This folder holds no media yet.</Typography>
        ) : (
          <Box
            role="group"
            aria-label="Media to add"
            sx={{ display: 'grid', gridTemplateColumns: `repeat(auto-fill, ${TILE_PX}px)`, gap: 1 }}
          >
            {files.map((file) => (
              <ButtonBase
                key={file.id}
                role="checkbox"
                aria-checked={file.isSelected}
                aria-label={baseName(file.filename)}
                focusRipple
                onClick={() => runInAction(() => (file.isSelected = !file.isSelected))}
                sx={{
                  position: 'relative',
                  display: 'block',
                  borderRadius: 1,
                  '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.main' },
                }}
              >
                <MediaItem
                  mediaFile={file}
                  viewportId={scrollerId}
                  onlyRenderInView={false}
                  style={{ width: TILE_PX, height: TILE_PX }}
                />
                {file.isSelected ? (
                  <SvgIcon
                    aria-hidden
                    sx={{
                      position: 'absolute',
                      top: 6,
                      left: 6,
                      color: 'common.white',
                      filter: 'drop-shadow(0 0 2px black)',
                    }}
                  >
                    <path d={mdiCheckCircle} />
                  </SvgIcon>
                ) : null}
              </ButtonBase>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Typography variant="body2" sx={{ mr: 'auto', ml: 1, color: 'text.secondary' }} aria-live="polite">
          {selectedCount === 1 ? '1 selected' : `${selectedCount} selected`}
        </Typography>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" disabled={selectedCount === 0} onClick={add}>
          Add to entry
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
