// The rules of a section in edit mode that need no page: the delete question, whether a dragged
// field moves over a hovered row, and moving or copying the selected fields to another section.
import type { Field } from '../../../../../appstore/report/Field';
import type { Section } from '../../../../../appstore/report/Section';

export type BulkAction = 'moving' | 'copying';

export function deleteFieldsQuestion(count: number): string {
  return `Delete ${count} ${count === 1 ? 'field' : 'fields'}?`;
}

export function pickerTitle(action: BulkAction): string {
  const verb = action === 'moving' ? 'move' : 'copy';
  return `What section do you want to ${verb} the selected fields to?`;
}

/**
 * A field dragged from place `draggedIndex` over the row at `hoveredIndex` lands right after that
 * row, except over its own row or the one just above it, where it already stands.
 */
export function shouldMoveField(draggedIndex: number, hoveredIndex: number): boolean {
  return hoveredIndex !== draggedIndex && hoveredIndex !== draggedIndex - 1;
}

/**
 * Moves or copies the selected fields of `from` to `to`; gives the notice to show, or null when
 * nothing was done (moving into the section itself). A moved field leaves its option values and
 * connected observations behind; a copy keeps its values.
 */
export function moveOrCopySelectedFields(from: Section, to: Section, action: BulkAction): string | null {
  if (action === 'moving' && from === to) return null;
  const selected = from.orderedFields.filter((field) => field.isSelected);
  for (const field of selected) {
    field.setFields({ isSelected: false } as Partial<Field>);
    if (action === 'moving') {
      from.deleteField(field);
      to.addField(field);
    } else {
      to.addField(field.clone({ newId: true }));
    }
  }
  return `Fields ${action === 'moving' ? 'moved' : 'copied'} to ${to.displayChapterSection}!`;
}
