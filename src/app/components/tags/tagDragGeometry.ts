// Where a dragged tag is over, read from the tags' places in the page. The tags sit in the
// settings dialog's own scrolling area inside a fixed full-screen layer, where the sortable
// library's own measures of the droppables are not where the tags are drawn; so the places are
// taken from the page when the drag begins, the pointer is read as the page gives it, and the
// keyboard steps from tag to tag by index. The tags keep their places while one is dragged: the
// drop shows the new order.
import {
  KeyboardCode,
  type CollisionDetection,
  type KeyboardCoordinateGetter,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import type { SortingStrategy } from '@dnd-kit/sortable';

export interface TagPlace {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Half the gap between two chips: a pointer between two tags still counts as over the nearer. */
const SLACK_PX = 3;

/** The index of the tag whose place holds the point, or null when it is over none of them. */
export function tagIndexAt(places: readonly TagPlace[], point: { x: number; y: number }): number | null {
  for (let i = 0; i < places.length; i++) {
    const p = places[i];
    if (
      point.x >= p.left - SLACK_PX &&
      point.x <= p.right + SLACK_PX &&
      point.y >= p.top - SLACK_PX &&
      point.y <= p.bottom + SLACK_PX
    ) {
      return i;
    }
  }
  return null;
}

/** The tags after the one at `from` was dropped on the one at `to`: it takes that place, the others shift. */
export function tagsAfterDrop(tags: readonly string[], from: number, to: number): string[] | null {
  if (from === to || from < 0 || to < 0 || from >= tags.length || to >= tags.length) return null;
  const next = [...tags];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

const STEP_BY_KEY: Record<string, -1 | 1> = {
  [KeyboardCode.Right]: 1,
  [KeyboardCode.Down]: 1,
  [KeyboardCode.Left]: -1,
  [KeyboardCode.Up]: -1,
};

/** The index a sortable tag stands for (its id is its index as text). */
export const indexOfTagId = (id: UniqueIdentifier) => Number(id);

export function createTagDragGeometry(listRef: { current: HTMLElement | null }) {
  let places: TagPlace[] = [];
  // While the keyboard moves a tag, the index it is over; null for a pointer drag.
  let keyboardIndex: number | null = null;

  const centre = (p: TagPlace) => ({ x: (p.left + p.right) / 2, y: (p.top + p.bottom) / 2 });

  const measure = () => {
    const nodes = listRef.current?.querySelectorAll<HTMLElement>('[data-tag-index]') ?? [];
    places = [];
    for (const node of nodes) {
      const r = node.getBoundingClientRect();
      places[Number(node.dataset.tagIndex)] = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }
  };

  /** Called as the drag begins, before the dragged tag has moved from its place. */
  const start = ({ isKeyboard, index }: { isKeyboard: boolean; index: number }) => {
    measure();
    keyboardIndex = isKeyboard ? index : null;
  };

  const end = () => {
    places = [];
    keyboardIndex = null;
  };

  const collisionDetection: CollisionDetection = ({ pointerCoordinates }) => {
    if (keyboardIndex !== null) return [{ id: String(keyboardIndex) }];
    if (!pointerCoordinates) return [];
    const index = tagIndexAt(places, pointerCoordinates);
    return index === null ? [] : [{ id: String(index) }];
  };

  const keyboardCoordinates: KeyboardCoordinateGetter = (event, { currentCoordinates }) => {
    const step = STEP_BY_KEY[event.code];
    if (!step || keyboardIndex === null) return undefined;
    event.preventDefault();
    const to = Math.min(places.length - 1, Math.max(0, keyboardIndex + step));
    if (to === keyboardIndex || !places[to] || !places[keyboardIndex]) return undefined;
    const from = centre(places[keyboardIndex]);
    const target = centre(places[to]);
    keyboardIndex = to;
    // The held tag is drawn over the one it is now over.
    return { x: currentCoordinates.x + target.x - from.x, y: currentCoordinates.y + target.y - from.y };
  };

  const strategy: SortingStrategy = () => null;

  return { start, end, collisionDetection, keyboardCoordinates, strategy };
}
