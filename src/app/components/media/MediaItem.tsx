// The one tile that shows a photo, video or PDF document: its thumbnail once the tile comes near
// the visible part of its scroller, its caption and its marks, and a drag source for media drops.
import { mdiCheckCircle, mdiClose, mdiCloudUploadOutline, mdiEyeOff, mdiFilePdfBox, mdiVideo } from '@mdi/js';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { red } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { useDrag } from 'react-dnd';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import { getLog } from '../../../../appstore/utils/log';
import { useOptionalAppStore } from '../app/appStoreContext';
import { useInViewOnce } from '../common/useInViewOnce';
import { useThumbnail } from '../common/useThumbnail';
import { DragItemType } from '../dragItemTypes';
import { tileCaptionHtml } from './mediaCaption';

const log = getLog('src/app/components/media/MediaItem.tsx');

/** A tile loads once it lies this near the visible part of its scroller. */
export const MEDIA_IN_VIEW_MARGIN_PX = 200;
/** A thumbnail that fails to load is tried again this often, this far apart, before the tile gives up. */
export const IMAGE_RETRIES = 5;
export const IMAGE_RETRY_DELAY_MS = 30;
const DEFAULT_WIDTH = 200;
/** A caption line under the image takes this much of the tile's height outside the side-bar. */
const CAPTION_HEIGHT_PX = 24;

export interface MediaItemProps {
  mediaFile: MediaFile;
  className?: string;
  /** `width` (200 when absent) also sizes the document icon. */
  style?: CSSProperties;
  /** The id of the scrolling element whose visible part decides when the tile loads (the window when absent). */
  viewportId?: string;
  /**
   * When false, the tile skips the placeholder and asks for its thumbnail at once.
   */
  onlyRenderInView?: boolean;
  /**
   * Lays the caption over the image instead of under it, shows the hidden and used marks, and
   * makes a drag carry the whole selection.
   */
  isMediaBarItem?: boolean;
  /**
   * The delete button exists only when this is given.
   */
  onDelete?: () => void;
  onClick?: (event: MouseEvent) => void;
  onDoubleClick?: (event: MouseEvent) => void;
  /**
   * Called after the last retry has failed and the file has been marked with isError, not for each
   * failed load.
   */
  onError?: () => void;
  /**
   * Spread last over the caption's own style, in the side-bar and outside it.
   */
  observationStyle?: CSSProperties;
  /**
   * Spread last over the image area, so it can replace the selection border or the computed
   * height.
   */
  containerStyle?: CSSProperties;
  /** Fields merged into the drag item; a `type` among them replaces "MediaBarItem". */
  dragProps?: Record<string, unknown>;
}

/**
 * One shared object for the absent props. dragProps is a dependency of useDrag below, and a fresh
 * {} as its default would rebuild the drag source on each render.
 */
const EMPTY = {};

/**
 * Splits at both kinds of slash, whatever the platform: "C:\photos/roof.jpg" gives "roof.jpg". A
 * path that ends in a slash gives an empty name.
 */
function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * With a label the icon is announced as an image; without one it is hidden from screen readers.
 */
function Icon({ path, style, label }: { path: string; style?: CSSProperties; label?: string }) {
  return (
    <SvgIcon aria-label={label} aria-hidden={label ? undefined : true} role={label ? 'img' : undefined} style={style}>
      <path d={path} />
    </SvgIcon>
  );
}

/** Upload progress over the image while the file goes to the cloud, a cloud mark while it waits. */
const UploadStatus = observer(function UploadStatus({ mediaFile }: { mediaFile: MediaFile }) {
  // Tested before the waiting state, so a file that is both uploading and pending shows its
  // progress. A portion of 0.426 is drawn as 43 percent.
  if (mediaFile.isUploading) {
    return (
      <CircularProgress
        variant="determinate"
        size={22}
        value={Math.round(mediaFile.portionUploaded * 100)}
        aria-label="Uploading"
        sx={{ position: 'absolute', bottom: 6, right: 6, color: 'common.white' }}
      />
    );
  }
  // A local file gets no cloud mark, even while it is flagged as pending.
  if (!mediaFile.isPendingUpload || mediaFile.isLocal) return null;
  return (
    <Icon
      path={mdiCloudUploadOutline}
      label="Waiting to upload"
      style={{ position: 'absolute', bottom: 6, right: 6, color: 'white', filter: 'drop-shadow(0 0 2px black)' }}
    />
  );
});

export const MediaItem = observer(function MediaItem({
  mediaFile,
  className,
  style = EMPTY,
  viewportId,
  onlyRenderInView = true,
  isMediaBarItem = false,
  onDelete,
  onClick,
  onDoubleClick,
  onError,
  observationStyle = EMPTY,
  containerStyle = EMPTY,
  dragProps = EMPTY,
}: MediaItemProps) {
  // The store may be absent, so the tile also works outside the app's provider; a drag then
  // carries just its own medium.
  const store = useOptionalAppStore();
  const root = useRef<HTMLDivElement | null>(null);
  // The ref keeps one options object across renders, and the next line replaces it only when
  // viewportId changes. The hook thus gets a new object for a real change and not for each render.
  const area = useRef({ rootId: viewportId, marginPx: MEDIA_IN_VIEW_MARGIN_PX });
  if (area.current.rootId !== viewportId) area.current = { rootId: viewportId, marginPx: MEDIA_IN_VIEW_MARGIN_PX };
  const hasBeenNear = useInViewOnce(root, 0, onlyRenderInView, area.current);
  const isInView = !onlyRenderInView || hasBeenNear;
  const url = useThumbnail(mediaFile, isInView);

  // This is the key of the img element. Raising it makes React mount a new element, which requests
  // the same address again; a re-render alone would keep the failed one.
  const [attempt, setAttempt] = useState(0);
  const [isLoaded, setLoaded] = useState(false);
  const [isHovered, setHovered] = useState(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A new address starts the retries afresh and lets the file fetch a missing or changed copy.
  useEffect(() => {
    setAttempt(0);
    setLoaded(false);
    mediaFile.checkForUpdates().catch((error: unknown) => {
      // The tile still shows what is on disk; the next change of address asks again.
      log.warn(`${mediaFile.debugName}: checking for updates failed`, error instanceof Error ? error.message : error);
    });
  }, [url, mediaFile]);
  // A retry still waiting when the tile goes away is dropped.
  useEffect(() => () => clearTimeout(retryTimer.current), []);

  const [, connectDrag] = useDrag(
    () => ({
      type: (dragProps.type as string | undefined) ?? DragItemType.MediaBarItem,
      // Runs when a drag begins, not on render, so it sees the selection of that moment. Outside
      // the side-bar the drag carries only this medium.
      item: () => {
        let mediaFileIds = [mediaFile.id];
        if (isMediaBarItem) {
          // The dragged medium is selected before the selection is read, so that dragging an
          // unselected tile takes it along with those already selected. With an empty selection or
          // no store, the list stays at this one id.
          mediaFile.setFields({ isSelected: true } as Partial<MediaFile>);
          const selected = (store?.ui.selectedMediaFiles ?? []).map((file) => (file as { id?: string }).id ?? '');
          // Entries without an id were mapped to an empty string and are left out here.
          if (selected.length > 0) mediaFileIds = selected.filter((id) => id);
        }
        // dragProps comes last, so its fields win over both type and mediaFileIds.
        return { type: DragItemType.MediaBarItem, mediaFileIds, ...dragProps };
      },
    }),
    [mediaFile, isMediaBarItem, dragProps, store],
  );

  // Only a numeric width counts; a value such as "50%" falls back to 200 for the size of the
  // document icon and the default height.
  const width = typeof style.width === 'number' ? style.width : DEFAULT_WIDTH;
  // An empty string means no caption: neither caption element is drawn, and the image area keeps
  // the full height.
  const captionHtml = mediaFile.observation?.hasText ? tileCaptionHtml(mediaFile.observation.publishHtml) : '';
  const isDoc = mediaFile.isDocFile;
  // A document gets its icon instead. For other files the name stands in until there is both a
  // thumbnail and an address for it.
  const showImage = !isDoc && mediaFile.thumbnailExists && !!url;
  const isError = mediaFile.isError;
  const name = baseName(mediaFile.filename);

  const onImageError = () => {
    // Without a thumbnail there is nothing to try again, so no retry is used up and the file is
    // not marked as failed.
    if (!mediaFile.thumbnailExists) return;
    log.warn('Error loading image!');
    // Attempts 0 to 4 each schedule another try and attempt 5 gives up, so one address is loaded
    // at most six times in a row: the first try and five retries.
    if (attempt < IMAGE_RETRIES) {
      log.info(`${mediaFile.debugName}: Retrying image load in ${IMAGE_RETRY_DELAY_MS}ms...`);
      clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(() => setAttempt((n) => n + 1), IMAGE_RETRY_DELAY_MS);
      return;
    }
    // The mark is kept on the file, not in this tile. It also makes the image area opaque and the
    // delete button visible without hovering.
    mediaFile.setFields({ isError: true } as Partial<MediaFile>);
    onError?.();
  };
  // Starts the fade-in. A success also clears a mark left by an earlier failure, and the test
  // keeps ordinary loads from writing to the file.
  const onImageLoad = () => {
    setLoaded(true);
    if (mediaFile.isError) mediaFile.setFields({ isError: false } as Partial<MediaFile>);
  };

  // The placeholder carries the same ref, since the in-view hook needs an element to watch, and
  // takes the caller's size so that the layout holds when the real tile replaces it. This return
  // has to stay below the hooks.
  if (onlyRenderInView && !hasBeenNear) {
    return (
      <div
        ref={root}
        className={className}
        data-media-id={mediaFile.id}
        style={{ width: DEFAULT_WIDTH, height: DEFAULT_WIDTH, ...style }}
      />
    );
  }

  // Without a numeric height the tile is square. With a width of 150 and a caption, a tile outside
  // the side-bar gives 150 - 24 = 126 pixels to the image; in the side-bar the caption lies over
  // the image, which keeps all 150.
  const tileHeight = typeof style.height === 'number' ? style.height : width;
  const imageAreaHeight = captionHtml && !isMediaBarItem ? tileHeight - CAPTION_HEIGHT_PX : tileHeight;
  const corner: CSSProperties = { position: 'absolute', top: 6, color: 'white', filter: 'drop-shadow(0 0 2px black)' };

  return (
    <div
      ref={(element) => {
        // One element serves two users: the in-view hook reads it from the ref, and react-dnd
        // attaches the drag to it. React passes null here on unmount, which releases both.
        root.current = element;
        connectDrag(element);
      }}
      className={className}
      data-media-id={mediaFile.id}
      style={{ width: DEFAULT_WIDTH, height: tileHeight, display: 'flex', flexDirection: 'column', ...style }}
    >
      <div
        data-id={mediaFile.id}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        onClick={onClick}
        onDoubleClick={onDoubleClick}
        style={{
          position: 'relative',
          flex: 'none',
          height: imageAreaHeight,
          minHeight: 0,
          boxSizing: 'border-box',
          border: `3px solid ${mediaFile.isSelected ? red[500] : 'transparent'}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          ...containerStyle,
        }}
      >
        {isDoc ? (
          <Icon path={mdiFilePdfBox} label={name} style={{ width: width / 2, height: width / 2, color: red[700] }} />
        ) : showImage ? (
          <img
            key={attempt}
            src={url}
            alt={name}
            draggable={false}
            onLoad={onImageLoad}
            onError={onImageError}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: isLoaded || isError ? 1 : 0,
              transition: 'opacity 100ms',
            }}
          />
        ) : (
          <span style={{ fontSize: 11, padding: 4, wordBreak: 'break-all', textAlign: 'center' }}>{name}</span>
        )}
        <UploadStatus mediaFile={mediaFile} />
        {mediaFile.isVideoFile ? <Icon path={mdiVideo} label="Video" style={{ ...corner, left: 6 }} /> : null}
        {isMediaBarItem && mediaFile.isHidden ? (
          <Icon path={mdiEyeOff} label="Hidden" style={{ ...corner, right: 6 }} />
        ) : isMediaBarItem && mediaFile.isUsed ? (
          <Icon path={mdiCheckCircle} label="Used in the report" style={{ ...corner, right: 6 }} />
        ) : null}
        {onDelete ? (
          <IconButton
            aria-label={`Delete ${name}`}
            size="small"
            onClick={(event) => {
              // The button lies inside the image area, whose onClick would otherwise treat the
              // deletion as a click on the tile too.
              event.stopPropagation();
              onDelete();
            }}
            onDoubleClick={(event) => event.stopPropagation()}
            sx={{
              position: 'absolute',
              top: 2,
              right: 2,
              bgcolor: 'rgba(0, 0, 0, 0.5)',
              color: 'common.white',
              '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
              // Kept in the page (and the Tab order) while hidden, so the keyboard reaches it too.
              opacity: isHovered || isError ? 1 : 0,
              '&:focus-visible': { opacity: 1 },
            }}
          >
            <SvgIcon fontSize="small">
              <path d={mdiClose} />
            </SvgIcon>
          </IconButton>
        ) : null}
        {captionHtml && isMediaBarItem ? (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              textAlign: 'center',
              color: 'white',
              background: 'rgba(0, 0, 0, 0.5)',
              fontStyle: 'italic',
              fontSize: '0.8rem',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...observationStyle,
            }}
            dangerouslySetInnerHTML={{ __html: captionHtml }}
          />
        ) : null}
      </div>
      {captionHtml && !isMediaBarItem ? (
        <div
          onClick={onClick}
          onDoubleClick={onDoubleClick}
          style={{
            height: CAPTION_HEIGHT_PX,
            lineHeight: `${CAPTION_HEIGHT_PX}px`,
            fontStyle: 'italic',
            fontSize: '0.9rem',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...observationStyle,
          }}
          dangerouslySetInnerHTML={{ __html: captionHtml }}
        />
      ) : null}
    </div>
  );
});
