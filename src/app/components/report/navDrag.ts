// How a dragged chapter or section entry moves while it hovers over another entry. The move
// happens in the model during the hover, so the list rearranges under the pointer; the midpoint
// rule keeps an entry from flipping back and forth while the pointer crosses its neighbour.
import type { Chapter } from '../../../../appstore/report/Chapter';

export interface ChapterDragItem {
  id: string;
  /** Where the chapter stands now; follows the moves made during the drag. */
  itemIndex: number;
  /** Where it stood when the drag began, for a drag that ends outside any entry. */
  originalIndex: number;
}

export interface SectionDragItem {
  id: string;
  itemIndex: number;
  /** The chapter the section is in now; follows moves into other chapters during the drag. */
  chapterId: string;
  originalChapterId: string;
  originalIndex: number;
}

export interface HoverPlace {
  /** The dragged item's position now. */
  itemIndex: number;
  /** The hovered entry's position. */
  targetIndex: number;
  /** The pointer's distance from the hovered entry's top, in px. */
  pointerOffsetY: number;
  /** The hovered entry's height, in px. */
  targetHeight: number;
}

/**
 * Whether the item takes the hovered entry's position: not when it is already there, not when
 * moving down while the pointer is above the entry's midpoint, nor moving up while below it.
 */
export function shouldMoveOnHover({ itemIndex, targetIndex, pointerOffsetY, targetHeight }: HoverPlace): boolean {
  if (itemIndex === targetIndex) return false;
  const midpoint = targetHeight / 2;
  if (itemIndex < targetIndex && pointerOffsetY < midpoint) return false;
  if (itemIndex > targetIndex && pointerOffsetY > midpoint) return false;
  return true;
}

/**
 * A section entering another chapter is placed at that chapter's end before it is moved, so it
 * comes from below whatever its position in its former chapter was.
 */
export function sectionHoverIndex(item: SectionDragItem, targetChapterId: string): number {
  return item.chapterId === targetChapterId ? item.itemIndex : Number.POSITIVE_INFINITY;
}

/** The client-information entry is no chapter of the report; it stands before the first one. */
export const CLIENT_INFO_INDEX = -1;

/** The navigation's position of a chapter entry. */
export function chapterNavIndex(chapter: Pick<Chapter, 'chapterType' | 'itemIndex'>): number {
  return chapter.chapterType === 'clientInfo' ? CLIENT_INFO_INDEX : chapter.itemIndex;
}

/** Near an edge of the navigation column, by how much a hover scrolls it (px; 0 elsewhere). */
export const EDGE_SCROLL_PX = 100;

export function edgeScrollDelta(pointerY: number, columnBottom: number, edgePx = EDGE_SCROLL_PX): number {
  if (pointerY >= columnBottom - edgePx) return edgePx;
  // The column starts near the window's top, so its top band is the window's.
  if (pointerY <= edgePx) return -edgePx;
  return 0;
}
