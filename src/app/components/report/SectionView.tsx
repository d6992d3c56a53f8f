// One section of the shown chapter: it loads the section's library once the chapter is there,
// grows into view, shows the section's body (or its edit mode), and takes media dropped on it.
import Collapse from '@mui/material/Collapse';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useDrop } from 'react-dnd';
import type { Chapter } from '../../../../appstore/report/Chapter';
import type { Section } from '../../../../appstore/report/Section';
import type { DropItem } from '../../../../appstore/services/MediaApi';
import { getLog } from '../../../../appstore/utils/log';
import { MEDIA_DRAG_TYPES } from '../dragItemTypes';
import { dropMediaOn, isAcceptedMediaDrop } from './section/observationDrag';
import { SectionBody } from './section/SectionBody';
import { SectionEditorSlot } from './section/SectionEditorSlot';

const log = getLog('src/app/components/report/SectionView.tsx');

export const SectionView = observer(function SectionView({ section, chapter }: { section: Section; chapter: Chapter }) {
  const block = useRef<HTMLDivElement | null>(null);
  const isLoaded = chapter.isLoaded;
  // It grows into view when its chapter arrives while shown; a chapter already there is shown
  // as it is, without the reader waiting for the growth.
  const [growsIn] = useState(() => !isLoaded);

  useEffect(() => {
    if (!isLoaded) return;
    let current = true;
    section
      .loadLibraryFromStore()
      .then(() => {
        if (current) section.logMissingConnections();
      })
      .catch((error: unknown) => log.error(`loading the library of ${section.debugName} failed`, error));
    return () => {
      current = false;
    };
  }, [section, isLoaded]);

  // Media dropped anywhere on the section that no observation took go to its first observation,
  // or to a new one when it has none.
  const [, connectDrop] = useDrop(
    () => ({
      accept: MEDIA_DRAG_TYPES,
      canDrop: () => !section.isOverview,
      drop: (item: DropItem, monitor) => {
        if (monitor.didDrop()) return undefined;
        if (!isAcceptedMediaDrop(item)) return undefined;
        const target = section.observations[0] ?? section.addEmptyObservation();
        dropMediaOn(target, item, String(monitor.getItemType()));
        return { sectionId: section.id };
      },
    }),
    [section],
  );
  connectDrop(block);

  return (
    <div ref={block} id={section.id} data-scroll-target={section.id} className="section-view">
      <Collapse in={isLoaded} appear={growsIn}>
        {isLoaded ? (
          section.isEditable ? (
            <SectionEditorSlot section={section} />
          ) : (
            <SectionBody section={section} />
          )
        ) : null}
      </Collapse>
    </div>
  );
});
