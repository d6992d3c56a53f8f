/**
 * The outer size of a history card in pixels, borders included.
 */
export const CARD_WIDTH_PX = 175;
export const CARD_HEIGHT_PX = 125;
