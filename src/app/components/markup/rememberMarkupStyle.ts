import { getLog } from '../../../../appstore/utils/log';
import type { MarkupImageState, MarkupShape } from './markupTypes';

const log = getLog('src/app/components/markup/rememberMarkupStyle.ts');

/** The user's markup defaults that the last drawn shape may set. */
export interface MarkupDefaults {
  defaultStrokeColor: string;
  defaultBorderColor: string;
  defaultFillColor: string;
  defaultTextColor: string;
  defaultMagnificationBorderColor: string;
  defaultSharpieWidth: number | string;
  defaultArrowWidth: number | string;
  defaultRectangleWidth: number | string;
  defaultEllipseWidth: number | string;
  defaultTextboxWidth: number | string;
  defaultLineWidth: number | string;
  defaultMagnificationBorderWidth: number | string;
  defaultArrowStart: string;
  defaultArrowEnd: string;
  defaultTextSize: number | string;
  defaultLineHeight: number | string;
  defaultTextAlignment: string;
}

export interface MarkupDefaultsOwner {
  setFields(fields: Partial<MarkupDefaults>): void;
}

const has = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The defaults the last shape of a state stands for; {} when there is nothing to remember. */
export function markupStyleOf(shape: MarkupShape | undefined): Partial<MarkupDefaults> {
  if (!shape) return {};
  if (shape.disableStyle && shape.disableStyle.length > 0) {
    // An inset keeps only its border: its other fields are not a choice the user made.
    const inset: Partial<MarkupDefaults> = {};
    if (has(shape.strokeColor)) inset.defaultMagnificationBorderColor = shape.strokeColor;
    if (has(shape.strokeWidth)) inset.defaultMagnificationBorderWidth = shape.strokeWidth;
    return inset;
  }
  const style: Partial<MarkupDefaults> = {};
  if (has(shape.strokeWidth)) {
    const width = shape.strokeWidth as number;
    if (shape.points) style.defaultSharpieWidth = width;
    else if (has(shape.lineEnd)) style.defaultArrowWidth = width;
    else if (shape.cornerRadius === 0) style.defaultRectangleWidth = width;
    else if (has(shape.rx)) style.defaultEllipseWidth = width;
    else if (has(shape.text)) style.defaultTextboxWidth = width;
    else style.defaultLineWidth = width;
  } else if (shape.cornerRadius === 0) style.defaultRectangleWidth = 'none';
  else if (has(shape.rx)) style.defaultEllipseWidth = 'none';
  else if (has(shape.text)) style.defaultTextboxWidth = 'none';

  if (has(shape.backgroundColor) && has(shape.strokeColor)) {
    style.defaultFillColor = shape.backgroundColor;
    style.defaultBorderColor = shape.strokeColor;
  } else if (has(shape.strokeColor)) style.defaultStrokeColor = shape.strokeColor;

  if (has(shape.lineStart)) style.defaultArrowStart = shape.lineStart;
  else if (has(shape.lineEnd)) style.defaultArrowStart = 'none';
  if (has(shape.lineEnd)) style.defaultArrowEnd = shape.lineEnd;

  if (has(shape.color)) style.defaultTextColor = shape.color;
  if (has(shape.fontSize)) style.defaultTextSize = shape.fontSize;
  if (has(shape.lineHeight)) style.defaultLineHeight = shape.lineHeight;
  if (has(shape.textAlign)) style.defaultTextAlignment = shape.textAlign;
  return style;
}

/** Copies the style of the state's last shape into the user's markup defaults. */
export function rememberMarkupStyle(state: MarkupImageState | undefined, user: MarkupDefaultsOwner): void {
  log.info('File has changed, saving last used decoration parameters...');
  if (!state) return;
  const last = state.annotation[state.annotation.length - 1];
  if (!last) return;
  // An inset carries its whole picture as a data address; the log keeps only its start.
  log.info(
    'Last markup:',
    last.image ? { ...last, image: `${last.image.slice(0, 40)}… (${last.image.length} characters)` } : last,
  );
  const style = markupStyleOf(last);
  if (Object.keys(style).length > 0) user.setFields(style);
}
