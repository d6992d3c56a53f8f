// How each part of a mark-up state is drawn, once for both the view on screen and the export.
// The export draws its own nodes from the state alone, so the saved photo is exactly what the
// state says, whatever the view has or has not yet drawn.
import Konva from 'konva';
import { SceneCanvas } from 'konva/lib/Canvas';
import { adjustPixels, hasAdjustments, scramblePixels } from './imageAdjust';
import {
  coverScaleForRotation,
  exportSize,
  resolveShare,
  type CropRect,
  type MarkupFrame,
  type MarkupImageState,
  type MarkupShape,
} from './markupTypes';

/** Pixels of a stroke width; "none" and 0 draw no stroke. */
export const strokePx = (width: number | undefined) => (typeof width === 'number' && width > 0 ? width : 0);

export type ShapeDrawing =
  | { kind: 'line'; attrs: Konva.LineConfig }
  | { kind: 'arrow'; attrs: Konva.ArrowConfig }
  | { kind: 'ellipse'; attrs: Konva.EllipseConfig }
  | { kind: 'text'; attrs: Konva.TextConfig }
  | { kind: 'rect'; attrs: Konva.RectConfig }
  | {
      kind: 'inset';
      attrs: {
        x: number;
        y: number;
        width: number;
        height: number;
        radius: number;
        stroke?: string;
        strokeWidth: number;
      };
    };

/** The Konva node a shape is drawn as, with its attributes in pixels of the photo. */
export function shapeDrawing(shape: MarkupShape, base: number): ShapeDrawing {
  const stroke = shape.strokeColor;
  const strokeWidth = strokePx(shape.strokeWidth);
  if (shape.points) {
    return {
      kind: 'line',
      attrs: { points: shape.points, stroke, strokeWidth, lineCap: 'round', lineJoin: 'round', tension: 0.3 },
    };
  }
  if (shape.x1 !== undefined) {
    const points = [shape.x1, shape.y1 ?? 0, shape.x2 ?? 0, shape.y2 ?? 0];
    const hasEnd = !!shape.lineEnd && shape.lineEnd !== 'none';
    const hasStart = !!shape.lineStart && shape.lineStart !== 'none';
    if (!hasEnd && !hasStart) return { kind: 'line', attrs: { points, stroke, strokeWidth, lineCap: 'round' } };
    const head = Math.max(12, strokeWidth * 3);
    return {
      kind: 'arrow',
      attrs: {
        points,
        stroke,
        fill: stroke,
        strokeWidth,
        pointerLength: hasEnd ? head : 0,
        pointerWidth: head,
        pointerAtBeginning: hasStart,
        pointerAtEnding: hasEnd,
        lineCap: 'round',
      },
    };
  }
  if (shape.rx !== undefined) {
    return {
      kind: 'ellipse',
      attrs: {
        x: shape.x ?? 0,
        y: shape.y ?? 0,
        radiusX: shape.rx,
        radiusY: shape.ry ?? shape.rx,
        stroke,
        strokeWidth,
        fill: shape.backgroundColor,
      },
    };
  }
  if (shape.text !== undefined) {
    return {
      kind: 'text',
      attrs: {
        x: shape.x ?? 0,
        y: shape.y ?? 0,
        text: shape.text,
        fontSize: Math.max(6, resolveShare(shape.fontSize, base)),
        lineHeight: shape.lineHeight ?? 1.2,
        align: shape.textAlign ?? 'left',
        fill: shape.color,
        fontFamily: 'sans-serif',
      },
    };
  }
  const width = shape.width ?? 0;
  const height = shape.height ?? 0;
  const radius = resolveShare(shape.cornerRadius, Math.min(width, height));
  if (shape.image) {
    return { kind: 'inset', attrs: { x: shape.x ?? 0, y: shape.y ?? 0, width, height, radius, stroke, strokeWidth } };
  }
  return {
    kind: 'rect',
    attrs: {
      x: shape.x ?? 0,
      y: shape.y ?? 0,
      width,
      height,
      cornerRadius: radius,
      stroke,
      strokeWidth,
      fill: shape.backgroundColor,
    },
  };
}

/** The clip of an inset: its box with rounded corners. */
export function insetClip(width: number, height: number, radius: number) {
  return (ctx: Konva.Context) => {
    ctx.beginPath();
    ctx.roundRect(0, 0, width, height, radius);
    ctx.closePath();
  };
}

/** The rectangle a frame style draws along the crop's edge. */
export function frameAttrs(frame: MarkupFrame, crop: CropRect): Konva.RectConfig {
  const { x, y, width, height } = crop;
  const edge = Math.max(2, Math.round(Math.min(width, height) * 0.025));
  if (frame.style === 'solid')
    return {
      x: x + edge / 2,
      y: y + edge / 2,
      width: width - edge,
      height: height - edge,
      stroke: frame.color,
      strokeWidth: edge,
    };
  if (frame.style === 'line')
    return {
      x: x + edge * 1.5,
      y: y + edge * 1.5,
      width: width - edge * 3,
      height: height - edge * 3,
      stroke: frame.color,
      strokeWidth: Math.max(1, edge / 4),
    };
  return { x, y, width, height, stroke: '#000', strokeWidth: edge * 0.6, opacity: 0.6 };
}

/** The photo with the colour adjustments of the state applied, at its own size. */
export function adjustedCanvas(
  bitmap: CanvasImageSource & { width: number; height: number },
  state: MarkupImageState,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  if (hasAdjustments(state)) {
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    adjustPixels(data.data, state);
    ctx.putImageData(data, 0, 0);
  }
  return canvas;
}

/**
 * What the photo is drawn from: the decoded photo itself while its colours are untouched, so a
 * 12-megapixel photo is not copied (48 MB, and the time to fill them) only to look the same.
 */
export function photoSource(
  bitmap: CanvasImageSource & { width: number; height: number },
  state: MarkupImageState,
): CanvasImageSource {
  return hasAdjustments(state) ? adjustedCanvas(bitmap, state) : bitmap;
}

/** A region of the photo scrambled beyond recovery, the same way each time for the same seed. */
export function scrambledRegion(source: CanvasImageSource, rect: CropRect, seed: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(rect.width));
  canvas.height = Math.max(1, Math.round(rect.height));
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(source, rect.x, rect.y, rect.width, rect.height, 0, 0, canvas.width, canvas.height);
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
  scramblePixels(data.data, canvas.width, canvas.height, seed);
  ctx.putImageData(data, 0, 0);
  return canvas;
}

/** A picture from an address, decoded. */
export async function loadPicture(source: string): Promise<HTMLImageElement> {
  const img = new window.Image();
  img.src = source;
  await img.decode();
  return img;
}

/** The Konva node of one shape, for a stage built outside React. */
export function shapeNode(
  shape: MarkupShape,
  base: number,
  pictures: ReadonlyMap<string, HTMLImageElement>,
): Konva.Node {
  const drawing = shapeDrawing(shape, base);
  switch (drawing.kind) {
    case 'line':
      return new Konva.Line(drawing.attrs);
    case 'arrow':
      return new Konva.Arrow(drawing.attrs as Konva.ArrowConfig);
    case 'ellipse':
      return new Konva.Ellipse(drawing.attrs as Konva.EllipseConfig);
    case 'text':
      return new Konva.Text(drawing.attrs);
    case 'rect':
      return new Konva.Rect(drawing.attrs);
    case 'inset': {
      const { x, y, width, height, radius, stroke, strokeWidth } = drawing.attrs;
      const group = new Konva.Group({ x, y });
      const clipped = new Konva.Group({ clipFunc: insetClip(width, height, radius) });
      const picture = shape.image ? pictures.get(shape.image) : undefined;
      if (picture) clipped.add(new Konva.Image({ image: picture, width, height }));
      group.add(clipped);
      group.add(new Konva.Rect({ width, height, cornerRadius: radius, stroke, strokeWidth }));
      return group;
    }
  }
}

/**
 * A blank canvas an export of `size` draws on. Its pixels come into being here, which for 12
 * megapixels takes tens of milliseconds: made ahead in idle time, it spares a save that wait.
 */
export function exportCanvas(size: { width: number; height: number }): SceneCanvas {
  return new SceneCanvas({ width: size.width, height: size.height, pixelRatio: 1 });
}

/**
 * The flattened photo of a state at its export size, drawn from the state alone. `source` is the
 * photo with the state's colours applied (the view's, when it has one); `spare`, a blank canvas
 * from `exportCanvas`, is drawn on when it has the export's size.
 */
export async function renderMarkupState(
  bitmap: CanvasImageSource & { width: number; height: number },
  state: MarkupImageState,
  source: CanvasImageSource = photoSource(bitmap, state),
  spare?: SceneCanvas,
): Promise<HTMLCanvasElement> {
  const size = exportSize(state);
  const pictures = new Map<string, HTMLImageElement>();
  for (const shape of state.annotation)
    if (shape.image && !pictures.has(shape.image)) pictures.set(shape.image, await loadPicture(shape.image));

  // The nodes draw straight onto the one canvas that is encoded. A stage would add a layer canvas,
  // a hit canvas and a copy for the export, each of them 48 MB for a 12-megapixel photo.
  const canvas = spare && spare.width === size.width && spare.height === size.height ? spare : exportCanvas(size);
  const sx = size.width / state.crop.width;
  const sy = size.height / state.crop.height;
  // Drawn at the export's own scale, so untouched pixels come out as they went in.
  const content = new Konva.Group({ scaleX: sx, scaleY: sy, x: -state.crop.x * sx, y: -state.crop.y * sy });
  try {
    const rotationScale = coverScaleForRotation(bitmap.width, bitmap.height, state.rotation);
    content.add(
      new Konva.Image({
        image: source,
        x: bitmap.width / 2,
        y: bitmap.height / 2,
        offsetX: bitmap.width / 2,
        offsetY: bitmap.height / 2,
        width: bitmap.width,
        height: bitmap.height,
        rotation: state.rotation,
        scaleX: rotationScale * (state.flipX ? -1 : 1),
        scaleY: rotationScale * (state.flipY ? -1 : 1),
      }),
    );
    state.redaction.forEach((rect, i) =>
      content.add(new Konva.Image({ image: scrambledRegion(source, rect, i + 1), ...rect })),
    );
    const base = Math.min(bitmap.width, bitmap.height);
    for (const shape of state.annotation) content.add(shapeNode(shape, base, pictures) as Konva.Shape);
    if (state.frame) content.add(new Konva.Rect(frameAttrs(state.frame, state.crop)));
    content.drawScene(canvas);
    return canvas._canvas;
  } finally {
    content.destroy();
  }
}

/**
 * The canvas encoded as `type`. The browser encodes in the idle time after frames, and a page that
 * draws no frame meanwhile has none: the encode then waits for the browser's fallback, seconds
 * later. Frames are asked for until it is done.
 */
export function encodeCanvas(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  let encoding = true;
  const frame = () => {
    if (encoding) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The photo could not be encoded'))), type, quality),
  ).finally(() => {
    encoding = false;
  });
}
