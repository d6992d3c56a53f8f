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
import type Konva from 'konva';
import {
  forwardRef,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Arrow, Ellipse, Group, Image as KonvaImage, Layer, Line, Rect, Stage, Text, Transformer } from 'react-konva';
import type { SceneCanvas } from 'konva/lib/Canvas';
import {
  encodeCanvas,
  exportCanvas,
  frameAttrs,
  insetClip,
  photoSource,
  renderMarkupState,
  scrambledRegion,
  shapeDrawing,
} from './markupDrawing';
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
import { FILTERS } from './imageAdjust';
import { takeDecoded } from './photoDecoding';
import { clampCrop, dragRect, isPointShape, nodeOrigin, transformedShape } from './shapeGeometry';

/**
 * What an export hands back. The state is a copy taken before the drawing began, so edits made
 * while the photo is being encoded are not in it, and it matches the blob.
 */
export interface ProcessedImage {
  dest: Blob;
  imageState: MarkupImageState;
}

/**
 * Sent when decoding the source fails: the message is a fixed text, and the metadata is the
 * decoder's error turned into a string.
 */
export interface ImageLoadErrorEvent {
  error: { message: string; metadata?: unknown };
}

/** What the owner of the layer may ask of it. */
export interface ImageMarkupHandle {
  /** The state now; none before a photo has loaded. */
  readonly imageState: MarkupImageState | undefined;
  /**
   * The drawing tool is also given while another tool such as crop is open, as long as a photo has
   * loaded.
   */
  readonly activeTool: MarkupTool | '';
  /**
   * False while a source is still decoding and after a failed load; process() rejects in that
   * time.
   */
  readonly hasImage: boolean;
  /** The flattened photo, encoded as `outputType`, and the state it was made from. */
  process(): Promise<ProcessedImage>;
  /** Adds a shape on top and reports the change. */
  addShape(shape: Omit<MarkupShape, 'id'>): void;
}

/** Where the crop area sits in the view, in screen pixels of the stage. */
export interface CropOverlayBox {
  /**
   * Measured from the stage's top left corner, as (crop.x - view.x) * scale. With the crop tool
   * open the view starts at 0, so a crop at photo pixel 100 and a scale of 0.5 gives 50.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageMarkupEditorProps {
  /**
   * Compared by identity: a new File object starts loading again and drops the edits, even when
   * its bytes are the same. Without one the drawing tools are still shown, but there is nothing to
   * draw on.
   */
  src?: File;
  /** The tools offered, in order. */
  utils?: readonly EditorUtil[];
  /**
   * Read on the first render only, as is the initial drawing tool; without it the first entry of
   * the offered tools opens.
   */
  initialUtil?: EditorUtil;
  initialTool?: MarkupTool;
  /** Each drawing tool's own starting style. */
  toolStyles?: Partial<Record<MarkupTool, ToolStyle>>;
  /** Applied to each newly loaded photo (a square crop, the main photo's colours). */
  initialState?: Partial<MarkupImageState>;
  /** A crop ratio the crop tool holds; the presets are hidden and a zoom takes their place. */
  fixedAspectRatio?: number;
  /** Buttons the magnifier tool offers. */
  magnifierActions?: ReactNode;
  /** Drawn over the crop area while the crop tool is open (a lens outline); never exported. */
  cropOverlay?: (box: CropOverlayBox) => ReactNode;
  outputType?: 'image/jpeg' | 'image/png';
  /**
   * Handed to the encoder together with the output type; 0.92 when the owner gives none.
   */
  outputQuality?: number;
  /**
   * Called once a photo is decoded, with its starting state. Loading does not go through commit,
   * so no onUpdate comes with it and an owner can take this state as its unchanged baseline.
   */
  onLoad?: (state: MarkupImageState) => void;
  onLoadError?: (event: ImageLoadErrorEvent) => void;
  /**
   * Called on each committed change, which includes the steps of a slider being dragged, so the
   * owner's handler should be cheap. A shape being dragged out is reported on release, not while
   * it grows.
   */
  onUpdate?: (state: MarkupImageState) => void;
  /** Height of the drawing area in px; the rest of the box holds the tools. */
  height?: number | string;
}

/** Gives back a canvas's pixels at once rather than when the collector finds it. */
function releaseCanvas(canvas: SceneCanvas | null) {
  // Setting the size to zero drops the backing pixels. The canvas must not be in use by an export
  // any more, since its content is gone after this; null is ignored.
  if (canvas) canvas.setSize(0, 0);
}

/**
 * Shared by the editors on a page and never reset, so two shapes made within the same millisecond
 * still get different ids.
 */
let shapeCounter = 0;
const newShapeId = () => `shape-${Date.now().toString(36)}-${++shapeCounter}`;

/**
 * The styles a tool falls back on, field by field: an owner who gives only a stroke colour for the
 * arrow keeps the width of 8 and the arrow head at its end.
 */
const DEFAULT_STYLES: Record<MarkupTool, ToolStyle> = {
  sharpie: { strokeWidth: 8, strokeColor: '#ff3b30' },
  eraser: {},
  line: { strokeWidth: 8, strokeColor: '#ff3b30' },
  arrow: { strokeWidth: 8, strokeColor: '#ff3b30', lineEnd: 'arrow' },
  rectangle: { strokeWidth: 8, strokeColor: '#ff3b30', cornerRadius: 0 },
  ellipse: { strokeWidth: 8, strokeColor: '#ff3b30' },
  text: { color: '#ff3b30', fontSize: '8%', textAlign: 'left' },
};

/** The smallest side, in photo pixels, a resize may leave a shape or a crop. */
const MIN_SIZE_PX = 4;

/**
 * Names the colour settings baked into the view's canvas: gamma 1, brightness 0, contrast 1 and no
 * matrix give "1|0|1|". Rotation and flips are left out because the image node applies them while
 * drawing. A new setting that photoSource bakes in must be added here, or both the view and the
 * export would go on using a stale canvas.
 */
const adjustKeyOf = (s: MarkupImageState) =>
  `${s.gamma}|${s.brightness}|${s.contrast}|${s.colorMatrix?.join(',') ?? ''}`;

/** Whether a key press belongs to a field being typed in rather than to the photo. */
const isTypingTarget = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

/**
 * Loads the pictures the inset shapes refer to and gives back those that are ready, keyed by their
 * source. A source that fails to load just stays absent, and its inset is drawn as a bare border.
 * Loaded pictures stay in the map until the component goes, so undoing and adding the same inset
 * does not load it twice.
 */
function useLoadedImages(sources: string[]): Map<string, HTMLImageElement> {
  const [images, setImages] = useState(() => new Map<string, HTMLImageElement>());
  // The array is a new object whenever the state changes; joined into one string it compares by
  // value, so the effect runs only when the list of sources differs.
  const key = sources.join('\n');
  useEffect(() => {
    let alive = true;
    for (const source of sources) {
      if (images.has(source)) continue;
      const img = new window.Image();
      // The map is copied because React redraws only for a new object, and the update builds on
      // the map of that moment, so two pictures finishing close together both stay in it.
      img.onload = () => alive && setImages((m) => new Map(m).set(source, img));
      img.src = source;
    }
    // Loads still running when the list changes are ignored from then on. They are not in the map
    // yet, so the next run of the effect starts them again if they are still wanted.
    return () => {
      alive = false;
    };
  }, [key]);
  return images;
}

interface ShapeNodeProps {
  shape: MarkupShape;
  /**
   * The shorter side of the photo in pixels, against which shapeDrawing works out sizes; the
   * caller passes the same value for drafts and finished shapes, so a shape does not jump on
   * release.
   */
  base: number;
  images: Map<string, HTMLImageElement>;
  /** Moved and resized by the user; the change is reported in photo pixels. */
  onChange?: (next: MarkupShape) => void;
}

/** The node's drag or resize as the shape's new fields; the node goes back to plain geometry. */
function settle(node: Konva.Node, shape: MarkupShape): MarkupShape {
  // The numbers are read before the node is put back, as the next lines overwrite them. Were the
  // scale left at 1.5 on a shape whose width had already grown from 100 to 150, it would be drawn
  // 225 wide.
  const next = transformedShape(shape, { x: node.x(), y: node.y(), scaleX: node.scaleX(), scaleY: node.scaleY() });
  // React sets only the props that changed; a line's position is no prop, so it is put back here.
  node.scale({ x: 1, y: 1 });
  // The origin is that of the new shape and not zero, since a rectangle is placed by its position
  // while the points of a line already hold its place.
  node.position(nodeOrigin(next));
  return next;
}

/**
 * Draws one shape by turning it into konva attributes and picking the node for their kind. With
 * onChange the shape can be dragged and resized, and the result goes back through settle; without
 * it, as for a draft, it is only a picture. The id and the name on the node matter to the editor:
 * the handles find the node by id, and presses recognise a shape by the name "markup-shape".
 */
function ShapeNode({ shape, base, images, onChange }: ShapeNodeProps) {
  const drawing = shapeDrawing(shape, base);
  const editable = !!onChange;
  const common = {
    id: shape.id,
    name: 'markup-shape',
    draggable: editable,
    onDragEnd: editable ? (e: Konva.KonvaEventObject<DragEvent>) => onChange(settle(e.target, shape)) : undefined,
    onTransformEnd: editable ? (e: Konva.KonvaEventObject<Event>) => onChange(settle(e.target, shape)) : undefined,
    // A thin stroke stays easy to take hold of.
    hitStrokeWidth: isPointShape(shape) ? 20 : undefined,
  };
  // The union of kinds is closed: a new kind from shapeDrawing needs a branch here, or it would
  // not be drawn in the view.
  switch (drawing.kind) {
    case 'line':
      return <Line {...common} {...drawing.attrs} />;
    case 'arrow':
      return <Arrow {...common} {...(drawing.attrs as Konva.ArrowConfig)} />;
    case 'ellipse':
      return <Ellipse {...common} {...(drawing.attrs as Konva.EllipseConfig)} />;
    case 'text':
      return <Text {...common} {...drawing.attrs} />;
    case 'rect':
      return <Rect {...common} {...drawing.attrs} />;
    // An inset is a group, so its picture and border move together and the group carries the id
    // and the handlers. The picture sits in an inner group that clips it to the outline; the
    // border is outside that group, as the clip would otherwise cut away the outer half of its
    // stroke.
    case 'inset': {
      const { x, y, width, height, radius, stroke, strokeWidth } = drawing.attrs;
      // Undefined until the picture has loaded; the next redraw after that fills it in.
      const image = shape.image ? images.get(shape.image) : undefined;
      return (
        <Group {...common} x={x} y={y}>
          <Group clipFunc={insetClip(width, height, radius)}>
            {image && <KonvaImage image={image} width={width} height={height} />}
          </Group>
          <Rect width={width} height={height} cornerRadius={radius} stroke={stroke} strokeWidth={strokeWidth} />
        </Group>
      );
    }
  }
}

const FRAME_STYLES = [
  { value: '', label: 'None' },
  { value: 'solid', label: 'Solid' },
  { value: 'line', label: 'Line' },
  { value: 'edge', label: 'Edge' },
] as const;

/** Zoom steps of a fixed-ratio crop: how many times smaller than the largest crop it is. */
const ZOOM_MAX = 8;

/**
 * Holds one photo and the list of its edits. Loading makes a bitmap and a first state; from then
 * on a change goes through commit, which writes stateRef, redraws and reports. A press starts a
 * draft, moves reshape it, and the release puts it into the state. Coordinates kept in state,
 * draft and text box are photo pixels; only the stage size and the overlay box are screen pixels.
 * The owner drives the export through the ref handle, which works from stateRef and so sees
 * changes React has not drawn yet.
 */
export const ImageMarkupEditor = forwardRef<ImageMarkupHandle, ImageMarkupEditorProps>(
  function ImageMarkupEditor(props, ref) {
    const { src, utils = EDITOR_UTILS, initialUtil, initialTool = 'arrow', toolStyles, initialState } = props;
    const { fixedAspectRatio, magnifierActions, cropOverlay, outputType = 'image/jpeg', outputQuality = 0.92 } = props;
    const { onLoad, onLoadError, onUpdate, height = '100%' } = props;
    // Ties the slider labels to their sliders; a fixed id would clash when two editors are on the
    // page.
    const idBase = useId();

    // Owned by the loading effect, which closes it when the source changes or the editor goes.
    // Null while loading, and the stage is not drawn then.
    const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
    const [loadError, setLoadError] = useState<string | null>(null);
    // The copy for drawing. Handlers read stateRef instead, because this value is the one of the
    // last render.
    const [state, setStateValue] = useState<MarkupImageState | undefined>(undefined);
    // The truth about the edits. It is written before React is told, so two changes made before a
    // redraw build on each other; with the rendered value the second would undo the first.
    const stateRef = useRef<MarkupImageState | undefined>(undefined);
    // Kept when another photo is loaded, as are the drawing tool and its styles; only the
    // selection, the draft, the text box and the crop ratio start anew.
    const [util, setUtilValue] = useState<EditorUtil>(initialUtil ?? utils[0]);
    const [tool, setToolValue] = useState<MarkupTool>(initialTool);
    // Merged once, at the first render, so later changes of toolStyles are not followed and the
    // user's choices are not overwritten. A field present in toolStyles with the value undefined
    // would replace the default, so an owner has to leave out what it does not set. The inner
    // objects are new, which keeps the shared defaults untouched.
    const [styles, setStyles] = useState<Record<MarkupTool, ToolStyle>>(() => {
      const merged = { ...DEFAULT_STYLES };
      for (const t of MARKUP_TOOLS) merged[t] = { ...DEFAULT_STYLES[t], ...toolStyles?.[t] };
      return merged;
    });
    // The shape or rectangle being dragged out. The ref is the truth, read by the pointer
    // handlers and the export; the state only redraws the view, which may lag behind the pointer.
    const [draft, setDraftView] = useState<MarkupShape | CropRect | null>(null);
    const draftRef = useRef<MarkupShape | CropRect | null>(null);
    const setDraft = (next: MarkupShape | CropRect | null) => {
      draftRef.current = next;
      setDraftView(next);
    };
    // An id rather than the shape itself, because a move or resize replaces the shape object in
    // the state while its id stays.
    const [selectedId, setSelectedId] = useState<string | null>(null);
    // The ratio the crop keeps while dragged; none: free ("Custom").
    const [cropAspect, setCropAspect] = useState<number | undefined>(fixedAspectRatio);
    // The open text box: its place in photo pixels and what is typed so far. It becomes a shape
    // only in finishText, so an export made before that does not contain it.
    const [textEdit, setTextEdit] = useState<{ x: number; y: number; value: string } | null>(null);
    // The drawing area in CSS pixels. It is zero until first measured, which makes the scale zero
    // and keeps the stage from being drawn.
    const [box, setBox] = useState({ width: 0, height: 0 });
    const boxRef = useRef<HTMLDivElement | null>(null);
    const stageRef = useRef<Konva.Stage | null>(null);
    const transformerRef = useRef<Konva.Transformer | null>(null);
    const cropTransformerRef = useRef<Konva.Transformer | null>(null);
    const cropRectRef = useRef<Konva.Rect | null>(null);
    // Holds the owner's latest callbacks. Were they dependencies instead, an owner passing inline
    // functions would make a new commit on each render and load the photo again.
    const callbacks = useRef({ onLoad, onLoadError, onUpdate });
    callbacks.current = { onLoad, onLoadError, onUpdate };
    // Held in a ref for the same reason: a new object here does not reload the photo, and its
    // content is read when the next one has been decoded.
    const initialStateRef = useRef(initialState);
    initialStateRef.current = initialState;

    // Whether the user has pressed on the photo or changed it since it loaded.
    const [editing, setEditing] = useState(false);
    // The single way a change enters the state after loading. The ref is written first, so an
    // owner that reads imageState inside onUpdate gets the new state. Callers pass a new object
    // built from stateRef.current and must not alter the old one, since React compares by identity
    // and the memos depend on it.
    const commit = useCallback((next: MarkupImageState) => {
      setEditing(true);
      stateRef.current = next;
      setStateValue(next);
      callbacks.current.onUpdate?.(next);
    }, []);

    // The selection is dropped because its handles belong to the drawing tools; kept, Delete would
    // still remove a shape that no longer shows as chosen.
    const setUtil = (next: EditorUtil) => {
      setSelectedId(null);
      setUtilValue(next);
    };
    const setTool = (next: MarkupTool) => {
      setSelectedId(null);
      setToolValue(next);
    };

    // Loading: the state starts anew with each source.
    useEffect(() => {
      // The old photo leaves the view at once rather than staying until the next is decoded: its
      // bitmap has just been closed by the cleanup of the previous run.
      setBitmap(null);
      setEditing(false);
      setLoadError(null);
      // Nothing chosen, drawn or typed on one photo carries over to the next.
      setSelectedId(null);
      setCropAspect(fixedAspectRatio);
      setDraft(null);
      // The ref is declared further down in the component; the effect runs after the whole body,
      // so it exists by then. Clearing it stops a drag begun on the old photo from drawing on the
      // new one.
      drawing.current = null;
      setTextEdit(null);
      // Clearing the ref as well makes the handle report no state and turns update and addShape
      // into no-ops until the new photo is ready.
      stateRef.current = undefined;
      setStateValue(undefined);
      if (!src) return;
      let alive = true;
      let made: ImageBitmap | null = null;
      // The decode may outlive this run of the effect, so both outcomes check whether the source
      // is still the wanted one.
      takeDecoded(src).then(
        (loaded) => {
          made = loaded;
          // The cleanup ran while there was no bitmap yet and could not close it, so a decode that
          // arrives late is closed here.
          if (!alive) return loaded.close();
          const first = initialImageState(loaded.width, loaded.height, initialStateRef.current);
          // The fixed ratio wins over a crop in the owner's initial state; other fields of that
          // state are kept.
          if (fixedAspectRatio) first.crop = cropForAspect(loaded.width, loaded.height, fixedAspectRatio);
          // Set before onLoad is called, so the owner finds the same state through the handle as
          // it is given.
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
      // Closes the bitmap if it was made; a decode still running is left to the check above, which
      // closes it on arrival.
      return () => {
        alive = false;
        made?.close();
      };
    }, [src, fixedAspectRatio]);

    // A layout effect measures before the browser paints, so the photo does not first appear at a
    // wrong size; the observer then follows later changes of the box.
    useLayoutEffect(() => {
      const el = boxRef.current;
      if (!el) return;
      const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
      measure();
      const observer = new ResizeObserver(measure);
      observer.observe(el);
      return () => observer.disconnect();
    }, []);

    // The view's source with colours applied. Kept with the adjustments it was made for, so the
    // export takes it only when they are still the state's.
    const adjustKey = state ? adjustKeyOf(state) : '';
    // Applying the colours touches the whole photo, so it is redone only for another bitmap or
    // other colour settings. Drawing shapes, cropping or rotating changes the state but not the
    // key, and the canvas is reused.
    const viewSource = useMemo(() => {
      if (!bitmap || !state) return null;
      return { key: adjustKey, canvas: photoSource(bitmap, state) };
    }, [bitmap, adjustKey]);
    // Lets process() look at the canvas of the last render without being a dependency of the
    // handle.
    const viewSourceRef = useRef(viewSource);
    viewSourceRef.current = viewSource;

    // The blank canvas the next export draws on, made in idle time once the user has begun to
    // edit (a photo only looked at is not exported), for the export's size at the time; one
    // export uses it up.
    const spareCanvas = useRef<SceneCanvas | null>(null);
    // The size as a string such as "1600x1200", so the effect below compares it by value and does
    // not run again for each new state object.
    const exportKey = state ? `${exportSize(state).width}x${exportSize(state).height}` : '';
    useEffect(() => {
      if (!bitmap || !exportKey || !editing) return;
      const [width, height] = exportKey.split('x').map(Number);
      const spare = spareCanvas.current;
      // A spare of the right size is kept; anything else is replaced in idle time, and the old one
      // is released just before.
      if (spare && spare.width === width && spare.height === height) return;
      // Where the browser has no idle callback a timeout of 200 ms stands in, and the cancel
      // function is chosen to match.
      const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
      const cancel = window.cancelIdleCallback ?? window.clearTimeout;
      const id = idle(() => {
        releaseCanvas(spareCanvas.current);
        spareCanvas.current = exportCanvas({ width, height });
      });
      // A size that changes again before the idle time comes, as while the crop is being adjusted,
      // cancels the canvas that is no longer wanted.
      return () => cancel(id);
    }, [bitmap, exportKey, editing]);
    // The spare is given back when the photo changes or the editor goes, so it does not hold
    // memory for a photo that is no longer open.
    useEffect(
      () => () => {
        releaseCanvas(spareCanvas.current);
        spareCanvas.current = null;
      },
      [bitmap],
    );

    // Compares the rectangles by value, so that drawing a shape does not scramble the covered
    // regions again.
    const redactionKey = state ? JSON.stringify(state.redaction) : '';
    // Scrambles each covered region of the coloured canvas, so a change of colour redoes them too.
    // The number passed along is the rectangle's place in the list, counted from 1.
    const redactions = useMemo(() => {
      if (!viewSource || !state) return [];
      return state.redaction.map((rect, i) => ({ rect, canvas: scrambledRegion(viewSource.canvas, rect, i + 1) }));
    }, [viewSource, redactionKey]);

    const insetSources = useMemo(() => (state?.annotation ?? []).flatMap((s) => (s.image ? [s.image] : [])), [state]);
    const insetImages = useLoadedImages(insetSources);

    // Read from the rendered state, for drawing; handlers that change the crop start from
    // stateRef.
    const crop = state?.crop;
    // The crop tool shows the whole photo with the crop area over it; the others show the crop.
    const isCropping = util === 'crop';
    // The part of the photo that fills the stage, in photo pixels. Pointer positions and overlay
    // places are worked out from it, so those stay right when the crop tool switches the view to
    // the whole photo.
    const view: CropRect | undefined =
      bitmap && crop ? (isCropping ? { x: 0, y: 0, width: bitmap.width, height: bitmap.height } : crop) : undefined;
    // Screen pixels per photo pixel, the smaller of the two ratios so that the view fits both
    // ways. A 4000 by 3000 view in a 1000 by 600 box gives min(0.25, 0.2) = 0.2 and a stage of 800
    // by 600. A small crop can give more than 1.
    const scale =
      view && box.width > 0 && box.height > 0 ? Math.min(box.width / view.width, box.height / view.height) : 0;
    // At least 1 pixel, as a very flat view could otherwise round to a stage of no width or
    // height.
    const stageWidth = view ? Math.max(1, Math.round(view.width * scale)) : 0;
    const stageHeight = view ? Math.max(1, Math.round(view.height * scale)) : 0;
    const base = bitmap ? Math.min(bitmap.width, bitmap.height) : 1;
    // Under the eraser shapes must not be draggable, since a press there removes them.
    const canEditShapes = util === 'annotate' && tool !== 'eraser';
    // Uses inequalities, so a crop reaching to or past all four edges counts as the whole photo.
    const isWholeCrop = (c: CropRect) =>
      !!bitmap && c.x <= 0 && c.y <= 0 && c.width >= bitmap.width && c.height >= bitmap.height;

    // Turns the pointer's place on the stage into photo pixels, undoing the scale and the view's
    // offset: stage x 100 at scale 0.2 with the view starting at 500 is photo x 1000. Null when
    // there is no stage, pointer or view; callers then do nothing.
    const pointerInImage = (): { x: number; y: number } | null => {
      const stage = stageRef.current;
      const pos = stage?.getPointerPosition();
      if (!pos || !view || !scale) return null;
      return { x: pos.x / scale + view.x, y: pos.y / scale + view.y };
    };

    // Where the current drag began, in photo pixels; null when nothing is being drawn. Moves are
    // ignored without it, so a pointer passing over the photo draws nothing.
    const drawing = useRef<{ x: number; y: number } | null>(null);

    // A press reports the innermost node, which for an inset is its picture or border; the search
    // goes up to the group that carries the name and the id.
    const shapeUnder = (target: Konva.Node): Konva.Node | null =>
      target.findAncestor('.markup-shape', true) ?? (target.name() === 'markup-shape' ? target : null);

    // Decides what a press means: start a rectangle for redaction or crop, take hold of an
    // existing area, handle or shape, erase, open a text box, or start a new shape. Where it
    // returns without setting drawing.current, konva's own dragging or a click action has the
    // press, and the moves that follow draw nothing.
    const onPointerDown = (event: Konva.KonvaEventObject<PointerEvent>) => {
      // Even a press that changes nothing counts as editing, which gets the spare export canvas
      // ready ahead of the first change.
      setEditing(true);
      const current = stateRef.current;
      const p = pointerInImage();
      if (!current || !p) return;
      if (util === 'redact' || util === 'crop') {
        // In the crop tool a press on the crop area moves it, and elsewhere draws a new one;
        // an area that is the whole photo has nowhere to move, so a press in it draws too.
        if (util === 'crop' && event.target.name() === 'crop-area' && !isWholeCrop(current.crop)) return;
        // The handles are children of the Transformer. Without this test, resizing the crop area
        // would at the same time drag out a new one.
        if (util === 'crop' && event.target.getParent()?.className === 'Transformer') return;
        drawing.current = p;
        setDraft({ x: p.x, y: p.y, width: 0, height: 0 });
        return;
      }
      if (util !== 'annotate') return;
      // A press on a resize handle belongs to the chosen shape, which must stay chosen and must
      // not get a new shape drawn over it.
      if (event.target.getParent()?.className === 'Transformer') return;
      const style = styles[tool];
      const hit = shapeUnder(event.target);
      // Erases the whole shape under the pointer on the press; there is no drag, so sweeping
      // across several shapes removes only the one first pressed.
      if (tool === 'eraser') {
        const id = hit?.id();
        if (id) commit({ ...current, annotation: current.annotation.filter((s) => s.id !== id) });
        return;
      }
      // A press on a drawn shape takes hold of it (to move or resize) instead of drawing anew.
      if (hit) {
        setSelectedId(hit.id());
        return;
      }
      setSelectedId(null);
      if (tool === 'text') {
        // Keeps the browser from moving the focus to the page after this press, which would
        // close the text box that is about to open.
        event.evt.preventDefault();
        setTextEdit({ x: p.x, y: p.y, value: '' });
        return;
      }
      // From here on the press is a drag. The draft begins with no extent, and the moves give it
      // its size.
      drawing.current = p;
      // The id is given at the press and stays with the shape into the state, so it can be
      // selected, changed or removed by it later.
      const id = newShapeId();
      if (tool === 'sharpie')
        setDraft({ id, points: [p.x, p.y], strokeWidth: style.strokeWidth, strokeColor: style.strokeColor });
      else if (tool === 'line' || tool === 'arrow') {
        // Only the arrow carries line ends; a plain line is stored without them. With no end style
        // chosen the far end gets an arrow head, as otherwise it would look like a line.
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
        // An ellipse is stored by its centre and radii, not by a corner as the rectangle is, so
        // the moves recompute the centre as well.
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

    // Reshapes the draft from the starting point and the current one. It reads the draft from the
    // ref because several moves can come before a redraw; from the rendered draft, free-hand
    // points in between would be lost.
    const onPointerMove = () => {
      const start = drawing.current;
      const current = draftRef.current;
      const p = pointerInImage();
      if (!start || !p || !current) return;
      if (util === 'redact') return setDraft(dragRect(start, p));
      // With a chosen ratio the rectangle is held to it while being dragged; free when there is
      // none.
      if (util === 'crop') return setDraft(dragRect(start, p, cropAspect));
      // The kind is told from the fields the press put in. Free-hand points are one flat list, so
      // moving from (10, 10) to (12, 15) gives [10, 10, 12, 15]. An ellipse spans the dragged box:
      // from (100, 100) to (300, 200) its centre is (200, 150) with radii 100 and 50.
      const shape = current as MarkupShape;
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
      else setDraft({ ...shape, ...dragRect(start, p) });
    };

    /** Puts what is being dragged out into the state; called on release and before an export. */
    const endDrawing = () => {
      const current = stateRef.current;
      const start = drawing.current;
      const pending = draftRef.current;
      // The drag is closed before anything can return or commit. When an export has already taken
      // the shape in, the release that follows finds no start point and does not add it a second
      // time.
      drawing.current = null;
      setDraft(null);
      if (!current || !start || !pending || !bitmap) return;
      if (util === 'redact') {
        const rect = pending as CropRect;
        // Measured in photo pixels; a side under 2 is taken as a stray click and leaves the state
        // as it was.
        if (rect.width >= 2 && rect.height >= 2) commit({ ...current, redaction: [...current.redaction, rect] });
        return;
      }
      if (util === 'crop') {
        const rect = pending as CropRect;
        // A click in the crop tool would otherwise cut the photo down to almost nothing; below 4
        // photo pixels on either side the old crop stays.
        if (rect.width >= MIN_SIZE_PX && rect.height >= MIN_SIZE_PX)
          commit({ ...current, crop: clampCrop(rect, bitmap.width, bitmap.height, cropAspect) });
        return;
      }
      const shape = pending as MarkupShape;
      // A click without a drag draws nothing but a free-hand dot.
      const tiny =
        (shape.x1 !== undefined && Math.hypot((shape.x2 ?? 0) - shape.x1, (shape.y2 ?? 0) - (shape.y1 ?? 0)) < 2) ||
        (shape.rx !== undefined && shape.rx < 1 && (shape.ry ?? 0) < 1) ||
        (shape.width !== undefined && shape.width < 1 && (shape.height ?? 0) < 1);
      // A line from (100, 100) to (101, 101) is about 1.4 long and is dropped. Ellipses and
      // rectangles are dropped only when both extents are under 1, so a long, flat one stays. A
      // free-hand stroke has none of the tested fields and is kept even as a single point.
      if (!tiny) commit({ ...current, annotation: [...current.annotation, shape] });
    };

    // Replaces the shape at its place in the list, so it keeps its position in the stacking order
    // when moved or resized.
    const changeShape = (next: MarkupShape) => {
      const current = stateRef.current;
      if (!current) return;
      commit({ ...current, annotation: current.annotation.map((s) => (s.id === next.id ? next : s)) });
    };

    // The selection goes too, so the handles do not point to a shape that is no longer there.
    const removeShape = (id: string) => {
      const current = stateRef.current;
      setSelectedId(null);
      if (current) commit({ ...current, annotation: current.annotation.filter((s) => s.id !== id) });
    };

    // Turns a drag or resize of the crop area into a new crop. Konva resizes by scaling, so the
    // real width is width times scale: 400 at 1.5 is 600. The ratio in force is passed along so
    // the clamped area keeps to it.
    const settleCrop = (node: Konva.Node) => {
      const current = stateRef.current;
      if (!current || !bitmap) return;
      const next = clampCrop(
        {
          x: node.x(),
          y: node.y(),
          width: node.width() * Math.abs(node.scaleX()),
          height: node.height() * Math.abs(node.scaleY()),
        },
        bitmap.width,
        bitmap.height,
        cropAspect,
      );
      // The new size goes into the state as plain width and height; a scale left on the node would
      // enlarge the area a second time.
      node.scale({ x: 1, y: 1 });
      // Placed by hand because clamping may give back the crop as it was. React then sees no
      // changed prop and would leave the node where the user dropped it.
      node.position({ x: next.x, y: next.y });
      commit({ ...current, crop: next });
    };

    // The handles follow the chosen shape, and the crop area while the crop tool is open.
    const selectedShape = state?.annotation.find((s) => s.id === selectedId);
    // Runs after the render, when the nodes exist, and looks the chosen one up by id. The state is
    // a dependency because an undo can remove the node, and the scale because the handles have to
    // fit the new size on screen.
    useEffect(() => {
      const transformer = transformerRef.current;
      if (!transformer) return;
      const node = selectedId ? stageRef.current?.findOne((n: Konva.Node) => n.id() === selectedId) : undefined;
      // An empty list detaches the handles, which is also what happens when the shape is gone or
      // the tool no longer edits shapes.
      transformer.nodes(node && canEditShapes ? [node] : []);
      transformer.getLayer()?.batchDraw();
    }, [selectedId, state, canEditShapes, scale]);
    // The crop area has a Transformer of its own, so the two sets of handles do not compete for
    // one list of nodes. Its rectangle exists only while the crop tool is open.
    useEffect(() => {
      const transformer = cropTransformerRef.current;
      if (!transformer) return;
      transformer.nodes(isCropping && cropRectRef.current ? [cropRectRef.current] : []);
      transformer.getLayer()?.batchDraw();
    }, [isCropping, state, scale]);

    // Delete and Backspace remove the chosen shape, unless they are typed into a field.
    const removeSelected = useRef(() => {});
    // Renewed on each render, so the key listener, which is registered once per selection, calls
    // the current removeShape.
    removeSelected.current = () => selectedId && removeShape(selectedId);
    useEffect(() => {
      if (!selectedId) return;
      const listener = (event: globalThis.KeyboardEvent) => {
        if (event.key !== 'Delete' && event.key !== 'Backspace') return;
        // Backspace in the text box or another field has to delete a character there and not the
        // shape.
        if (isTypingTarget(event.target)) return;
        event.preventDefault();
        removeSelected.current();
      };
      window.addEventListener('keydown', listener);
      return () => window.removeEventListener('keydown', listener);
    }, [selectedId]);

    // Closes the text box and, if asked to keep it, adds the text as a shape. Leaving the box or
    // pressing Enter keeps it, Escape does not. Text of nothing but blanks is dropped; other text
    // is stored as typed, blanks at its ends included.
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

    // Merges fields into the latest state. A key given as undefined overwrites the old value,
    // which is how an output size, a filter or a frame is taken away. Does nothing before a photo
    // has loaded.
    const update = (fields: Partial<MarkupImageState>) => {
      const current = stateRef.current;
      if (current) commit({ ...current, ...fields });
    };

    // Changes the style for shapes still to be drawn; those already in the state carry their own
    // copy, even the one now selected.
    const setToolStyle = (fields: ToolStyle) => setStyles((s) => ({ ...s, [tool]: { ...s[tool], ...fields } }));

    // The handle below is rebuilt only when its listed dependencies change, while endDrawing is
    // new with each render; through the ref the export calls the latest one.
    const endDrawingRef = useRef(endDrawing);
    endDrawingRef.current = endDrawing;

    // The parts that have to be current between renders are read from refs inside the getters and
    // methods, so an owner may keep the handle and ask it at the time of saving.
    useImperativeHandle(
      ref,
      () => ({
        get imageState() {
          return stateRef.current;
        },
        // Once a photo has loaded the drawing tool is given whichever editing tool is open; before
        // that, only under the drawing tools.
        get activeTool() {
          return util === 'annotate' || stateRef.current ? tool : '';
        },
        get hasImage() {
          return !!bitmap;
        },
        addShape(shape) {
          const current = stateRef.current;
          // The new id is written after the shape's own fields, so one passed in by an untyped
          // caller cannot clash with an existing id. The shape goes to the end of the list, which
          // is drawn last and so lies on top.
          if (current) commit({ ...current, annotation: [...current.annotation, { ...shape, id: newShapeId() }] });
        },
        // Takes in the unfinished drag, freezes the state, draws it at export size and encodes the
        // result. The order matters: a copy made before endDrawing would miss the shape under the
        // pointer. An open text box is not part of this and stays open.
        async process() {
          // In an async method this reaches the caller as a rejected promise, so it has to be
          // caught there.
          if (!stateRef.current || !bitmap) throw new Error('There is no photo to process');
          // A shape still under the pointer is part of what the user sees: it is kept.
          endDrawingRef.current();
          // A deep copy, as the user can go on editing while the drawing and encoding run; the
          // state returned is then still the one that was drawn.
          const current = structuredClone(stateRef.current);
          const made = viewSourceRef.current;
          // The view's canvas is made during a render and can lag behind the state. If the colour
          // settings differ, none is passed on and a canvas with old colours does not end up in
          // the export.
          const source = made && made.key === adjustKeyOf(current) ? made.canvas : undefined;
          // Taken out of the ref before the first await, so a second export started meanwhile, or
          // the release on a photo change, cannot touch the canvas this one is drawing on.
          const spare = spareCanvas.current ?? undefined;
          spareCanvas.current = null;
          const out = await renderMarkupState(bitmap, current, source, spare);
          // A spare that the renderer did not use is given back. If the result is the spare's own
          // canvas it has to stay, because encoding still reads its pixels.
          if (spare && out !== spare._canvas) releaseCanvas(spare);
          const dest = await encodeCanvas(out, outputType, outputQuality);
          return { dest, imageState: current };
        },
      }),
      [bitmap, commit, outputQuality, outputType, tool, util],
    );

    // The photo is enlarged by this factor along with its rotation, and the image node multiplies
    // it by -1 for a flip, so both work about the photo's centre.
    const rotationScale = bitmap && state ? coverScaleForRotation(bitmap.width, bitmap.height, state.rotation) : 1;
    const style = styles[tool];
    // The crop area in stage pixels for the owner's overlay. It follows the committed crop, so it
    // does not move while a new area is being dragged out.
    const overlayBox: CropOverlayBox | undefined =
      crop && view
        ? {
            x: (crop.x - view.x) * scale,
            y: (crop.y - view.y) * scale,
            width: crop.width * scale,
            height: crop.height * scale,
          }
        : undefined;
    // Worked out from the crop and not stored: a largest width of 3000 and a crop of 1000 give 3.
    // Resizing the area by its handles therefore moves the slider too.
    const zoom =
      bitmap && crop && fixedAspectRatio
        ? cropForAspect(bitmap.width, bitmap.height, fixedAspectRatio).width / crop.width
        : 1;
    // Sizes the crop from the largest one that fits the ratio and keeps its centre. With a largest
    // area of 3000 by 3000, zoom 2 gives 1500 by 1500, and around a centre at x 2000 it starts at
    // 1250. Starting from the largest area and not the current one keeps slider steps from adding
    // up.
    const setZoom = (z: number) => {
      const current = stateRef.current;
      if (!current || !bitmap || !fixedAspectRatio) return;
      const largest = cropForAspect(bitmap.width, bitmap.height, fixedAspectRatio);
      const width = largest.width / z;
      const height = largest.height / z;
      const cx = current.crop.x + current.crop.width / 2;
      const cy = current.crop.y + current.crop.height / 2;
      update({
        crop: clampCrop(
          { x: cx - width / 2, y: cy - height / 2, width, height },
          bitmap.width,
          bitmap.height,
          fixedAspectRatio,
        ),
      });
    };

    // The content group is scaled and shifted, so its children use photo pixels; strokes and
    // dashes of the helpers are divided by the scale to stay equally thin on screen. The order of
    // the children is the stacking order: photo, redactions, shapes, then frame and crop area. The
    // handles and the owner's overlay are outside that group and work in screen pixels, which is
    // why the smallest size is multiplied by the scale in their bounds.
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
          {bitmap && state && crop && view && scale > 0 && (
            <Box role="img" aria-label="Photo being marked up" sx={{ lineHeight: 0 }}>
              <Stage
                ref={stageRef}
                width={stageWidth}
                height={stageHeight}
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={endDrawing}
                style={{
                  cursor: util === 'annotate' || util === 'redact' || util === 'crop' ? 'crosshair' : 'default',
                  touchAction: 'none',
                }}
              >
                <Layer>
                  <Group name="markup-content" scaleX={scale} scaleY={scale} x={-view.x * scale} y={-view.y * scale}>
                    <KonvaImage
                      image={viewSource?.canvas ?? undefined}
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
                      <ShapeNode
                        key={shape.id}
                        shape={shape}
                        base={base}
                        images={insetImages}
                        onChange={canEditShapes ? changeShape : undefined}
                      />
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
                    {state.frame && <Rect {...frameAttrs(state.frame, crop)} listening={false} />}
                    {isCropping && (
                      <CropShade
                        image={{ width: bitmap.width, height: bitmap.height }}
                        crop={(draft as CropRect | null) ?? crop}
                      />
                    )}
                    {isCropping && (
                      <Rect
                        ref={cropRectRef}
                        name="crop-area"
                        x={crop.x}
                        y={crop.y}
                        width={crop.width}
                        height={crop.height}
                        // Transparent, yet a press inside takes hold of the area.
                        fill="rgba(0,0,0,0)"
                        stroke="#fff"
                        strokeWidth={1 / scale}
                        dash={[6 / scale, 4 / scale]}
                        draggable={!isWholeCrop(crop)}
                        onDragEnd={(e) => settleCrop(e.target)}
                        onTransformEnd={(e) => settleCrop(e.target)}
                      />
                    )}
                  </Group>
                  {isCropping && cropOverlay && overlayBox && (
                    <Group listening={false}>{cropOverlay(overlayBox)}</Group>
                  )}
                  <Transformer
                    ref={transformerRef}
                    rotateEnabled={false}
                    flipEnabled={false}
                    ignoreStroke
                    keepRatio={!!selectedShape && (selectedShape.text !== undefined || !!selectedShape.aspectRatio)}
                    enabledAnchors={
                      selectedShape && (selectedShape.text !== undefined || selectedShape.aspectRatio)
                        ? ['top-left', 'top-right', 'bottom-left', 'bottom-right']
                        : undefined
                    }
                    boundBoxFunc={(old, next) =>
                      next.width < MIN_SIZE_PX * scale || next.height < MIN_SIZE_PX * scale ? old : next
                    }
                  />
                  <Transformer
                    ref={cropTransformerRef}
                    rotateEnabled={false}
                    flipEnabled={false}
                    keepRatio={!!cropAspect}
                    enabledAnchors={cropAspect ? ['top-left', 'top-right', 'bottom-left', 'bottom-right'] : undefined}
                    boundBoxFunc={(old, next) =>
                      next.width < MIN_SIZE_PX * scale || next.height < MIN_SIZE_PX * scale ? old : next
                    }
                  />
                </Layer>
              </Stage>
            </Box>
          )}
          {textEdit && view && (
            <textarea
              aria-label="Text"
              ref={(el) => {
                // An inline ref runs again after each render; without the test, focus would be
                // asked for again with each typed letter.
                if (el && document.activeElement !== el) el.focus();
              }}
              value={textEdit.value}
              onChange={(e) => setTextEdit({ ...textEdit, value: e.target.value })}
              onBlur={() => finishText(true)}
              onKeyDown={(e) => {
                // Shift with Enter is let through, so a text can have several lines.
                if (e.key === 'Enter' && !e.shiftKey) {
                  // Keeps the line break of this Enter out of the field.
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
                left: `calc(50% - ${stageWidth / 2}px + ${(textEdit.x - view.x) * scale}px)`,
                top: `calc(50% - ${stageHeight / 2}px + ${(textEdit.y - view.y) * scale}px)`,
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
          {/* The drawing tools need no photo to be laid out: they are drawn while it decodes, and
              the options of the other tools, which read the photo's state, once it has. */}
          {!loadError && (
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
                      <LineEndSelect
                        label="Start"
                        value={style.lineStart ?? 'none'}
                        onChange={(lineStart) => setToolStyle({ lineStart })}
                      />
                      <LineEndSelect
                        label="End"
                        value={style.lineEnd ?? 'arrow'}
                        onChange={(lineEnd) => setToolStyle({ lineEnd })}
                      />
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
                    disabled={!state || state.annotation.length === 0}
                    onClick={() => state && update({ annotation: state.annotation.slice(0, -1) })}
                  >
                    Undo last shape
                  </Button>
                  <Button size="small" disabled={!selectedShape} onClick={() => selectedId && removeShape(selectedId)}>
                    Delete shape
                  </Button>
                </>
              )}
              {state && util === 'crop' && (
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
                        {group.presets.map((preset) => {
                          // A preset with a fixed output size is chosen when that size is set. One
                          // with only a ratio also needs the output size to be absent; otherwise a
                          // ratio button would light up together with a size preset of the same
                          // ratio.
                          const isChosen = preset.size
                            ? state.outputSize?.width === preset.size.width &&
                              state.outputSize?.height === preset.size.height
                            : !state.outputSize && cropAspect === preset.aspectRatio;
                          return (
                            <Button
                              key={preset.label}
                              size="small"
                              variant={isChosen ? 'contained' : 'outlined'}
                              aria-pressed={isChosen}
                              onClick={() => {
                                if (!bitmap) return;
                                // Set for both kinds of preset, since later drags and the crop
                                // handles hold to this ratio.
                                setCropAspect(preset.aspectRatio);
                                // "Custom" frees the ratio and keeps the area, for the user to drag.
                                if (!preset.aspectRatio) return update({ outputSize: undefined });
                                // The crop starts over from the whole photo, not from the area now
                                // chosen. A preset without a size passes undefined here and so
                                // clears the output size of an earlier one.
                                update({
                                  crop: cropForAspect(bitmap.width, bitmap.height, preset.aspectRatio),
                                  outputSize: preset.size,
                                });
                              }}
                            >
                              {preset.label}
                            </Button>
                          );
                        })}
                      </Box>
                    ))}
                  {fixedAspectRatio && (
                    <Box sx={{ width: 220, display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography variant="caption" sx={{ color: 'text.primary' }} id={`${idBase}-zoom`}>
                        Zoom
                      </Typography>
                      <Slider
                        size="small"
                        min={1}
                        max={ZOOM_MAX}
                        step={0.1}
                        value={Math.min(ZOOM_MAX, Math.max(1, Math.round(zoom * 10) / 10))}
                        onChange={(_e, v) => setZoom(v as number)}
                        aria-labelledby={`${idBase}-zoom`}
                        valueLabelDisplay="auto"
                      />
                    </Box>
                  )}
                  <Button
                    size="small"
                    variant="outlined"
                    aria-pressed={state.flipY}
                    onClick={() => update({ flipY: !state.flipY })}
                  >
                    Flip vertical
                  </Button>
                  <Box sx={{ width: 220, display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography variant="caption" sx={{ color: 'text.primary' }} id={`${idBase}-rotation`}>
                      Rotation
                    </Typography>
                    <Slider
                      size="small"
                      min={-45}
                      max={45}
                      step={1}
                      value={state.rotation}
                      onChange={(_e, v) => update({ rotation: v as number })}
                      aria-labelledby={`${idBase}-rotation`}
                      valueLabelDisplay="auto"
                    />
                  </Box>
                </>
              )}
              {state && util === 'finetune' && (
                <>
                  {(
                    [
                      ['Gamma', 'gamma', 0.4, 2.5, 0.05],
                      ['Brightness', 'brightness', -0.5, 0.5, 0.01],
                      ['Contrast', 'contrast', 0.5, 2, 0.05],
                    ] as const
                  ).map(([label, key, min, max, step]) => (
                    <Box key={key} sx={{ width: 200, display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography variant="caption" sx={{ color: 'text.primary' }} id={`${idBase}-${key}`}>
                        {label}
                      </Typography>
                      <Slider
                        size="small"
                        min={min}
                        max={max}
                        step={step}
                        value={state[key]}
                        onChange={(_e, v) => update({ [key]: v as number })}
                        aria-labelledby={`${idBase}-${key}`}
                        valueLabelDisplay="auto"
                      />
                    </Box>
                  ))}
                </>
              )}
              {state &&
                util === 'filter' &&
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
              {state && util === 'redact' && (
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
              {state &&
                util === 'frame' &&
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

/** The photo outside the crop area, dimmed, so the area that stays stands out. */
function CropShade({ image, crop }: { image: { width: number; height: number }; crop: CropRect }) {
  const { x, y, width, height } = crop;
  // Above and below span the full width; left and right are only as tall as the crop. The four do
  // not overlap, as half-transparent black would be darker there. For a photo of 400 by 300 and a
  // crop of 200 by 150 at (100, 50), the top is 400 by 50, the bottom starts at 200 and is 100
  // high, and each side is 100 by 150.
  const parts = [
    { x: 0, y: 0, width: image.width, height: y },
    { x: 0, y: y + height, width: image.width, height: image.height - y - height },
    { x: 0, y, width: x, height },
    { x: x + width, y, width: image.width - x - width, height },
  ];
  return (
    <>
      {parts.map((r, i) => (
        <Rect key={i} {...r} fill="#000" opacity={0.5} listening={false} />
      ))}
    </>
  );
}

/** The style of one end of an arrow: the start and the end each have one. */
function LineEndSelect({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * Has to be one of the listed styles for the select to show it; the caller fills in "none" for
   * the start and "arrow" for the end when the style leaves them open.
   */
  value: NonNullable<ToolStyle['lineEnd']>;
  onChange: (value: NonNullable<ToolStyle['lineEnd']>) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value as NonNullable<ToolStyle['lineEnd']>)}
      sx={{ minWidth: 110 }}
    >
      {LINE_END_STYLES.map((s) => (
        <MenuItem key={s} value={s}>
          {s}
        </MenuItem>
      ))}
    </TextField>
  );
}
