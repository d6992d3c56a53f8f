// Our image-editing layer on konva: one photo from a `File`, seven tools, and a state that names
// every edit in the photo's own pixels, so the view may be small while the export is full size.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Konva from 'konva';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Arrow, Ellipse, Group, Image as KonvaImage, Layer, Line, Rect, Stage, Text } from 'react-konva';
import { adjustPixels, FILTERS, hasAdjustments, scramblePixels } from './imageAdjust';
import {
  CROP_PRESET_GROUPS,
  coverScaleForRotation,
  cropForAspect,
  EDITOR_UTILS,
  exportSize,
  FONT_SIZES,
  initialImageState,
  LINE_END_STYLES,
  MARKUP_TOOLS,
  resolveShare,
  TOOL_LABELS,
  UTIL_LABELS,
  type CropRect,
  type EditorUtil,
  type MarkupImageState,
  type MarkupShape,
  type MarkupTool,
  type ToolStyle,
} from './markupTypes';

export interface ProcessedImage {
  dest: Blob;
  imageState: MarkupImageState;
}

export interface ImageLoadErrorEvent {
  error: { message: string; metadata?: unknown };
}

/** What the owner of the layer may ask of it. */
export interface ImageMarkupHandle {
  /** The state now; none before a photo has loaded. */
  readonly imageState: MarkupImageState | undefined;
  readonly activeTool: MarkupTool | '';
  readonly hasImage: boolean;
  /** The flattened photo, encoded as `outputType`, and the state it was made from. */
  process(): Promise<ProcessedImage>;
  /** Adds a shape on top and reports the change. */
  addShape(shape: Omit<MarkupShape, 'id'>): void;
}

export interface ImageMarkupEditorProps {
  src?: File;
  /** The tools offered, in order. */
  utils?: readonly EditorUtil[];
  initialUtil?: EditorUtil;
  initialTool?: MarkupTool;
  /** Each drawing tool's own starting style. */
  toolStyles?: Partial<Record<MarkupTool, ToolStyle>>;
  /** Applied to each newly loaded photo (a square crop, the main photo's colours). */
  initialState?: Partial<MarkupImageState>;
  /** A crop ratio the crop tool holds; the presets are hidden. */
  fixedAspectRatio?: number;
  /** Buttons the magnifier tool offers. */
  magnifierActions?: ReactNode;
  /** Drawn over the crop area on top of everything (a lens outline). */
  cropOverlay?: (size: { width: number; height: number }) => ReactNode;
  outputType?: 'image/jpeg' | 'image/png';
  outputQuality?: number;
  onLoad?: (state: MarkupImageState) => void;
  onLoadError?: (event: ImageLoadErrorEvent) => void;
  onUpdate?: (state: MarkupImageState) => void;
  /** Height of the drawing area in px; the rest of the box holds the tools. */
  height?: number | string;
}

let shapeCounter = 0;
const newShapeId = () => `shape-${Date.now().toString(36)}-${++shapeCounter}`;

const DEFAULT_STYLES: Record<MarkupTool, ToolStyle> = {
  sharpie: { strokeWidth: 8, strokeColor: '#ff3b30' },
  eraser: {},
  line: { strokeWidth: 8, strokeColor: '#ff3b30' },
  arrow: { strokeWidth: 8, strokeColor: '#ff3b30', lineEnd: 'arrow' },
  rectangle: { strokeWidth: 8, strokeColor: '#ff3b30', cornerRadius: 0 },
  ellipse: { strokeWidth: 8, strokeColor: '#ff3b30' },
  text: { color: '#ff3b30', fontSize: '8%', textAlign: 'left' },
};

/** Pixels of a stroke width, at least one; "none" and 0 draw no stroke. */
const strokePx = (width: number | undefined) => (typeof width === 'number' && width > 0 ? width : 0);

/** A source with the colour adjustments of the state applied, at the size given. */
function adjustedCanvas(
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

function scrambledRegion(source: HTMLCanvasElement, rect: CropRect, seed: number): HTMLCanvasElement {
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

function normalised(x0: number, y0: number, x1: number, y1: number): CropRect {
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
}

function useLoadedImages(sources: string[]): Map<string, HTMLImageElement> {
  const [images, setImages] = useState(() => new Map<string, HTMLImageElement>());
  const key = sources.join('\n');
  useEffect(() => {
    let alive = true;
    for (const source of sources) {
      if (images.has(source)) continue;
      const img = new window.Image();
      img.onload = () => alive && setImages((m) => new Map(m).set(source, img));
      img.src = source;
    }
    return () => {
      alive = false;
    };
  }, [key]);
  return images;
}

const ShapeNode = function ShapeNode({
  shape,
  base,
  images,
}: {
  shape: MarkupShape;
  base: number;
  images: Map<string, HTMLImageElement>;
}) {
  const stroke = shape.strokeColor;
  const strokeWidth = strokePx(shape.strokeWidth);
  const common = { id: shape.id, name: 'markup-shape' };
  if (shape.points) {
    return (
      <Line
        {...common}
        points={shape.points}
        stroke={stroke}
        strokeWidth={strokeWidth}
        lineCap="round"
        lineJoin="round"
        tension={0.3}
      />
    );
  }
  if (shape.x1 !== undefined) {
    const points = [shape.x1, shape.y1 ?? 0, shape.x2 ?? 0, shape.y2 ?? 0];
    const hasEnd = !!shape.lineEnd && shape.lineEnd !== 'none';
    const hasStart = !!shape.lineStart && shape.lineStart !== 'none';
    if (!hasEnd && !hasStart)
      return <Line {...common} points={points} stroke={stroke} strokeWidth={strokeWidth} lineCap="round" />;
    const head = Math.max(12, strokeWidth * 3);
    return (
      <Arrow
        {...common}
        points={points}
        stroke={stroke}
        fill={stroke}
        strokeWidth={strokeWidth}
        pointerLength={hasEnd ? head : 0}
        pointerWidth={head}
        pointerAtBeginning={hasStart}
        pointerAtEnding={hasEnd}
        lineCap="round"
      />
    );
  }
  if (shape.rx !== undefined) {
    return (
      <Ellipse
        {...common}
        x={shape.x ?? 0}
        y={shape.y ?? 0}
        radiusX={shape.rx}
        radiusY={shape.ry ?? shape.rx}
        stroke={stroke}
        strokeWidth={strokeWidth}
        fill={shape.backgroundColor}
      />
    );
  }
  if (shape.text !== undefined) {
    const fontSize = Math.max(6, resolveShare(shape.fontSize, base));
    return (
      <Text
        {...common}
        x={shape.x ?? 0}
        y={shape.y ?? 0}
        text={shape.text}
        fontSize={fontSize}
        lineHeight={shape.lineHeight ?? 1.2}
        align={shape.textAlign ?? 'left'}
        fill={shape.color}
        fontFamily="sans-serif"
      />
    );
  }
  const width = shape.width ?? 0;
  const height = shape.height ?? 0;
  const radius = resolveShare(shape.cornerRadius, Math.min(width, height));
  if (shape.image) {
    const image = images.get(shape.image);
    return (
      <Group {...common} x={shape.x ?? 0} y={shape.y ?? 0}>
        <Group
          clipFunc={(ctx) => {
            ctx.beginPath();
            ctx.roundRect(0, 0, width, height, radius);
            ctx.closePath();
          }}
        >
          {image && <KonvaImage image={image} width={width} height={height} />}
        </Group>
        <Rect width={width} height={height} cornerRadius={radius} stroke={stroke} strokeWidth={strokeWidth} />
      </Group>
    );
  }
  return (
    <Rect
      {...common}
      x={shape.x ?? 0}
      y={shape.y ?? 0}
      width={width}
      height={height}
      cornerRadius={radius}
      stroke={stroke}
      strokeWidth={strokeWidth}
      fill={shape.backgroundColor}
    />
  );
};

const FRAME_STYLES = [
  { value: '', label: 'None' },
  { value: 'solid', label: 'Solid' },
  { value: 'line', label: 'Line' },
  { value: 'edge', label: 'Edge' },
] as const;

export const ImageMarkupEditor = forwardRef<ImageMarkupHandle, ImageMarkupEditorProps>(
  function ImageMarkupEditor(props, ref) {
    const { src, utils = EDITOR_UTILS, initialUtil, initialTool = 'arrow', toolStyles, initialState } = props;
    const { fixedAspectRatio, magnifierActions, cropOverlay, outputType = 'image/jpeg', outputQuality = 0.92 } = props;
    const { onLoad, onLoadError, onUpdate, height = '100%' } = props;

    const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
    const [loadError, setLoadError] = useState<string | null>(null);
    const [state, setStateValue] = useState<MarkupImageState | undefined>(undefined);
    const stateRef = useRef<MarkupImageState | undefined>(undefined);
    const [util, setUtil] = useState<EditorUtil>(initialUtil ?? utils[0]);
    const [tool, setTool] = useState<MarkupTool>(initialTool);
    const [styles, setStyles] = useState<Record<MarkupTool, ToolStyle>>(() => {
      const merged = { ...DEFAULT_STYLES };
      for (const t of MARKUP_TOOLS) merged[t] = { ...DEFAULT_STYLES[t], ...toolStyles?.[t] };
      return merged;
    });
    const [draft, setDraft] = useState<MarkupShape | CropRect | null>(null);
    const [textEdit, setTextEdit] = useState<{ x: number; y: number; value: string } | null>(null);
    const [box, setBox] = useState({ width: 0, height: 0 });
    const boxRef = useRef<HTMLDivElement | null>(null);
    const stageRef = useRef<Konva.Stage | null>(null);
    const callbacks = useRef({ onLoad, onLoadError, onUpdate });
    callbacks.current = { onLoad, onLoadError, onUpdate };
    const initialStateRef = useRef(initialState);
    initialStateRef.current = initialState;

    const commit = useCallback((next: MarkupImageState) => {
      stateRef.current = next;
      setStateValue(next);
      callbacks.current.onUpdate?.(next);
    }, []);

    // Loading: the state starts anew with each source.
    useEffect(() => {
      setBitmap(null);
      setLoadError(null);
      stateRef.current = undefined;
      setStateValue(undefined);
      if (!src) return;
      let alive = true;
      let made: ImageBitmap | null = null;
      createImageBitmap(src, { imageOrientation: 'from-image' }).then(
        (loaded) => {
          made = loaded;
          if (!alive) return loaded.close();
          const first = initialImageState(loaded.width, loaded.height, initialStateRef.current);
          if (fixedAspectRatio) first.crop = cropForAspect(loaded.width, loaded.height, fixedAspectRatio);
          stateRef.current = first;
          setStateValue(first);
          setBitmap(loaded);
          callbacks.current.onLoad?.(first);
        },
        (error: unknown) => {
          if (!alive) return;
          setLoadError('The photo could not be read');
          callbacks.current.onLoadError?.({ error: { message: 'Failed to load file', metadata: String(error) } });
        },
      );
      return () => {
        alive = false;
        made?.close();
      };
    }, [src, fixedAspectRatio]);

    useLayoutEffect(() => {
      const el = boxRef.current;
      if (!el) return;
      const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
      measure();
      const observer = new ResizeObserver(measure);
      observer.observe(el);
      return () => observer.disconnect();
    }, []);

    // The view's source with colours applied, from a copy no larger than the view needs.
    const adjustKey = state
      ? `${state.gamma}|${state.brightness}|${state.contrast}|${state.colorMatrix?.join(',') ?? ''}`
      : '';
    const viewSource = useMemo(() => {
      if (!bitmap || !state) return null;
      return adjustedCanvas(bitmap, state);
    }, [bitmap, adjustKey]);

    const redactionKey = state ? JSON.stringify(state.redaction) : '';
    const redactions = useMemo(() => {
      if (!viewSource || !state) return [];
      return state.redaction.map((rect, i) => ({ rect, canvas: scrambledRegion(viewSource, rect, i + 1) }));
    }, [viewSource, redactionKey]);

    const insetSources = useMemo(() => (state?.annotation ?? []).flatMap((s) => (s.image ? [s.image] : [])), [state]);
    const insetImages = useLoadedImages(insetSources);

    const crop = state?.crop;
    const scale =
      crop && box.width > 0 && box.height > 0 ? Math.min(box.width / crop.width, box.height / crop.height) : 0;
    const stageWidth = crop ? Math.max(1, Math.round(crop.width * scale)) : 0;
    const stageHeight = crop ? Math.max(1, Math.round(crop.height * scale)) : 0;
    const base = bitmap ? Math.min(bitmap.width, bitmap.height) : 1;

    const pointerInImage = (): { x: number; y: number } | null => {
      const stage = stageRef.current;
      const pos = stage?.getPointerPosition();
      if (!pos || !crop || !scale) return null;
      return { x: pos.x / scale + crop.x, y: pos.y / scale + crop.y };
    };

    const drawing = useRef<{ x: number; y: number } | null>(null);

    const onPointerDown = (event: Konva.KonvaEventObject<PointerEvent>) => {
      const current = stateRef.current;
      const p = pointerInImage();
      if (!current || !p) return;
      if (util === 'redact') {
        drawing.current = p;
        setDraft({ x: p.x, y: p.y, width: 0, height: 0 });
        return;
      }
      if (util !== 'annotate') return;
      const style = styles[tool];
      if (tool === 'eraser') {
        const hit =
          event.target.findAncestor('.markup-shape', true) ??
          (event.target.name() === 'markup-shape' ? event.target : null);
        const id = hit?.id();
        if (id) commit({ ...current, annotation: current.annotation.filter((s) => s.id !== id) });
        return;
      }
      if (tool === 'text') {
        // Keeps the browser from moving the focus to the page after this press, which would
        // close the text box that is about to open.
        event.evt.preventDefault();
        setTextEdit({ x: p.x, y: p.y, value: '' });
        return;
      }
      drawing.current = p;
      const id = newShapeId();
      if (tool === 'sharpie')
        setDraft({ id, points: [p.x, p.y], strokeWidth: style.strokeWidth, strokeColor: style.strokeColor });
      else if (tool === 'line' || tool === 'arrow') {
        const ends = tool === 'arrow' ? { lineStart: style.lineStart, lineEnd: style.lineEnd ?? 'arrow' } : {};
        setDraft({
          id,
          x1: p.x,
          y1: p.y,
          x2: p.x,
          y2: p.y,
          strokeWidth: style.strokeWidth,
          strokeColor: style.strokeColor,
          ...ends,
        });
      } else if (tool === 'rectangle') {
        setDraft({
          id,
          x: p.x,
          y: p.y,
          width: 0,
          height: 0,
          cornerRadius: style.cornerRadius ?? 0,
          strokeWidth: style.strokeWidth,
          strokeColor: style.strokeColor,
          backgroundColor: style.backgroundColor,
        });
      } else if (tool === 'ellipse') {
        setDraft({
          id,
          x: p.x,
          y: p.y,
          rx: 0,
          ry: 0,
          strokeWidth: style.strokeWidth,
          strokeColor: style.strokeColor,
          backgroundColor: style.backgroundColor,
        });
      }
    };

    const onPointerMove = () => {
      const start = drawing.current;
      const p = pointerInImage();
      if (!start || !p || !draft) return;
      if (util === 'redact') return setDraft(normalised(start.x, start.y, p.x, p.y));
      const shape = draft as MarkupShape;
      if (shape.points) setDraft({ ...shape, points: [...shape.points, p.x, p.y] });
      else if (shape.x1 !== undefined) setDraft({ ...shape, x2: p.x, y2: p.y });
      else if (shape.rx !== undefined)
        setDraft({
          ...shape,
          x: (start.x + p.x) / 2,
          y: (start.y + p.y) / 2,
          rx: Math.abs(p.x - start.x) / 2,
          ry: Math.abs(p.y - start.y) / 2,
        });
      else setDraft({ ...shape, ...normalised(start.x, start.y, p.x, p.y) });
    };

    const onPointerUp = () => {
      const current = stateRef.current;
      const start = drawing.current;
      drawing.current = null;
      if (!current || !start || !draft) return setDraft(null);
      setDraft(null);
      if (util === 'redact') {
        const rect = draft as CropRect;
        if (rect.width >= 2 && rect.height >= 2) commit({ ...current, redaction: [...current.redaction, rect] });
        return;
      }
      const shape = draft as MarkupShape;
      // A click without a drag draws nothing but a free-hand dot.
      const tiny =
        (shape.x1 !== undefined && Math.hypot((shape.x2 ?? 0) - shape.x1, (shape.y2 ?? 0) - (shape.y1 ?? 0)) < 2) ||
        (shape.rx !== undefined && shape.rx < 1 && (shape.ry ?? 0) < 1) ||
        (shape.width !== undefined && shape.width < 1 && (shape.height ?? 0) < 1);
      if (!tiny) commit({ ...current, annotation: [...current.annotation, shape] });
    };

    const finishText = (keep: boolean) => {
      const current = stateRef.current;
      const edit = textEdit;
      setTextEdit(null);
      if (!keep || !current || !edit || !edit.value.trim()) return;
      const style = styles.text;
      commit({
        ...current,
        annotation: [
          ...current.annotation,
          {
            id: newShapeId(),
            x: edit.x,
            y: edit.y,
            text: edit.value,
            color: style.color,
            fontSize: style.fontSize,
            textAlign: style.textAlign,
            backgroundColor: style.backgroundColor,
            lineHeight: 1.2,
          },
        ],
      });
    };

    const update = (fields: Partial<MarkupImageState>) => {
      const current = stateRef.current;
      if (current) commit({ ...current, ...fields });
    };

    const setToolStyle = (fields: ToolStyle) => setStyles((s) => ({ ...s, [tool]: { ...s[tool], ...fields } }));

    useImperativeHandle(
      ref,
      () => ({
        get imageState() {
          return stateRef.current;
        },
        get activeTool() {
          return util === 'annotate' || stateRef.current ? tool : '';
        },
        get hasImage() {
          return !!bitmap;
        },
        addShape(shape) {
          const current = stateRef.current;
          if (current) commit({ ...current, annotation: [...current.annotation, { ...shape, id: newShapeId() }] });
        },
        async process() {
          const stage = stageRef.current;
          const current = stateRef.current;
          if (!stage || !current || !bitmap) throw new Error('There is no photo to process');
          const size = exportSize(current);
          // Drawn again at the export's own scale, so untouched pixels come out as they went in
          // rather than resampled through the view's size.
          const content = stage.findOne('.markup-content') as Konva.Group;
          const overlays = stage.find('.markup-overlay');
          const before = {
            width: stage.width(),
            height: stage.height(),
            scale: content.scale(),
            position: content.position(),
          };
          const sx = size.width / current.crop.width;
          const sy = size.height / current.crop.height;
          let out: HTMLCanvasElement;
          try {
            stage.size(size);
            content.scale({ x: sx, y: sy });
            content.position({ x: -current.crop.x * sx, y: -current.crop.y * sy });
            overlays.forEach((o) => o.hide());
            out = stage.toCanvas({ pixelRatio: 1 });
          } finally {
            stage.size({ width: before.width, height: before.height });
            content.scale(before.scale);
            content.position(before.position);
            overlays.forEach((o) => o.show());
            stage.batchDraw();
          }
          const dest = await new Promise<Blob>((resolve, reject) =>
            out.toBlob(
              (b) => (b ? resolve(b) : reject(new Error('The photo could not be encoded'))),
              outputType,
              outputQuality,
            ),
          );
          return { dest, imageState: structuredClone(current) };
        },
      }),
      [bitmap, commit, outputQuality, outputType, tool, util],
    );

    const rotationScale = bitmap && state ? coverScaleForRotation(bitmap.width, bitmap.height, state.rotation) : 1;
    const style = styles[tool];

    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height, minHeight: 0, width: '100%' }} data-markup-editor="">
        <Box
          ref={boxRef}
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {loadError && (
            <Typography role="alert" color="error">
              {loadError}
            </Typography>
          )}
          {!loadError && !bitmap && src && <Typography color="text.secondary">Loading photo…</Typography>}
          {bitmap && state && crop && scale > 0 && (
            <Box role="img" aria-label="Photo being marked up" sx={{ lineHeight: 0 }}>
              <Stage
                ref={stageRef}
                width={stageWidth}
                height={stageHeight}
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                style={{
                  cursor: util === 'annotate' || util === 'redact' ? 'crosshair' : 'default',
                  touchAction: 'none',
                }}
              >
                <Layer>
                  <Group name="markup-content" scaleX={scale} scaleY={scale} x={-crop.x * scale} y={-crop.y * scale}>
                    <KonvaImage
                      image={viewSource ?? undefined}
                      x={bitmap.width / 2}
                      y={bitmap.height / 2}
                      offsetX={bitmap.width / 2}
                      offsetY={bitmap.height / 2}
                      width={bitmap.width}
                      height={bitmap.height}
                      rotation={state.rotation}
                      scaleX={rotationScale * (state.flipX ? -1 : 1)}
                      scaleY={rotationScale * (state.flipY ? -1 : 1)}
                    />
                    {redactions.map(({ rect, canvas }, i) => (
                      <KonvaImage
                        key={i}
                        image={canvas}
                        x={rect.x}
                        y={rect.y}
                        width={rect.width}
                        height={rect.height}
                      />
                    ))}
                    {state.annotation.map((shape) => (
                      <ShapeNode key={shape.id} shape={shape} base={base} images={insetImages} />
                    ))}
                    {draft && util === 'annotate' && (
                      <ShapeNode shape={draft as MarkupShape} base={base} images={insetImages} />
                    )}
                    {draft && util === 'redact' && (
                      <Rect
                        {...(draft as CropRect)}
                        stroke="#fff"
                        dash={[6 / scale, 4 / scale]}
                        strokeWidth={1 / scale}
                      />
                    )}
                    {textEdit && (
                      <Rect
                        x={textEdit.x}
                        y={textEdit.y}
                        width={4 / scale}
                        height={resolveShare(styles.text.fontSize, base)}
                        fill={styles.text.color}
                      />
                    )}
                    {state.frame && <FrameNode frame={state.frame} crop={crop} />}
                  </Group>
                  {cropOverlay && (
                    <Group name="markup-overlay">{cropOverlay({ width: stageWidth, height: stageHeight })}</Group>
                  )}
                </Layer>
              </Stage>
            </Box>
          )}
          {textEdit && crop && (
            <textarea
              aria-label="Text"
              ref={(el) => {
                if (el && document.activeElement !== el) el.focus();
              }}
              value={textEdit.value}
              onChange={(e) => setTextEdit({ ...textEdit, value: e.target.value })}
              onBlur={() => finishText(true)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.shiftKey) {
                  e.preventDefault();
                  finishText(true);
                } else if (e.key === 'Escape') {
                  // The text is dropped; the dialog around the layer stays open.
                  e.stopPropagation();
                  e.preventDefault();
                  finishText(false);
                }
              }}
              style={{
                position: 'absolute',
                left: `calc(50% - ${stageWidth / 2}px + ${(textEdit.x - crop.x) * scale}px)`,
                top: `calc(50% - ${stageHeight / 2}px + ${(textEdit.y - crop.y) * scale}px)`,
                minWidth: 160,
                font: `${Math.max(12, resolveShare(styles.text.fontSize, base) * scale)}px sans-serif`,
                color: styles.text.color,
                background: 'rgba(0,0,0,0.35)',
                border: '1px dashed #fff',
              }}
            />
          )}
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
          {state && (
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: 1,
                alignItems: 'center',
                justifyContent: 'center',
                minHeight: 40,
              }}
              role="toolbar"
              aria-label={`${UTIL_LABELS[util]} options`}
            >
              {util === 'annotate' && (
                <>
                  <ToggleButtonGroup
                    size="small"
                    exclusive
                    value={tool}
                    onChange={(_e, v: MarkupTool | null) => v && setTool(v)}
                    aria-label="Drawing tool"
                  >
                    {MARKUP_TOOLS.map((t) => (
                      <ToggleButton key={t} value={t} aria-label={TOOL_LABELS[t]}>
                        {TOOL_LABELS[t]}
                      </ToggleButton>
                    ))}
                  </ToggleButtonGroup>
                  {tool !== 'eraser' && (
                    <input
                      type="color"
                      aria-label="Colour"
                      value={(tool === 'text' ? style.color : style.strokeColor) ?? '#ff3b30'}
                      onChange={(e) =>
                        setToolStyle(tool === 'text' ? { color: e.target.value } : { strokeColor: e.target.value })
                      }
                    />
                  )}
                  {tool !== 'eraser' && tool !== 'text' && (
                    <TextField
                      select
                      size="small"
                      label="Width"
                      value={style.strokeWidth ?? 0}
                      onChange={(e) => setToolStyle({ strokeWidth: Number(e.target.value) })}
                      sx={{ minWidth: 90 }}
                    >
                      {[0, 2, 4, 8, 12, 20, 32].map((w) => (
                        <MenuItem key={w} value={w}>
                          {w === 0 ? 'None' : `${w} px`}
                        </MenuItem>
                      ))}
                    </TextField>
                  )}
                  {tool === 'arrow' && (
                    <>
                      <TextField
                        select
                        size="small"
                        label="Start"
                        value={style.lineStart ?? 'none'}
                        onChange={(e) => setToolStyle({ lineStart: e.target.value as ToolStyle['lineStart'] })}
                        sx={{ minWidth: 110 }}
                      >
                        {LINE_END_STYLES.map((s) => (
                          <MenuItem key={s} value={s}>
                            {s}
                          </MenuItem>
                        ))}
                      </TextField>
                      <TextField
                        select
                        size="small"
                        label="End"
                        value={style.lineEnd ?? 'arrow'}
                        onChange={(e) => setToolStyle({ lineEnd: e.target.value as ToolStyle['lineEnd'] })}
                        sx={{ minWidth: 110 }}
                      >
                        {LINE_END_STYLES.map((s) => (
                          <MenuItem key={s} value={s}>
                            {s}
                          </MenuItem>
                        ))}
                      </TextField>
                    </>
                  )}
                  {tool === 'text' && (
                    <TextField
                      select
                      size="small"
                      label="Size"
                      value={style.fontSize ?? '8%'}
                      onChange={(e) => setToolStyle({ fontSize: e.target.value })}
                      sx={{ minWidth: 90 }}
                    >
                      {FONT_SIZES.map((s) => (
                        <MenuItem key={s.value} value={s.value}>
                          {s.label}
                        </MenuItem>
                      ))}
                    </TextField>
                  )}
                  <Button
                    size="small"
                    disabled={state.annotation.length === 0}
                    onClick={() => update({ annotation: state.annotation.slice(0, -1) })}
                  >
                    Undo last shape
                  </Button>
                </>
              )}
              {util === 'crop' && (
                <>
                  {!fixedAspectRatio &&
                    CROP_PRESET_GROUPS.map((group) => (
                      <Box
                        key={group.label}
                        role="group"
                        aria-label={group.label}
                        sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}
                      >
                        <Typography variant="caption" sx={{ color: 'text.primary', mr: 0.5 }}>
                          {group.label}
                        </Typography>
                        {group.presets.map((preset) => (
                          <Button
                            key={preset.label}
                            size="small"
                            variant="outlined"
                            onClick={() =>
                              bitmap &&
                              update({
                                crop: cropForAspect(bitmap.width, bitmap.height, preset.aspectRatio),
                                outputSize: preset.size,
                              })
                            }
                          >
                            {preset.label}
                          </Button>
                        ))}
                      </Box>
                    ))}
                  <Button
                    size="small"
                    variant="outlined"
                    aria-pressed={state.flipY}
                    onClick={() => update({ flipY: !state.flipY })}
                  >
                    Flip vertical
                  </Button>
                  <Box sx={{ width: 220, display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography variant="caption" sx={{ color: 'text.primary' }} id="markup-rotation">
                      Rotation
                    </Typography>
                    <Slider
                      size="small"
                      min={-45}
                      max={45}
                      step={1}
                      value={state.rotation}
                      onChange={(_e, v) => update({ rotation: v as number })}
                      aria-labelledby="markup-rotation"
                      valueLabelDisplay="auto"
                    />
                  </Box>
                </>
              )}
              {util === 'finetune' && (
                <>
                  {(
                    [
                      ['Gamma', 'gamma', 0.4, 2.5, 0.05],
                      ['Brightness', 'brightness', -0.5, 0.5, 0.01],
                      ['Contrast', 'contrast', 0.5, 2, 0.05],
                    ] as const
                  ).map(([label, key, min, max, step]) => (
                    <Box key={key} sx={{ width: 200, display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography variant="caption" sx={{ color: 'text.primary' }} id={`markup-${key}`}>
                        {label}
                      </Typography>
                      <Slider
                        size="small"
                        min={min}
                        max={max}
                        step={step}
                        value={state[key]}
                        onChange={(_e, v) => update({ [key]: v as number })}
                        aria-labelledby={`markup-${key}`}
                        valueLabelDisplay="auto"
                      />
                    </Box>
                  ))}
                </>
              )}
              {util === 'filter' &&
                FILTERS.map((f) => (
                  <Button
                    key={f.label}
                    size="small"
                    variant={JSON.stringify(f.matrix) === JSON.stringify(state.colorMatrix) ? 'contained' : 'outlined'}
                    onClick={() => update({ colorMatrix: f.matrix })}
                  >
                    {f.label}
                  </Button>
                ))}
              {util === 'magnifier' &&
                (magnifierActions ?? (
                  <Typography variant="caption" sx={{ color: 'text.primary' }}>
                    No magnifier presets
                  </Typography>
                ))}
              {util === 'redact' && (
                <>
                  <Typography variant="caption" sx={{ color: 'text.primary' }}>
                    Drag over what must not be seen
                  </Typography>
                  <Button
                    size="small"
                    disabled={state.redaction.length === 0}
                    onClick={() => update({ redaction: state.redaction.slice(0, -1) })}
                  >
                    Undo last redaction
                  </Button>
                </>
              )}
              {util === 'frame' &&
                FRAME_STYLES.map((f) => (
                  <Button
                    key={f.value}
                    size="small"
                    variant={(state.frame?.style ?? '') === f.value ? 'contained' : 'outlined'}
                    onClick={() => update({ frame: f.value ? { style: f.value, color: '#ffffff' } : undefined })}
                  >
                    {f.label}
                  </Button>
                ))}
            </Box>
          )}
          {utils.length > 1 && (
            <ToggleButtonGroup
              size="small"
              exclusive
              value={util}
              onChange={(_e, v: EditorUtil | null) => v && setUtil(v)}
              aria-label="Editing tools"
            >
              {utils.map((u) => (
                <ToggleButton key={u} value={u} aria-label={UTIL_LABELS[u]}>
                  {UTIL_LABELS[u]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          )}
        </Box>
      </Box>
    );
  },
);

function FrameNode({ frame, crop }: { frame: NonNullable<MarkupImageState['frame']>; crop: CropRect }) {
  const { x, y, width, height } = crop;
  const edge = Math.max(2, Math.round(Math.min(width, height) * 0.025));
  if (frame.style === 'solid')
    return (
      <Rect
        x={x + edge / 2}
        y={y + edge / 2}
        width={width - edge}
        height={height - edge}
        stroke={frame.color}
        strokeWidth={edge}
        listening={false}
      />
    );
  if (frame.style === 'line')
    return (
      <Rect
        x={x + edge * 1.5}
        y={y + edge * 1.5}
        width={width - edge * 3}
        height={height - edge * 3}
        stroke={frame.color}
        strokeWidth={Math.max(1, edge / 4)}
        listening={false}
      />
    );
  return (
    <Rect
      x={x}
      y={y}
      width={width}
      height={height}
      stroke="#000"
      strokeWidth={edge * 0.6}
      opacity={0.6}
      listening={false}
    />
  );
}
