// One field row of a section in edit mode: its tools, then the field as a disabled preview. The
// row is dragged by its handle, and only within its own section: while it hovers over a row it
// lands right after that row; released outside a row it goes back to where it was.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import type { Field } from '../../../../../appstore/report/Field';
import type { Section } from '../../../../../appstore/report/Section';
import { getLog } from '../../../../../appstore/utils/log';
import { DragItemType } from '../../dragItemTypes';
import { FieldCheckboxOptions } from '../fields/FieldCheckboxOptions';
import { FieldLabel } from '../fields/FieldLabel';
import { FieldValueList } from '../fields/FieldValueList';
import { FieldTools } from './FieldTools';
import { shouldMoveField } from './sectionEditRules';

const log = getLog('src/app/components/report/sectionEdit/EditField.tsx');

/**
 * Snapshot taken when a drag begins. The row targets compare its `sectionId` with their own, and
 * `end` puts `originalOrder` back when no target took the drop.
 */
interface FieldDragItem {
  type: 'Field';
  fieldId: string;
  originalOrder: number;
  sectionId: string;
}

export const EditField = observer(function EditField({ field }: { field: Field }) {
  const section = field.section as Section | null;
  const row = useRef<HTMLDivElement | null>(null);

  const [{ isDragging }, connectDrag, connectPreview] = useDrag(
    () => ({
      type: DragItemType.Field,
      // A function rather than a plain object, so `field.order` is read at the moment the drag
      // starts. The hook's dependencies do not include the order, so a plain object could hold a
      // stale one after earlier moves.
      item: (): FieldDragItem => ({
        type: 'Field',
        fieldId: field.id,
        originalOrder: field.order,
        sectionId: section?.id ?? '',
      }),
      // Matched by field id instead of by the drag source, so the row showing this field still
      // counts as dragged if it is remounted while the order changes.
      isDragging: (monitor) => monitor.getItem<FieldDragItem>()?.fieldId === field.id,
      collect: (monitor) => ({ isDragging: monitor.isDragging() }),
      end: (item, monitor) => {
        // A row of another section refuses the item through `canDrop`, so a release there also
        // counts as not dropped and resets the order.
        if (monitor.didDrop()) return;
        log.info('canceling move due to drop outside, resetting order to', item.originalOrder);
        const dragged = section?.fields.find((f) => f.id === item.fieldId);
        dragged?.setFields({ order: item.originalOrder } as Partial<Field>);
      },
    }),
    [field, section],
  );

  const [, connectDrop] = useDrop(
    () => ({
      accept: DragItemType.Field,
      canDrop: (item: FieldDragItem) => item.sectionId === section?.id,
      // react-dnd calls `hover` even where `canDrop` is false, so the section check has to be
      // repeated here.
      hover: (item: FieldDragItem) => {
        if (!section || item.sectionId !== section.id) return;
        // Places are read afresh on each hover because earlier hovers have already moved the
        // field. With A, B, C, dragging A over C gives 0 and 2 and moves it; once the order is B,
        // C, A, the next hover gives 2 and 1 and nothing more happens.
        const ordered = section.orderedFields;
        const dragged = ordered.find((f) => f.id === item.fieldId);
        if (!dragged) return;
        const from = ordered.indexOf(dragged);
        const to = ordered.indexOf(field);
        if (shouldMoveField(from, to)) section.moveField(dragged, to);
      },
      drop: () => section?.verifyFieldsSortOrder(),
    }),
    [field, section],
  );
  // The whole row is both drop target and drag preview, while only the handle in `FieldTools`
  // starts a drag.
  connectDrop(row);
  connectPreview(row);

  return (
    <div
      ref={row}
      id={field.id}
      className="edit-field"
      style={{ display: 'flex', alignItems: 'center', opacity: isDragging ? 0 : 1, padding: '2px 0' }}
    >
      <FieldTools field={field} dragRef={(element) => void connectDrag(element)} />
      <div style={{ marginLeft: 8 * field.indent, display: 'flex', flexWrap: 'wrap', alignItems: 'baseline' }}>
        <FieldLabel field={field} />
        {field.displayAsCheckboxes ? (
          <FieldCheckboxOptions field={field} disabled />
        ) : (
          <FieldValueList field={field} disabled />
        )}
      </div>
    </div>
  );
});
