// Width of a text as the page draws it, measured on one shared canvas.
let context: CanvasRenderingContext2D | null | undefined;

export const SYSTEM_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export function textWidthPx(text: string, sizePx: number, family = SYSTEM_FONT): number {
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  // Without a canvas (never in the window), a rough average glyph width keeps layouts usable.
  if (!context) return text.length * sizePx * 0.55;
  context.font = `${sizePx}px ${family}`;
  return context.measureText(text).width;
}
