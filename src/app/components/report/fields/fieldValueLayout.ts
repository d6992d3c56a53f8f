// The arithmetic of a field's value row and option menu, apart from the components so that the
// rules are checked without a page: the separators between values, the menu's width and place,
// how far the report scrolls to make room for an opened menu, and a free-form input's width.
import type { TieredValue } from '../../../../../appstore/report/fieldValues';

/**
 * The text after each value but the last. Values under one top-level option are grouped in
 * brackets after it: Roof, Roof>Shingle, Roof>Metal, Walls read "Roof (Shingle, Metal), Walls".
 */
export function valueSeparators(values: readonly Pick<TieredValue, 'firstParent'>[]): string[] {
  const separators: string[] = [];
  let group: string | undefined;
  for (let i = 0; i + 1 < values.length; i++) {
    const next = values[i + 1].firstParent;
    if (next !== group) {
      separators.push(group ? '),' : '(');
      group = next;
    } else {
      separators.push(', ');
    }
  }
  return separators;
}

/** Room beside the widest option text for the row's padding, expand arrow and delete action. */
export function menuPaddingPx(isWin: boolean): number {
  // Windows draws its scroll bars inside the menu and its system font wider.
  return isWin ? 130 : 80;
}

/** The menu stays this far from the window's right edge when it would pass it. */
export const MENU_RIGHT_MARGIN_PX = 30;

export interface MenuGeometry {
  widthPx: number;
  /** Left edge of the menu in window coordinates. */
  leftPx: number;
}

/** Width and left edge of the option menu under a slot whose left edge is at `slotLeftPx`. */
export function menuGeometry(
  slotLeftPx: number,
  widestTextPx: number,
  windowWidthPx: number,
  isWin: boolean,
): MenuGeometry {
  const padding = menuPaddingPx(isWin);
  const widthPx = Math.ceil(widestTextPx) + padding;
  if (slotLeftPx + widthPx <= windowWidthPx) return { widthPx, leftPx: slotLeftPx };
  const narrowed = Math.min(windowWidthPx - padding, widthPx);
  return { widthPx: narrowed, leftPx: windowWidthPx - MENU_RIGHT_MARGIN_PX - narrowed };
}

/** A slot whose menu opens is brought up to this share of the window's height. */
export const MENU_SLOT_HEIGHT_SHARE = 0.66;

/** How far the report scrolls so that a slot ending at `slotBottomPx` sits at 66% of the window. */
export function revealScrollPx(slotBottomPx: number, windowHeightPx: number): number {
  const limit = windowHeightPx * MENU_SLOT_HEIGHT_SHARE;
  return slotBottomPx > limit ? slotBottomPx - limit : 0;
}

/** The menu's room below a slot: to 30 px above the window's bottom. */
export function menuMaxHeightPx(slotBottomPx: number, windowHeightPx: number): number {
  return Math.max(0, windowHeightPx - slotBottomPx - 30);
}

/** A free-form input is as wide as its text and room for the caret, never narrower than 75 px. */
export function freeformInputWidthPx(textWidthPx: number): number {
  return Math.max(75, Math.ceil(textWidthPx) + 10);
}
