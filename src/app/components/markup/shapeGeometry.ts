// How a drawn shape's fields follow when the user moves or resizes it, and how a crop rectangle
// stays inside its photo. Pure, so the editor's view and its tests agree on the arithmetic.
import type { CropRect, MarkupShape } from './markupTypes';

/** What a drag or a resize handle did to a shape's node, in pixels of the photo. */
export interface NodeTransform {
  /** The node's position after the change (lines and free-hand strokes start at 0, 0). */
  x: number;
  y: number;
  scaleX: number;
  scaleY: number;
}

/** Shapes whose geometry is a list of points rather than a box. */
export const isPointShape = (shape: MarkupShape) => !!shape.points || shape.x1 !== undefined;

/** The node position a shape is drawn at before any change. */
export function nodeOrigin(shape: MarkupShape): { x: number; y: number } {
  return isPointShape(shape) ? { x: 0, y: 0 } : { x: shape.x ?? 0, y: shape.y ?? 0 };
}

const round = (v: number) => Math.round(v * 100) / 100;

/** A font size given as a share ("8%") scaled, kept as a share. */
function scaledShare(value: string | undefined, by: number): string | undefined {
  if (!value) return value;
  const share = parseFloat(value);
  if (!Number.isFinite(share)) return value;
  return `${round(share * by)}%`;
}

/**
 * The shape as it stands after its node was moved to `t` and scaled by it. Widths of strokes stay
 * as they were: a resize changes where a shape is, not how it is drawn.
 */
export function transformedShape(shape: MarkupShape, t: NodeTransform): MarkupShape {
  const sx = Math.abs(t.scaleX);
  const sy = Math.abs(t.scaleY);
  if (shape.points) {
    const points = shape.points.map((v, i) => round(i % 2 === 0 ? v * sx + t.x : v * sy + t.y));
    return { ...shape, points };
  }
  if (shape.x1 !== undefined) {
    return {
      ...shape,
      x1: round(shape.x1 * sx + t.x),
      y1: round((shape.y1 ?? 0) * sy + t.y),
      x2: round((shape.x2 ?? 0) * sx + t.x),
      y2: round((shape.y2 ?? 0) * sy + t.y),
    };
  }
  if (shape.rx !== undefined) {
    return { ...shape, x: round(t.x), y: round(t.y), rx: round(shape.rx * sx), ry: round((shape.ry ?? shape.rx) * sy) };
  }
  if (shape.text !== undefined) {
    // Text grows with its box's height; its width follows its letters.
    return { ...shape, x: round(t.x), y: round(t.y), fontSize: scaledShare(shape.fontSize, sy) };
  }
  return {
    ...shape,
    x: round(t.x),
    y: round(t.y),
    width: round((shape.width ?? 0) * sx),
    height: round((shape.height ?? 0) * sy),
  };
}

/** A crop rectangle moved and shrunk as little as needed to lie inside the photo, at least 1 px. */
export function clampCrop(rect: CropRect, imageWidth: number, imageHeight: number, aspectRatio?: number): CropRect {
  let width = Math.min(Math.max(1, Math.abs(rect.width)), imageWidth);
  let height = Math.min(Math.max(1, Math.abs(rect.height)), imageHeight);
  if (aspectRatio) {
    // Shrink the side that overshoots so the ratio holds inside the photo.
    if (width / height > aspectRatio) width = height * aspectRatio;
    else height = width / aspectRatio;
  }
  width = Math.round(width);
  height = Math.round(height);
  const x = Math.round(Math.min(Math.max(0, rect.x), imageWidth - width));
  const y = Math.round(Math.min(Math.max(0, rect.y), imageHeight - height));
  return { x, y, width, height };
}

/**
 * The rectangle spanned by a drag from `start` to `end`; with an aspect ratio its height follows
 * its width, growing the way the pointer went.
 */
export function dragRect(
  start: { x: number; y: number },
  end: { x: number; y: number },
  aspectRatio?: number,
): CropRect {
  const dx = end.x - start.x;
  let dy = end.y - start.y;
  if (aspectRatio) dy = (Math.sign(dy) || 1) * (Math.abs(dx) / aspectRatio);
  return {
    x: Math.min(start.x, start.x + dx),
    y: Math.min(start.y, start.y + dy),
    width: Math.abs(dx),
    height: Math.abs(dy),
  };
}
