// "Add highlight": the magnifier's button that opens the same photo in a second, modal editor,
// lets the user choose a square of it through a round lens, and puts that square into the photo
// as a magnified inset.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Shape } from 'react-konva';
import { ImageMarkupEditor, type CropOverlayBox, type ImageMarkupHandle } from './ImageMarkupEditor';
import type { MarkupImageState, MarkupShape } from './markupTypes';

export interface HighlightBorder {
  strokeColor?: string;
  strokeWidth?: number;
}

export interface AddHighlightOptions {
  /** The main editor, which gets the inset. */
  editor: RefObject<ImageMarkupHandle | null>;
  /** The photo the main editor shows. */
  source: File | undefined;
  /** The user's inset border, read when the inset is made. */
  border: HighlightBorder;
}

/** The inset's longest side in pixels: enough for any view, small enough to keep in the state. */
const INSET_MAX_PX = 1200;

/** The settings of the main photo that the lens copies, so the inset looks like the photo. */
export function highlightStartState(main: MarkupImageState | undefined): Partial<MarkupImageState> {
  if (!main) return {};
  const { gamma, brightness, contrast, flipX, flipY, rotation, colorMatrix, convolutionMatrix } = main;
  return { gamma, brightness, contrast, flipX, flipY, rotation, colorMatrix, convolutionMatrix };
}

/** Where an inset of a picture goes in the main photo: a third of its shorter side, top right. */
export function insetShape(
  image: string,
  crop: MarkupImageState['crop'],
  border: HighlightBorder,
): Omit<MarkupShape, 'id'> {
  const size = Math.round(Math.min(crop.width, crop.height) / 3);
  const margin = Math.round(Math.min(crop.width, crop.height) * 0.04);
  return {
    image,
    x: crop.x + crop.width - size - margin,
    y: crop.y + margin,
    width: size,
    height: size,
    cornerRadius: '20%',
    strokeColor: border.strokeColor,
    strokeWidth: border.strokeWidth,
    aspectRatio: 1,
    disableStyle: ['backgroundColor'],
  };
}

async function asDataUrl(blob: Blob): Promise<string> {
  const bitmap = await createImageBitmap(blob);
  try {
    const ratio = Math.min(1, INSET_MAX_PX / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
    canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.92);
  } finally {
    bitmap.close();
  }
}

/** The round lens over the crop square: the corners dimmed, the edge a thin line. */
function Lens({ box, shade, line }: { box: CropOverlayBox; shade: string; line: string }) {
  const { x, y, width, height } = box;
  const ellipse = (ctx: CanvasRenderingContext2D) =>
    ctx.ellipse(x + width / 2, y + height / 2, width / 2, height / 2, 0, 0, Math.PI * 2);
  return (
    <Shape
      sceneFunc={(konvaCtx) => {
        const ctx = konvaCtx._context;
        ctx.save();
        ctx.beginPath();
        ctx.rect(x, y, width, height);
        ellipse(ctx);
        ctx.globalAlpha = 0.5;
        ctx.fillStyle = shade;
        ctx.fill('evenodd');
        ctx.globalAlpha = 1;
        ctx.beginPath();
        ellipse(ctx);
        ctx.lineWidth = 1;
        ctx.strokeStyle = line;
        ctx.stroke();
        ctx.restore();
      }}
    />
  );
}

function AddHighlightButton({ editor, source, border }: AddHighlightOptions) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [isReady, setIsReady] = useState(false);
  const [isInserting, setIsInserting] = useState(false);
  const [start, setStart] = useState<Partial<MarkupImageState>>({});
  const lensEditor = useRef<ImageMarkupHandle>(null);
  const titleId = useId();

  const openLens = () => {
    if (!editor.current?.hasImage) return;
    setStart(highlightStartState(editor.current.imageState));
    setIsReady(false);
    setOpen(true);
  };

  const insert = async () => {
    const lens = lensEditor.current;
    const main = editor.current;
    const crop = main?.imageState?.crop;
    if (!lens || !main || !crop) return;
    setIsInserting(true);
    try {
      const { dest } = await lens.process();
      main.addShape(insetShape(await asDataUrl(dest), crop, border));
      setOpen(false);
    } finally {
      setIsInserting(false);
    }
  };

  return (
    <>
      <Button
        size="small"
        variant="outlined"
        disabled={!source}
        onClick={openLens}
        startIcon={
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden fill="none" stroke="currentColor" strokeWidth="2">
            <circle cx="12" cy="12" r="6" />
            <path d="M12 2v4M12 18v4M2 12h4M18 12h4" />
          </svg>
        }
      >
        Add highlight
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        maxWidth="md"
        fullWidth
        aria-labelledby={titleId}
        slotProps={{ paper: { 'data-markup-modal': '' } as never }}
      >
        <DialogTitle id={titleId}>Add highlight</DialogTitle>
        <DialogContent sx={{ height: '70vh', display: 'flex' }}>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <ImageMarkupEditor
              ref={lensEditor}
              src={source}
              utils={['crop']}
              fixedAspectRatio={1}
              initialState={start}
              outputType="image/jpeg"
              onLoad={() => setIsReady(true)}
              cropOverlay={(box) => (
                <Lens box={box} shade={theme.palette.background.default} line={theme.palette.text.primary} />
              )}
            />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" disabled={!isReady || isInserting} onClick={() => void insert()}>
            Insert highlight
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** The magnifier's "Add highlight" button, with its lens dialog, for the main editor. */
export function addHighlightTool(options: AddHighlightOptions): ReactNode {
  return <AddHighlightButton {...options} />;
}
