import type { Rectangle, WorkArea } from '../Shell';

/**
 * Where a new window opens: inside the screen's work area. Without a window manager nobody
 * else moves a window that is too large or placed off the screen (the browser puts one whose
 * place is not given at 10, 10), so the size is cut to the area, a window without a place is
 * centred in it, and one placed partly outside is moved in.
 */
export function placeInWorkArea(bounds: Partial<Rectangle>, area: WorkArea): Required<Rectangle> {
  const width = Math.min(Math.round(bounds.width ?? area.width), area.width);
  const height = Math.min(Math.round(bounds.height ?? area.height), area.height);
  const within = (value: number | undefined, start: number, room: number, size: number) =>
    value === undefined
      ? start + Math.floor((room - size) / 2)
      : Math.min(Math.max(Math.round(value), start), start + room - size);
  return {
    x: within(bounds.x, area.x, area.width, width),
    y: within(bounds.y, area.y, area.height, height),
    width,
    height,
  };
}
