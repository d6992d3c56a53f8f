// An image slot of a settings page or dialog (a logo, a signature, initials): it shows the
// image with its label, lets the user choose an image file or drop one, and hands the choice to
// its owner as a media file of the slot's upload kind. The owner stores it (`setFields`), so the
// slot shows what the model holds.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId, useState, type CSSProperties } from 'react';
import { useDrop } from 'react-dnd';
import { NativeTypes } from 'react-dnd-html5-backend';
import { getDroppedMediaFiles } from '../../../../appstore/media/droppedMedia';
import { IMAGE_EXTENSIONS, isImageFile } from '../../../../appstore/store/paths';
import { env } from '../../../../appstore/env';
import { MediaFile, type MediaFileType } from '../../../../appstore/media/MediaFile';
import type { SyncFileType } from '../../../../appstore/media/mediaContext';
import type { DropItem } from '../../../../appstore/services/MediaApi';
import { getLog } from '../../../../appstore/utils/log';
import { pageUrlOfAppFile } from '../../desktop/localFilePageUrl';
import { AppButton } from './AppButton';
import { ErrorMessage } from './ErrorMessage';

const log = getLog('src/app/components/kit/ImagePicker.tsx');

/** Media dragged from the media bar carry this type; files from the desktop the kit's own. */
const DROP_TYPES = ['MediaBarItem', NativeTypes.FILE];

export const NOT_AN_IMAGE_MESSAGE = `Choose an image file (${IMAGE_EXTENSIONS.join(', ')}).`;

const MEDIA_FILE_TYPE: Record<SyncFileType, MediaFileType> = { assets: 'asset', library: 'library', report: 'report' };

/** A new media file for an image at `path`, to be uploaded as `syncFileType`. */
export function pickedImage(path: string, syncFileType: SyncFileType): MediaFile {
  const file = new MediaFile();
  file.setFields({ filename: path, isPendingUpload: true, mediaFileType: MEDIA_FILE_TYPE[syncFileType] });
  file.initDefaults();
  return file;
}

export interface ImagePickerProps {
  image?: MediaFile | null;
  label: string;
  labelStyle?: CSSProperties;
  /** How the chosen image is uploaded: "assets" for logos, signatures and initials. */
  syncFileType?: SyncFileType;
  onChange: (image: MediaFile) => void;
  onDelete?: () => void;
  dropDisabled?: boolean;
  id?: string;
  /** The picture's box, in px. */
  width?: number;
  height?: number;
}

export const ImagePicker = observer(function ImagePicker({
  image,
  label,
  labelStyle,
  syncFileType = 'assets',
  onChange,
  onDelete,
  dropDisabled = false,
  id,
  width = 200,
  height = 120,
}: ImagePickerProps) {
  const labelId = useId();
  const [message, setMessage] = useState('');

  const take = (path: string | undefined) => {
    if (!path) return;
    if (!isImageFile(path)) {
      setMessage(NOT_AN_IMAGE_MESSAGE);
      return;
    }
    setMessage('');
    onChange(pickedImage(path, syncFileType));
  };

  const choose = async () => {
    setMessage('');
    try {
      const [path] = await env.ui.browseFile(label, undefined, IMAGE_EXTENSIONS);
      take(path);
    } catch (error) {
      log.error('choosing an image failed', error);
    }
  };

  const [{ isOver }, drop] = useDrop(
    () => ({
      accept: DROP_TYPES,
      canDrop: () => !dropDisabled,
      drop: (item: DropItem) => {
        getDroppedMediaFiles(item).then(
          (files) => take(files.find((file) => isImageFile(file.filename))?.path ?? files[0]?.path),
          (error: unknown) => log.error('reading the dropped image failed', error),
        );
      },
      collect: (monitor) => ({ isOver: monitor.isOver() && monitor.canDrop() }),
    }),
    [dropDisabled, syncFileType, onChange],
  );

  return (
    <Box
      ref={(node: HTMLDivElement | null) => void drop(node)}
      id={id}
      role="group"
      aria-labelledby={labelId}
      sx={{
        display: 'inline-flex',
        flexDirection: 'column',
        gap: 1,
        p: 1,
        border: 1,
        borderRadius: 1,
        borderColor: isOver ? 'primary.main' : 'divider',
        borderStyle: dropDisabled ? 'solid' : 'dashed',
      }}
    >
      <Typography id={labelId} variant="subtitle2" style={labelStyle}>
        {label}
      </Typography>
      <Box
        sx={{
          width,
          height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.hover',
        }}
      >
        {image ? (
          // The page cannot load file:// addresses: a file in the application's folders (the
          // library copy of a chosen picture) is shown through the host's serving of them.
          <img
            src={pageUrlOfAppFile(image.path) || image.pathUrl}
            alt={label}
            style={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        ) : (
          <Typography variant="body2" color="text.secondary">
            No image
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <AppButton rowPosition="leftmost" onPress={() => void choose()} aria-label={`Choose ${label}`}>
          Choose...
        </AppButton>
        {image && onDelete ? (
          <AppButton rowPosition="rightmost" onPress={onDelete} aria-label={`Delete ${label}`}>
            Delete
          </AppButton>
        ) : null}
      </Box>
      <ErrorMessage message={message} restrictWidth={200} />
    </Box>
  );
});
