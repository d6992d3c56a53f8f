// The side-bar's media as a virtual grid of square thumbnails: only the rows in sight and a
// screenful beyond are in the page. Each tab keeps its own scroll offset.
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { isWin } from '../../../../appstore/utils/text';
import { useAppStore } from '../app/appStoreContext';
import { MediaBarMediaItem } from './MediaBarMediaItem';
import { FILE_COUNTER_HEIGHT_PX, fileCountText, gridLayout, renderedRows } from './mediaBarGeometry';
import { MEDIA_BAR_SCROLLER_ID, type MediaBarSource } from './mediaBarSource';

export interface MediaBarGridProps {
  /** The measured height of the bar's body, which the grid fills under its counter. */
  bodyHeight: number;
}

const Grid = observer(function Grid({ tab, bodyHeight }: { tab: MediaBarSource; bodyHeight: number }) {
  const { client } = useAppStore();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(tab.scrollTop);
  // The tab's last offset is put back before the first paint, so the grid does not jump.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = tab.scrollTop;
  }, [tab]);

  const size = client.currentMediaSize;
  const { width, columns } = gridLayout(client.currentMediaBarWidth, size, isWin());
  const media = tab.visibleMedia;
  const cell = size + 2;
  const rowCount = Math.ceil(media.length / columns);
  const height = bodyHeight - FILE_COUNTER_HEIGHT_PX;
  const extraRows = size > 0 ? Math.floor(height / size) : 0;
  const { first, last } = renderedRows(scrollTop, height, cell, rowCount, extraRows);

  const cells = [];
  for (let row = first; row <= last; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= media.length) break;
      const item = media[index];
      cells.push(
        <MediaBarMediaItem
          key={item.id}
          media={item}
          size={size}
          style={{ position: 'absolute', top: row * cell, left: column * cell, width: cell, height: cell }}
        />,
      );
    }
  }

  return (
    <>
      <Box
        sx={{ height: FILE_COUNTER_HEIGHT_PX, lineHeight: `${FILE_COUNTER_HEIGHT_PX}px`, px: 1, fontSize: 13 }}
        aria-live="polite"
      >
        {fileCountText(media.length)}
      </Box>
      {width > 0 && bodyHeight > 0 ? (
        <div
          id={MEDIA_BAR_SCROLLER_ID}
          ref={scroller}
          role="region"
          aria-label="Media files"
          // Reachable by Tab, so the keys scroll it.
          tabIndex={0}
          onScroll={(event) => {
            const top = event.currentTarget.scrollTop;
            tab.scrollTop = top;
            setScrollTop(top);
          }}
          style={{ width, height, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
        >
          <div
            role="list"
            aria-label="Media"
            style={{ position: 'relative', height: rowCount * cell, width: columns * cell }}
          >
            {cells}
          </div>
        </div>
      ) : null}
    </>
  );
});

export const MediaBarGrid = observer(function MediaBarGrid({ bodyHeight }: MediaBarGridProps) {
  const { ui } = useAppStore();
  const tab = ui.rightTab as unknown as MediaBarSource | undefined;
  if (!tab) return null;
  // A new grid for each tab, so each starts from its own offset.
  return <Grid key={tab.id} tab={tab} bodyHeight={bodyHeight} />;
});
