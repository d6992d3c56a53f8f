// Rules of editing a report that need no model of their own: the inspection control number,
// the chapters a template merge gives, and order values that must ascend.
import { updateToMatch } from '../store/arrays';
import { ORDER_STEP } from './ordering';
import { addToLastDigits } from '../utils/text';
import type { Chapter } from './Chapter';

/** Narrower cover photos are taken, with a warning: they look coarse on the published page. */
export const MIN_COVER_PHOTO_WIDTH = 1020;

/**
 * The report's inspection control number when pest inspection is switched on or off: on, the
 * user's last number stepped by one ("" when the user has none); off, none.
 */
export function icnForPestInspection(isOn: boolean, lastIcn: string): string {
  if (!isOn || !lastIcn) return '';
  return addToLastDigits(lastIcn, 1);
}

/**
 * The report's chapters after merging a template's, by name: the template's visible chapters in
 * its order, an own chapter of the same name shown again in its place, every other own chapter
 * kept after its predecessor (hidden unless kept on template changes). Chapters only the
 * template has come in as reset copies (`added`), under the template chapter's id while no own
 * chapter holds it, so that two devices merging one template make the same documents.
 */
export function mergeTemplateChapters(
  own: readonly Chapter[],
  templateChapters: readonly Chapter[],
): { chapters: Chapter[]; added: Chapter[] } {
  const names = new Set(own.map((chapter) => chapter.name));
  const ids = new Set(own.map((chapter) => chapter.id));
  const added: Chapter[] = [];
  const sortedTemplate = [...templateChapters].sort((a, b) => a.order - b.order);
  const incoming = sortedTemplate.map((chapter) => {
    if (chapter.isHidden || names.has(chapter.name)) return chapter;
    const copy = chapter.clone({ newId: ids.has(chapter.id) });
    // Not the template's any more: resetting the copy must not record the template as changed.
    copy.parent = null;
    copy.reset();
    added.push(copy);
    return copy;
  });
  return { chapters: updateToMatch([...own], incoming), added };
}

/** The order changes that make the list's orders ascend, walking it in its order. */
export function ascendingOrders<T extends { order: number }>(items: readonly T[]): Array<{ item: T; order: number }> {
  const changes: Array<{ item: T; order: number }> = [];
  let previous = -Infinity;
  for (const item of items) {
    let order = item.order;
    if (order <= previous) {
      order = previous + ORDER_STEP;
      changes.push({ item, order });
    }
    previous = order;
  }
  return changes;
}

/** The model has an ancestor that is stored as a document of its own. */
export function hasDocumentAncestor(model: { parent?: unknown }): boolean {
  for (let node = model.parent as { docPath?: string; parent?: unknown } | null | undefined; node;) {
    if (node.docPath) return true;
    node = node.parent as typeof node;
  }
  return false;
}
