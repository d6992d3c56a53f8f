// The serialisable state of the image-editing layer and the fixed choices it offers. Every
// coordinate is in pixels of the loaded image, so a state drawn on a small view applies unchanged
// to the full-size export.

/** The layer's tools, in the order its tab row shows them. */
export const EDITOR_UTILS = ['annotate', 'crop', 'finetune', 'filter', 'magnifier', 'redact', 'frame'] as const;
export type EditorUtil = (typeof EDITOR_UTILS)[number];

export const UTIL_LABELS: Record<EditorUtil, string> = {
  annotate: 'Annotate',
  crop: 'Crop',
  finetune: 'Finetune',
  filter: 'Filter',
  magnifier: 'Magnifier',
  redact: 'Redact',
  frame: 'Frame',
};

/** The drawing tools of the annotate tab, in toolbar order. */
export const MARKUP_TOOLS = ['sharpie', 'eraser', 'line', 'arrow', 'rectangle', 'ellipse', 'text'] as const;
export type MarkupTool = (typeof MARKUP_TOOLS)[number];

export const TOOL_LABELS: Record<MarkupTool, string> = {
  sharpie: 'Sharpie',
  eraser: 'Eraser',
  line: 'Line',
  arrow: 'Arrow',
  rectangle: 'Rectangle',
  ellipse: 'Ellipse',
  text: 'Text',
};

export function isMarkupTool(value: unknown): value is MarkupTool {
  return typeof value === 'string' && (MARKUP_TOOLS as readonly string[]).includes(value);
}

export type LineEndStyle = 'none' | 'arrow' | 'arrow-solid' | 'circle' | 'circle-solid' | 'bar';
export const LINE_END_STYLES: readonly LineEndStyle[] = [
  'none',
  'arrow',
  'arrow-solid',
  'circle',
  'circle-solid',
  'bar',
];

/** One drawn shape. Which fields it has says what it is (points: free-hand or a line; rx: an ellipse). */
export interface MarkupShape {
  id: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** Free-hand strokes: [x0, y0, x1, y1, ...]. */
  points?: number[];
  /** Lines and arrows: start and end. */
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  rx?: number;
  ry?: number;
  /** A number of pixels, or a share of the shorter side such as "20%". */
  cornerRadius?: number | string;
  strokeWidth?: number;
  strokeColor?: string;
  backgroundColor?: string;
  lineStart?: LineEndStyle;
  lineEnd?: LineEndStyle;
  text?: string;
  color?: string;
  /** A share of the image's shorter side, such as "8%". */
  fontSize?: string;
  lineHeight?: number;
  textAlign?: 'left' | 'center' | 'right';
  /** A data address of a picture drawn in the shape (a magnified inset). */
  image?: string;
  aspectRatio?: number;
  /** The shape's styling may not be changed (an inset keeps its border only). */
  disableStyle?: string[];
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MarkupFrame {
  style: 'solid' | 'line' | 'edge';
  color: string;
}

/** Everything the layer would need to draw the same result again from the same source. */
export interface MarkupImageState {
  crop: CropRect;
  /** The output size a crop-size preset asks for; none: the crop's own size. */
  outputSize?: { width: number; height: number };
  flipX: boolean;
  flipY: boolean;
  /** Degrees; the picture is scaled so it still covers the crop, keeping its aspect. */
  rotation: number;
  gamma: number;
  brightness: number;
  contrast: number;
  /** A 4 x 5 colour matrix (row major, offsets in 0..1), or none. */
  colorMatrix?: number[];
  convolutionMatrix?: number[];
  annotation: MarkupShape[];
  redaction: CropRect[];
  frame?: MarkupFrame;
}

export interface CropPreset {
  label: string;
  /** Width over height; none: free. */
  aspectRatio?: number;
  size?: { width: number; height: number };
}

export interface CropPresetGroup {
  label: string;
  presets: CropPreset[];
}

export const CROP_PRESET_GROUPS: CropPresetGroup[] = [
  {
    label: 'Crop Aspect Ratios',
    presets: [
      { label: 'Custom' },
      { label: 'Square', aspectRatio: 1 },
      { label: 'Landscape', aspectRatio: 4 / 3 },
      { label: 'Portrait', aspectRatio: 3 / 4 },
    ],
  },
  {
    label: 'Crop sizes',
    presets: [
      { label: 'Profile Picture', aspectRatio: 1, size: { width: 180, height: 180 } },
      { label: 'Header Image', aspectRatio: 2, size: { width: 1200, height: 600 } },
      { label: 'Timeline Photo', aspectRatio: 2, size: { width: 800, height: 400 } },
    ],
  },
];

/** Text sizes as shares of the image's shorter side. */
export const FONT_SIZES: readonly { value: string; label: string }[] = [
  { value: '3%', label: 'XXXS' },
  { value: '4%', label: 'XXS' },
  { value: '5%', label: 'XS' },
  { value: '6%', label: 'S' },
  { value: '8%', label: 'MS' },
  { value: '10%', label: 'M' },
  { value: '12%', label: 'ML' },
  { value: '15%', label: 'L' },
  { value: '18%', label: 'XL' },
  { value: '21%', label: 'XXL' },
  { value: '24%', label: 'XXXL' },
];

/** The style a drawing tool gives each new shape. */
export type ToolStyle = Pick<
  MarkupShape,
  | 'strokeWidth'
  | 'strokeColor'
  | 'backgroundColor'
  | 'lineStart'
  | 'lineEnd'
  | 'color'
  | 'fontSize'
  | 'textAlign'
  | 'cornerRadius'
>;

export function initialImageState(
  width: number,
  height: number,
  given: Partial<MarkupImageState> = {},
): MarkupImageState {
  return {
    crop: { x: 0, y: 0, width, height },
    flipX: false,
    flipY: false,
    rotation: 0,
    gamma: 1,
    brightness: 0,
    contrast: 1,
    annotation: [],
    redaction: [],
    ...given,
  };
}

/**
 * The largest rectangle of the aspect ratio centred in the image, or the whole image for a free
 * ratio.
 */
export function cropForAspect(imageWidth: number, imageHeight: number, aspectRatio?: number): CropRect {
  if (!aspectRatio) return { x: 0, y: 0, width: imageWidth, height: imageHeight };
  let width = imageWidth;
  let height = width / aspectRatio;
  if (height > imageHeight) {
    height = imageHeight;
    width = height * aspectRatio;
  }
  width = Math.round(width);
  height = Math.round(height);
  return { x: Math.round((imageWidth - width) / 2), y: Math.round((imageHeight - height) / 2), width, height };
}

/** The size of the exported image for a state. */
export function exportSize(state: Pick<MarkupImageState, 'crop' | 'outputSize'>): { width: number; height: number } {
  if (state.outputSize) return { ...state.outputSize };
  return { width: Math.round(state.crop.width), height: Math.round(state.crop.height) };
}

/** Pixels of a size given as a share ("8%") of `base`, or as a number of pixels. */
export function resolveShare(value: number | string | undefined, base: number): number {
  if (value === undefined || value === '') return 0;
  if (typeof value === 'number') return value;
  const trimmed = value.trim();
  if (trimmed.endsWith('%')) return (parseFloat(trimmed) / 100) * base;
  return parseFloat(trimmed) || 0;
}

/** Scale that keeps a picture rotated by `degrees` covering its own unrotated frame. */
export function coverScaleForRotation(width: number, height: number, degrees: number): number {
  const r = (Math.abs(degrees) % 180) * (Math.PI / 180);
  const cos = Math.abs(Math.cos(r));
  const sin = Math.abs(Math.sin(r));
  return Math.max((width * cos + height * sin) / width, (width * sin + height * cos) / height);
}
