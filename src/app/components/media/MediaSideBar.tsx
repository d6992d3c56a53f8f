// The media side-bar beside the report: the container with its draggable edge, the tool row and
// the grid of the selected tab.
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../app/appStoreContext';
import { MediaBarContainer } from './MediaBarContainer';
import { MediaBarGrid } from './MediaBarGrid';
import { MediaBarToolbar } from './MediaBarToolbar';
import type { MediaBarSource } from './mediaBarSource';

/** The edge moves this far for one arrow key. */
const EDGE_KEY_STEP_PX = 10;

export const MediaSideBar = observer(function MediaSideBar() {
  const { client, ui } = useAppStore();
  const [isDragging, setDragging] = useState(false);
  // Null means that no drag is under way, so moves of a pointer merely hovering over the edge are
  // ignored. Being a ref, it can change without a render.
  const drag = useRef<{ startX: number; startWidth: number } | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  // Stays 0 until the body is measured, and the grid draws no scroller for a height of 0.
  const [bodyHeight, setBodyHeight] = useState(0);
  const tab = ui.rightTab as unknown as MediaBarSource | undefined;
  // The user's open flag alone is not enough: without a selected tab the bar stays closed.
  const isOpen = client.isMediaBarOpen && !!tab;

  // The container renders its children only while open, so a closed bar has no body element to
  // measure. Depending on isOpen makes the effect run again once the element exists; after the
  // first measurement the observer follows later changes of size.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    setBodyHeight(element.clientHeight);
    const observer = new ResizeObserver(() => setBodyHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [isOpen]);

  const browseMediaFolder = async () => {
    // A tab that cannot scan a folder opens no dialog, and a dialog that returns no folder leaves
    // the tab as it is.
    if (!tab?.scanMediaFolder) return;
    const folder = await env.ui.browseFolder('Choose media folder', tab.mediaFolder || undefined);
    if (folder) await tab.scanMediaFolder(folder);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The edge is only 6 pixels wide; capturing the pointer keeps the moves coming after it has
    // left the edge.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Each move is computed from this starting point, not from the previous move. A bar 300 wide,
    // grabbed at x = 900 and dragged to 860, becomes 300 + 900 - 860 = 340.
    drag.current = { startX: event.clientX, startWidth: client.currentMediaBarWidth };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    // The bar grows to the left: the edge dragged left widens it.
    client.setMediaBarWidth(drag.current.startWidth + drag.current.startX - event.clientX);
  };
  // Serves a cancelled pointer as well as a released one; otherwise the width animation would stay
  // off.
  const endDrag = () => {
    drag.current = null;
    setDragging(false);
  };
  const onEdgeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // The left arrow widens the bar, matching the drag. Other keys give 0 and return before
    // preventDefault, so Tab still moves the focus.
    const step = event.key === 'ArrowLeft' ? EDGE_KEY_STEP_PX : event.key === 'ArrowRight' ? -EDGE_KEY_STEP_PX : 0;
    if (!step) return;
    event.preventDefault();
    client.setMediaBarWidth(client.currentMediaBarWidth + step);
  };

  return (
    <MediaBarContainer isOpen={isOpen} sidebarWidth={client.currentMediaBarWidth} isDragging={isDragging}>
      <Box
        role="separator"
        aria-orientation="vertical"
        aria-label="Media side-bar width"
        aria-valuenow={Math.round(client.currentMediaBarWidth)}
        aria-valuemin={150}
        aria-valuemax={Math.max(150, client.maxMediaBarWidth)}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={onEdgeKey}
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 6,
          cursor: 'col-resize',
          zIndex: 1,
          '&:hover, &:focus-visible': { bgcolor: 'action.hover' },
        }}
      />
      <MediaBarToolbar onBrowseMediaFolder={() => void browseMediaFolder().catch((error) => env.onError(error))} />
      <Box ref={body} sx={{ flex: 1, minHeight: 0 }}>
        <MediaBarGrid bodyHeight={bodyHeight} />
      </Box>
    </MediaBarContainer>
  );
});
