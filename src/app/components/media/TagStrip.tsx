// A media file's tags in one scrolling row, each removable after a question, with "+ Add" to
// open the tag chooser for the file.
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import { getLog } from '../../../../appstore/utils/log';
import { stripColorPrefix } from '../../../../appstore/utils/textColor';
import { useAppStore } from '../app/appStoreContext';
import { TagItem } from '../tags/TagItem';
import { AssignMediaTagsModal } from './AssignMediaTagsModal';
import { confirmAlert } from './confirmAlert';

const log = getLog('src/app/components/media/TagStrip.tsx');

export interface TagStripProps {
  mediaFile: MediaFile;
  /**
   * Governs both the "+ Add" chip and the tag dialog mounted with it; without it the strip can
   * only show and remove tags.
   */
  includeAdd?: boolean;
  dark?: boolean;
  style?: CSSProperties;
}

export const TagStrip = observer(function TagStrip({
  mediaFile,
  includeAdd = false,
  dark = false,
  style,
}: TagStripProps) {
  const { ui } = useAppStore();
  // A file without a tag list gives an empty row. Each tag is its own React key, so the list
  // should hold no duplicates.
  const tags = mediaFile.tags ?? [];
  // Waits for the user's answer before it touches the file. The colour prefix is stripped for the
  // question only; removeTag gets the whole tag string, as it stands in the list.
  const remove = async (tag: string) => {
    const yes = await confirmAlert(
      ui.confirmUi,
      `Remove "${stripColorPrefix(tag)}" tag from image?`,
      'Remove it',
      'Cancel',
    );
    // Cancelling leaves the file's tags untouched and writes nothing to the log.
    if (!yes) return;
    mediaFile.removeTag(tag);
    log.info(`Removing tag ${tag} from ${mediaFile.id}`);
  };
  return (
    <>
      <Box
        role="group"
        aria-label="Media tags"
        sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', whiteSpace: 'nowrap', py: 0.5 }}
        style={style}
      >
        {includeAdd ? <TagItem item="+ Add" dark={dark} onClick={() => ui.setShowAssignTagsModal(true)} /> : null}
        {tags.map((tag) => (
          <TagItem key={tag} item={tag} dark={dark} showDelete onDelete={() => void remove(tag)} />
        ))}
      </Box>
      {includeAdd ? <AssignMediaTagsModal targetMediaFile={mediaFile} forceDark /> : null}
    </>
  );
});
