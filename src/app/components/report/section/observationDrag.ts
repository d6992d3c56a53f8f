// The rules of dragging an observation over other observations and over a section's fields, and
// of where dropped media go, kept apart from the components so that they read as rules.
import { showRefusedFiles } from '../../../../../appstore/report/RichTextEditorModel';
import { env } from '../../../../../appstore/env';
import type { Report } from '../../../../../appstore/report/Report';
import type { Section } from '../../../../../appstore/report/Section';
import type { DropItem } from '../../../../../appstore/services/MediaApi';
import { getLog } from '../../../../../appstore/utils/log';

const log = getLog('src/app/components/report/section/observationDrag.ts');

/** The drag item of an observation; `index` follows the observation while it moves. */
export interface ObservationDragItem {
  type: 'Observation';
  index: number;
  observationId: string;
  originalSectionId: string;
  originalIndex: number;
}

/**
 * Whether an observation dragged from position `from` moves into position `to` of the hovered
 * block: moving down only once the pointer is past the block's middle, moving up only once it is
 * above it, so that the blocks do not swap back and forth under the pointer.
 */
export function shouldMoveOnHover(from: number, to: number, pointerFromTop: number, blockHeight: number): boolean {
  if (from === to) return false;
  const middle = blockHeight / 2;
  if (from < to && pointerFromTop < middle) return false;
  if (from > to && pointerFromTop > middle) return false;
  return true;
}

type MovingReport = Pick<Report, 'sectionObservations' | 'moveObservation'>;

/** Moves the dragged observation to `toIndex` of the section; false when it cannot be found. */
export function moveDraggedObservation(
  report: MovingReport | null | undefined,
  item: ObservationDragItem,
  section: Section,
  toIndex: number,
): boolean {
  const dragged = report?.sectionObservations.find((observation) => observation.id === item.observationId);
  if (!report || !dragged) {
    log.warn("can't find dragged observation!?");
    return false;
  }
  report.moveObservation(dragged, section, toIndex);
  item.index = toIndex;
  return true;
}

/** Whether the media service takes what was dropped; refused files from outside say why. */
export function isAcceptedMediaDrop(item: DropItem): boolean {
  if (env.media.isDroppableItem(item)) return true;
  // Named by its files and media ids only: a drag item can hold models that link back to each other.
  const files = Array.from(item.files ?? [], (file) => String((file as { name?: unknown }).name ?? ''));
  log.info(`Dropped item ${[...files, ...(item.mediaFileIds ?? [])].join(', ')} not allowed!`);
  showRefusedFiles(files);
  return false;
}

/** Hands a media drop to an observation, reporting a failure instead of losing it. */
export function dropMediaOn(
  observation: { handleDroppedMedia(item: DropItem, type?: string): Promise<void> },
  item: DropItem,
  type: string,
): void {
  observation.handleDroppedMedia(item, type).catch((error: unknown) => {
    log.error('handling dropped media failed', error);
    env.onError(error);
  });
}
