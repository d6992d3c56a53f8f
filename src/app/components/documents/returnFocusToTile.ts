/**
 * Where the focus goes back to once a media dialog has gone: the medium's tile when the click
 * that opened the dialog left the focus on nothing closer (the page, or the scroller around the
 * tiles), so a keyboard user goes on from the tile; else what held the focus when it opened.
 */
export function returnFocusToTile(opener: Element | null, mediaId: string | undefined): void {
  const tile = mediaId ? document.querySelector<HTMLElement>(`[data-media-id="${CSS.escape(mediaId)}"]`) : null;
  const isOpenerUsable = opener instanceof HTMLElement && opener.isConnected;
  if (tile && (!isOpenerUsable || opener === document.body || opener.contains(tile))) {
    if (!tile.hasAttribute('tabindex')) tile.tabIndex = -1;
    tile.focus();
  } else if (isOpenerUsable) {
    opener.focus();
  }
}
