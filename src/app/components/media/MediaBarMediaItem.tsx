// A cell of the side-bar's grid: one medium, selected by a click, opened by a double click.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { MediaItem } from './MediaItem';
import { MEDIA_BAR_SCROLLER_ID } from './mediaBarSource';
import { SINGLE_CLICK_DELAY_MS } from './RichTextMediaItem';

const log = getLog('src/app/components/media/MediaBarMediaItem.tsx');

export interface MediaBarMediaItemProps {
  media: MediaFile | undefined;
  size: number;
  style: CSSProperties;
}

export const MediaBarMediaItem = observer(function MediaBarMediaItem({ media, size, style }: MediaBarMediaItemProps) {
  const { ui } = useAppStore();
  // Holds the click that is still waiting to count as a single one; a ref, so it survives a
  // re-render.
  const clickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The grid unmounts tiles that scroll out of reach, and a click still waiting then is dropped.
  // Both hooks stand before the early return, because React needs the same hooks on each render.
  useEffect(() => () => clearTimeout(clickTimer.current), []);
  if (!media) return null;

  const editing = () => (ui.editMediaItem as { id?: string } | undefined)?.id ?? 'none';
  return (
    <div style={style} role="listitem">
      <MediaItem
        mediaFile={media}
        isMediaBarItem
        viewportId={MEDIA_BAR_SCROLLER_ID}
        style={{ width: size, height: size }}
        observationStyle={{ width: size }}
        onClick={() => {
          // A double click also sends its two click events first. Each one restarts the wait and
          // the double click cancels it, so opening a medium leaves its selection as it was,
          // provided the second click comes within SINGLE_CLICK_DELAY_MS.
          clearTimeout(clickTimer.current);
          clickTimer.current = setTimeout(() => {
            // The flag is read when the timer fires, not when the click came.
            media.setFields({ isSelected: !media.isSelected } as Partial<MediaFile>);
            log.info(`Single click on ${media.id} - isSelected: ${media.isSelected}, ui.editMediaItem: ${editing()}`);
          }, SINGLE_CLICK_DELAY_MS);
        }}
        onDoubleClick={() => {
          clearTimeout(clickTimer.current);
          log.info('handleDoubleClick');
          log.info(`Double click on ${media.id} - isSelected: ${media.isSelected}, ui.editMediaItem: ${editing()}`);
          ui.setEditMediaItem(media);
        }}
      />
    </div>
  );
});
