// One observation of a section body: its editor, a handle on the left edge by which it is dragged
// to another place in its section or into another section, and a drop zone for media. Far from
// the view the editor is not made yet: the observation shows its text until it comes near, is
// clicked or is reached by Tab.
import { mdiDragVertical } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type CSSProperties } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import type { Section } from '../../../../../appstore/report/Section';
import type { SectionObservation } from '../../../../../appstore/report/SectionObservation';
import type { DropItem } from '../../../../../appstore/services/MediaApi';
import { sanitizeHtml } from '../../../../../appstore/utils/sanitizeHtml';
import { useAppStore } from '../../app/appStoreContext';
import { DragItemType, MEDIA_DRAG_TYPES } from '../../dragItemTypes';
import { RichTextEditor } from '../../richtext/RichTextEditor';
import {
  dropMediaOn,
  isAcceptedMediaDrop,
  moveDraggedObservation,
  shouldMoveOnHover,
  type ObservationDragItem,
} from './observationDrag';
import { useNearView } from './nearView';

/** Height of the strips above and below the block whose click lands in the editor. */
export const CLICK_STRIP_PX = 15;
export const HANDLE_WIDTH_PX = 20;

const ACCEPTED = [DragItemType.Observation, ...MEDIA_DRAG_TYPES];

/** The observation's text where its editor is not made yet; wanting it makes the editor. */
const ObservationText = observer(function ObservationText({
  observation,
  onWanted,
}: {
  observation: SectionObservation;
  onWanted: () => void;
}) {
  const editor = observation.editor;
  return (
    <div
      className="observation-text"
      role="textbox"
      aria-multiline="true"
      aria-label="Observation"
      tabIndex={0}
      onFocus={onWanted}
      onClick={onWanted}
      style={{ ...(editor.editorStyle as CSSProperties), minHeight: 42, padding: '12px 15px', cursor: 'text' }}
      dangerouslySetInnerHTML={{ __html: sanitizeHtml(editor.html) }}
    />
  );
});

export const SectionObservationView = observer(function SectionObservationView({
  observation,
}: {
  observation: SectionObservation;
}) {
  const block = useRef<HTMLDivElement | null>(null);
  const section = observation.section as Section | null;
  const isOverview = !!section?.isOverview;
  const store = useAppStore();
  const report = store.report;

  const [{ isDragging }, connectDrag, connectPreview] = useDrag(
    () => ({
      type: DragItemType.Observation,
      item: (): ObservationDragItem => ({
        type: 'Observation',
        index: observation.index,
        observationId: observation.id,
        originalSectionId: section?.id ?? '',
        originalIndex: observation.index,
      }),
      canDrag: () => !isOverview,
      // By id: a move into another section mounts this observation anew under that section.
      isDragging: (monitor) => monitor.getItem<ObservationDragItem>()?.observationId === observation.id,
      collect: (monitor) => ({ isDragging: monitor.isDragging() }),
    }),
    [observation, section, isOverview],
  );

  const [, connectDrop] = useDrop<ObservationDragItem | DropItem, unknown, unknown>(
    () => ({
      accept: ACCEPTED,
      canDrop: (_item, monitor) => monitor.getItemType() === DragItemType.Observation || !isOverview,
      hover: (item: ObservationDragItem | DropItem, monitor) => {
        if (monitor.getItemType() !== DragItemType.Observation || !block.current || !section) return;
        const dragged = item as ObservationDragItem;
        const target = observation.index;
        const rect = block.current.getBoundingClientRect();
        const pointer = monitor.getClientOffset();
        if (!pointer || !shouldMoveOnHover(dragged.index, target, pointer.y - rect.top, rect.height)) return;
        moveDraggedObservation(store.report, dragged, section, target);
      },
      drop: (item: ObservationDragItem | DropItem, monitor) => {
        const type = String(monitor.getItemType());
        // The editor's own drop area may have taken it already.
        if (type === DragItemType.Observation || monitor.didDrop() || isOverview) return undefined;
        if (isAcceptedMediaDrop(item as DropItem)) dropMediaOn(observation, item as DropItem, type);
        return { observationId: observation.id };
      },
    }),
    [observation, section, isOverview, store],
  );

  connectDrop(connectPreview(block));
  // Made at once when it was just added or the user went to it; otherwise once it comes near.
  const [isWanted, setIsWanted] = useState(false);
  const isEditorMade = useNearView(block, isWanted || observation.editor.autoFocus);
  const focusEditor = () => {
    if (isEditorMade) observation.editor.focus();
    else setIsWanted(true);
  };

  return (
    <div
      ref={block}
      className="section-observation"
      data-observation-id={observation.id}
      style={{ position: 'relative', marginTop: 30, opacity: isDragging ? 0.4 : 1 }}
    >
      <div
        className="observation-click-strip"
        aria-hidden="true"
        onClick={focusEditor}
        style={{ position: 'absolute', left: 0, right: 0, top: -CLICK_STRIP_PX, height: CLICK_STRIP_PX }}
      />
      {isEditorMade ? (
        <RichTextEditor
          editor={observation.editor}
          autoFocus={isWanted}
          showModifier={!isOverview}
          applyModifierStyle={!isOverview}
          showMore
          showLabel
          showTags
          showSearchResults
          showRev
          showFavorite
          showWdo={!!report?.showWdo}
          onLoad={() => {
            // Focused once, when it was just added: not again each time it is mounted anew. The
            // editor also reports its mount, before its editing area exists and has taken the
            // caret; clearing the flag then would leave the new observation unfocused.
            const editor = observation.editor;
            if (editor.autoFocus && editor.quillEditor) editor.setFields({ autoFocus: false });
          }}
        />
      ) : (
        <ObservationText observation={observation} onWanted={() => setIsWanted(true)} />
      )}
      {isOverview ? null : (
        <div
          ref={(element) => {
            connectDrag(element);
          }}
          className="observation-drag-handle"
          title="Drag to move this observation"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: HANDLE_WIDTH_PX,
            cursor: 'grab',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: 0.3,
          }}
        >
          <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" style={{ fill: 'currentColor' }}>
            <path d={mdiDragVertical} />
          </svg>
        </div>
      )}
      <div
        className="observation-click-strip"
        aria-hidden="true"
        onClick={focusEditor}
        style={{ position: 'absolute', left: 0, right: 0, bottom: -CLICK_STRIP_PX, height: CLICK_STRIP_PX }}
      />
    </div>
  );
});
