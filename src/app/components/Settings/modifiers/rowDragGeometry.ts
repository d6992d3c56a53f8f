// Where a dragged modifier row is over, read from the rows' places in the page. The list sits
// in the settings dialog's own scrolling area inside a fixed full-screen layer, where the
// sortable library's own measuring put the dragged row hundreds of pixels away from the rows it
// passed (every drop landed on the first or the last row). Here only differences between page
// positions are used: the rows stay in place while one row follows the pointer or the arrow
// keys, and the row whose middle is nearest the dragged row's middle is the one it is over.
import {
  KeyboardCode,
  type CollisionDetection,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import type { SortingStrategy } from '@dnd-kit/sortable';

interface Row {
  id: UniqueIdentifier;
  middle: number;
}

function rowsOf(containers: Iterable<{ id: UniqueIdentifier; node: { current: HTMLElement | null } }>): Row[] {
  const rows: Row[] = [];
  for (const container of containers) {
    const rect = container.node.current?.getBoundingClientRect();
    if (rect) rows.push({ id: container.id, middle: rect.top + rect.height / 2 });
  }
  return rows.sort((a, b) => a.middle - b.middle);
}

export function createRowDragGeometry() {
  // The rows' middles when the drag began, the dragged row's among them, and the dragged row's
  // start in the library's coordinates: the dragged row's middle now is its start middle plus
  // how far the library has moved it.
  let rows: Row[] = [];
  let startMiddle = 0;
  let startTop: number | null = null;
  let keyboardIndex = -1;

  const start = ({ active }: DragStartEvent) => {
    startTop = null;
    const node = document.querySelector<HTMLElement>(`[data-sortable-id="${CSS.escape(String(active.id))}"]`);
    const rect = node?.getBoundingClientRect();
    startMiddle = rect ? rect.top + rect.height / 2 : 0;
    rows = [];
    keyboardIndex = -1;
  };

  const end = () => {
    rows = [];
    startTop = null;
    keyboardIndex = -1;
  };

  const collisionDetection: CollisionDetection = ({ active, collisionRect, droppableContainers }) => {
    if (rows.length === 0) rows = rowsOf(droppableContainers);
    startTop ??= collisionRect.top;
    const middle = startMiddle + (collisionRect.top - startTop);
    let best: Row | undefined;
    for (const row of rows) {
      const place = row.id === active.id ? startMiddle : row.middle;
      if (!best || Math.abs(place - middle) < Math.abs((best.id === active.id ? startMiddle : best.middle) - middle)) {
        best = row;
      }
    }
    return best ? [{ id: best.id }] : [];
  };

  const keyboardCoordinates: KeyboardCoordinateGetter = (event, { active, currentCoordinates, context }) => {
    const step = event.code === KeyboardCode.Down ? 1 : event.code === KeyboardCode.Up ? -1 : 0;
    if (!step) return undefined;
    event.preventDefault();
    if (rows.length === 0) rows = rowsOf(context.droppableContainers.getEnabled());
    const from = rows.findIndex((row) => row.id === active);
    if (from < 0) return undefined;
    if (keyboardIndex < 0) keyboardIndex = from;
    const to = Math.min(rows.length - 1, Math.max(0, keyboardIndex + step));
    if (to === keyboardIndex) return undefined;
    const target = to === from ? startMiddle : rows[to].middle;
    const now = keyboardIndex === from ? startMiddle : rows[keyboardIndex].middle;
    keyboardIndex = to;
    return { x: currentCoordinates.x, y: currentCoordinates.y + (target - now) };
  };

  // The other rows keep their places while one is dragged: the drop shows the new order.
  const strategy: SortingStrategy = () => null;

  return { start, end, collisionDetection, keyboardCoordinates, strategy };
}
