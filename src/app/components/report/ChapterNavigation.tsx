// The navigation column of the report tab: the client information, the chapters and their
// sections. Its own edit mode reorders chapters and sections and lists deleted ones to restore.
import { mdiArrowExpandVertical, mdiPencil } from '@mdi/js';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useDrop } from 'react-dnd';
import type { Client } from '../../../../appstore/account/Client';
import type { Report } from '../../../../appstore/report/Report';
import { restoreAfterAsking } from '../../../../appstore/state/chapterMenuActions';
import { plainText } from '../../../../appstore/utils/textHtml';
import { DragItemType } from '../dragItemTypes';
import { useAppStore } from '../app/appStoreContext';
import { ChapterLink } from './ChapterLink';
import { DeletedNavEntry } from './DeletedNavEntry';
import { edgeScrollDelta } from './navDrag';
import { NavIcon } from './NavIcon';

/**
 * Serves as both the width and a flex basis that neither grows nor shrinks, so long chapter names
 * can't widen the column.
 */
export const NAVIGATION_WIDTH_PX = 200;

export interface ChapterNavigationProps {
  report: Report;
  client: Client;
}

/**
 * Two switches shape the list. Edit mode is local state and ends when the column unmounts, while
 * showExpandedChapters is a field of the client, so it isn't tied to this component's life.
 */
export const ChapterNavigation = observer(function ChapterNavigation({ report, client }: ChapterNavigationProps) {
  const store = useAppStore();
  const [isEditing, setIsEditing] = useState(false);
  // Once listed, the chapters stay listed while a later reload marks them loading again.
  const [wasLoaded, setWasLoaded] = useState(false);
  const isChaptersLoaded = report.isChaptersLoaded;
  // The flag only ever goes from false to true. If isChaptersLoaded runs true, false, true during
  // a reload, the entries stay in place and the spinner doesn't come back.
  useEffect(() => {
    if (isChaptersLoaded) setWasLoaded(true);
  }, [isChaptersLoaded]);
  // The pseudo chapters are made afresh on each read; one each for this column's life.
  const [clientInfoChapter] = useState(() => report.clientInfoChapter);
  // A stable object matters beyond saving work: ChapterLink lists the chapter among the
  // dependencies of its drag and drop hooks, so a new object on each render would rebuild their
  // specifications each time.
  const [applyTemplateChapter] = useState(() => report.ApplyTemplateChapter);

  const columnRef = useRef<HTMLElement>(null);
  // The column is a drop target around the entries' own targets. Because it refuses the drop,
  // releasing a chapter over an empty part of the column leaves didDrop false, and ChapterLink
  // then moves the chapter back to its original index.
  const [, drop] = useDrop(
    () => ({
      accept: [DragItemType.SectionLink, DragItemType.ChapterLink],
      // Only scrolls: a drop here is no drop on an entry.
      canDrop: () => false,
      // react-dnd calls hover even when canDrop answers false, and the scrolling relies on that.
      // Everything is read through the ref and the monitor at call time, so the empty dependency
      // list doesn't leave stale values behind.
      hover: (_item, monitor) => {
        const column = columnRef.current;
        const pointer = monitor.getClientOffset();
        if (!column || !pointer) return;
        // Both values are measured from the top of the viewport, so they can be compared however
        // far the column is scrolled. A delta of 0 means no scroll call.
        const delta = edgeScrollDelta(pointer.y, column.getBoundingClientRect().bottom);
        if (delta) column.scrollBy({ top: delta, behavior: 'smooth' });
      },
    }),
    [],
  );
  drop(columnRef);

  // A scheduled report gets the template entry in place of the two buttons, so it is offered no
  // way into edit mode.
  const isScheduled = report.isScheduled;
  // Edit mode opens the sections without touching the client's setting. With showExpandedChapters
  // false, entering edit mode gives true and leaving it gives false again, which is why the expand
  // button can be hidden meanwhile.
  const isExpanded = client.showExpandedChapters || isEditing;
  // The effect sets wasLoaded only after the render that first sees the chapters loaded. Testing
  // isChaptersLoaded as well lets that first render show the list already.
  const isListed = wasLoaded || isChaptersLoaded;
  return (
    <Box
      component="nav"
      aria-label="Chapters"
      ref={columnRef}
      sx={{
        width: NAVIGATION_WIDTH_PX,
        flex: `0 0 ${NAVIGATION_WIDTH_PX}px`,
        overflowY: 'auto',
        pt: '8px',
        pb: '64px',
        borderRight: 1,
        borderColor: 'divider',
      }}
    >
      {isScheduled ? null : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 0.5 }}>
          {isEditing ? null : (
            <Tooltip title={client.showExpandedChapters ? 'Show less' : 'Show more'}>
              <IconButton
                size="small"
                aria-pressed={client.showExpandedChapters}
                onClick={() => client.setFields({ showExpandedChapters: !client.showExpandedChapters })}
              >
                <NavIcon
                  path={mdiArrowExpandVertical}
                  fontSize="small"
                  color={client.showExpandedChapters ? 'secondary' : 'action'}
                />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Edit">
            <IconButton size="small" aria-pressed={isEditing} onClick={() => setIsEditing(!isEditing)}>
              <NavIcon path={mdiPencil} fontSize="small" color={isEditing ? 'secondary' : 'action'} />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      <ChapterLink
        chapter={clientInfoChapter}
        report={report}
        isEditing={false}
        isExpanded={isExpanded}
        label={clientInfoChapter.name}
      />
      {isScheduled ? (
        <ChapterLink
          chapter={applyTemplateChapter}
          report={report}
          isEditing={false}
          isExpanded={false}
          label={
            <Box component="span" sx={{ border: 2, borderColor: 'success.main', borderRadius: 2, px: 1, py: 0.25 }}>
              {applyTemplateChapter.name}
            </Box>
          }
        />
      ) : null}
      {!isListed ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} aria-label="Loading chapters" />
        </Box>
      ) : (
        report.sortedChapters.map((chapter) => {
          const label = plainText(chapter.name);
          // The overview is passed isEditing as false even in edit mode, so it can't be dragged.
          // It remains a drop target, as ChapterLink attaches that for every entry.
          if (chapter.isVisible) {
            return (
              <ChapterLink
                key={chapter.id}
                chapter={chapter}
                report={report}
                isEditing={isEditing && !chapter.isOverview}
                isExpanded={isExpanded}
                label={label}
              />
            );
          }
          // Deleted chapters appear at their own place in the sorted order, between the visible
          // ones, and only in edit mode.
          if (chapter.isHidden && isEditing) {
            return (
              <DeletedNavEntry
                key={chapter.id}
                label={label}
                indent={8}
                onRestore={() => void restoreAfterAsking(chapter, 'Chapter', store)}
              />
            );
          }
          // Reached by a hidden chapter outside edit mode, or by one that is neither visible nor
          // hidden. React renders nothing for null.
          return null;
        })
      )}
    </Box>
  );
});
