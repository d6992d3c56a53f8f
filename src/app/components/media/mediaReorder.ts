/** What the hover of a dragged medium over a tile of the same editor knows. */
export interface ReorderHover {
  /** The dragged medium's position in the editor's order. */
  from: number;
  /** The hovered tile's position. */
  to: number;
  /** The pointer's x and the hovered tile's left edge and width, in the same coordinates. */
  pointerX: number;
  tileLeft: number;
  tileWidth: number;
}

/**
 * True when the dragged medium should take the hovered tile's place: only once the pointer has
 * crossed the tile's middle in the direction of the move, so two tiles of unequal size do not
 * swap back and forth under a pointer that stands still.
 */
export function shouldMoveMedia({ from, to, pointerX, tileLeft, tileWidth }: ReorderHover): boolean {
  if (from === to || from < 0 || to < 0) return false;
  const middle = tileLeft + tileWidth / 2;
  return from < to ? pointerX > middle : pointerX < middle;
}
