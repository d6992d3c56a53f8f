/** The bar in the primary colour over the tab buttons, and the room one tab button takes. */
export const RIGHT_TOOLBAR_TOP_BAR_PX = 48;
const RESERVED_PX = 52;
const BUTTON_PX = 40;

/** How many tab buttons fit a window this high; one stays free for the three-dot button. */
export function rightToolbarButtonCount(windowHeight: number): number {
  return Math.max(0, Math.floor((windowHeight - RESERVED_PX) / BUTTON_PX) - 1);
}

/** The tabs that get a button and those that go into the overflow menu. */
export function splitRightTabs<T>(tabs: readonly T[], windowHeight: number): { shown: T[]; overflow: T[] } {
  const count = rightToolbarButtonCount(windowHeight);
  return { shown: tabs.slice(0, count), overflow: tabs.slice(count) };
}
