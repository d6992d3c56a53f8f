// Media dropped onto an editor: photos, videos and documents from the side-bar, from another
// editor's strip or from the desktop go to the editor's owner.
import { useContext, useEffect, type RefObject } from 'react';
import { DndContext, useDrop, type DropTargetMonitor } from 'react-dnd';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';
import type { DropItem } from '../../../../appstore/services/MediaApi';
import { env } from '../../../../appstore/env';
import { MEDIA_DRAG_TYPES } from '../dragItemTypes';

export interface EditorMediaDropProps {
  editor: RichTextEditorModel;
  /** The element that takes the drops: the editor's root. */
  target: RefObject<HTMLElement | null>;
  canAcceptMedia: boolean;
  /** Told whether an acceptable drag hovers over the editor. */
  onHover: (hovering: boolean) => void;
}

/** What the editor does with one drop; false when it leaves the drop alone. */
export function dropMediaOnEditor(
  editor: RichTextEditorModel,
  item: DropItem,
  type: string | symbol | null,
  takenInside: boolean,
): boolean {
  // A tile inside the editor that took the drop (a medium moved within its own strip) has done
  // what the drop meant; adding it here as well would add the medium a second time.
  if (takenInside) return false;
  if (!env.media.isDroppableItem(item)) {
    // Files from the desktop of a kind an observation cannot hold: the user is told why nothing
    // was added. Media dragged inside the window are always of a kind that fits.
    editor.refuseFiles(Array.from(item.files ?? [], (file) => String((file as { name?: unknown }).name ?? '')));
    return false;
  }
  editor.handleDroppedMedia(item, typeof type === 'string' ? type : undefined);
  return true;
}

function EditorMediaDropTarget({ editor, target, canAcceptMedia, onHover }: EditorMediaDropProps) {
  const [{ hovering }, connect] = useDrop(
    () => ({
      accept: MEDIA_DRAG_TYPES,
      canDrop: () => canAcceptMedia,
      drop: (item: DropItem, monitor: DropTargetMonitor) => {
        dropMediaOnEditor(editor, item, monitor.getItemType(), monitor.didDrop());
        return undefined;
      },
      collect: (monitor) => ({ hovering: monitor.isOver() && monitor.canDrop() }),
    }),
    [editor, canAcceptMedia],
  );
  useEffect(() => {
    connect(target.current);
    return () => {
      connect(null);
    };
  }, [connect, target]);
  useEffect(() => onHover(hovering), [hovering, onHover]);
  return null;
}

/**
 * Makes the editor's root a media drop target. The window root provides the drag-and-drop kit;
 * where an editor is shown without it (a page of a single component), it takes no drops.
 */
export function EditorMediaDrop(props: EditorMediaDropProps) {
  const { dragDropManager } = useContext(DndContext);
  return dragDropManager ? <EditorMediaDropTarget {...props} /> : null;
}
