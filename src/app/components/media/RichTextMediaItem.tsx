// A media tile inside an editor's strip: opens the medium's dialog, deletes it with undo, and
// takes the editor's own media dragged over it to reorder them.
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { useDrop } from 'react-dnd';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import type { MediaFileLike } from '../../../../appstore/report/observationContext';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';
import { assert } from '../../../../appstore/utils/assert';
import { useOptionalAppStore } from '../app/appStoreContext';
import { DragItemType, MEDIA_DRAG_TYPES } from '../dragItemTypes';
import { REPORT_SCROLLER_ID } from '../report/reportScroll';
import { MediaItem } from './MediaItem';
import { shouldMoveMedia } from './mediaReorder';

/** A single click waits this long for a second one before it opens the medium. */
export const SINGLE_CLICK_DELAY_MS = 300;

export interface RichTextMediaItemProps {
  media: MediaFileLike;
  editor: RichTextEditorModel;
  index: number;
  className?: string;
  onlyRenderInView?: boolean;
  /** Accepted for the callers that pass it; the tile sizes its image itself. */
  imageStyle?: CSSProperties;
  style?: CSSProperties;
}

interface EditorMediaDragItem {
  type?: string;
  editorId?: string;
  index?: number;
  mediaFileIds?: string[];
}

export const RichTextMediaItem = observer(function RichTextMediaItem({
  media,
  editor,
  index,
  className,
  onlyRenderInView = true,
  style,
}: RichTextMediaItemProps) {
  const store = useOptionalAppStore();
  const tile = useRef<HTMLDivElement | null>(null);
  const clickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopRefocus = useRef<() => void>(() => {});
  useEffect(
    () => () => {
      clearTimeout(clickTimer.current);
      stopRefocus.current();
    },
    [],
  );

  const dragProps = useMemo(
    () => ({ type: DragItemType.ObservationMedia, editorId: editor.id, index }),
    [editor.id, index],
  );

  const open = () => {
    clearTimeout(clickTimer.current);
    const ui = store?.ui;
    if (!ui) return;
    ui.setEditMediaItem(media as unknown as Parameters<typeof ui.setEditMediaItem>[0]);
    // The text takes the keys again once the dialog is gone; a document's dialog is not the
    // media dialog, so for a PDF that is at once.
    stopRefocus.current();
    stopRefocus.current = when(
      () => !ui.editMediaItem,
      () => editor.focus(),
    );
  };

  const [, connectDrop] = useDrop<EditorMediaDragItem, unknown, unknown>(
    () => ({
      accept: MEDIA_DRAG_TYPES,
      canDrop: (item) => item.editorId === editor.id,
      hover: (item, monitor) => {
        if (item.editorId !== editor.id || !tile.current) return;
        const ids = item.mediaFileIds;
        assert(ids && ids.length > 0, `Unknown format for media item! ${JSON.stringify(item)}`);
        const sorted = editor.sortedMedia;
        const from = sorted.findIndex((m) => m.id === ids[0]);
        const to = sorted.indexOf(media);
        const pointer = monitor.getClientOffset();
        const box = tile.current.getBoundingClientRect();
        if (!pointer || !shouldMoveMedia({ from, to, pointerX: pointer.x, tileLeft: box.left, tileWidth: box.width }))
          return;
        editor.moveMedia(from, to);
        item.index = to;
      },
      // Taken here, so the editor around leaves it alone: the move has already happened.
      drop: () => ({ reordered: true }),
    }),
    [editor, media],
  );

  return (
    <div
      ref={(element) => {
        tile.current = element;
        connectDrop(element);
      }}
      className={className}
      style={{ cursor: 'pointer' }}
    >
      <MediaItem
        mediaFile={media as unknown as MediaFile}
        viewportId={REPORT_SCROLLER_ID}
        onlyRenderInView={onlyRenderInView}
        style={style}
        dragProps={dragProps}
        onDelete={() => editor.handleDeleteMedia(media)}
        onClick={() => {
          clearTimeout(clickTimer.current);
          clickTimer.current = setTimeout(open, SINGLE_CLICK_DELAY_MS);
        }}
        onDoubleClick={open}
      />
    </div>
  );
});
