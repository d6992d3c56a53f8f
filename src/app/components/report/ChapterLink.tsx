// One chapter of the navigation with its sections under it. A click shows the chapter; in edit
// mode the entry drags to a new place among the chapters.
import { mdiDragVertical } from '@mdi/js';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { computed } from 'mobx';
import { useRef, useState, type ReactNode } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import type { Chapter } from '../../../../appstore/report/Chapter';
import type { Report } from '../../../../appstore/report/Report';
import { flushEditorSaves } from '../../../../appstore/report/RichTextEditorModel';
import { getLog } from '../../../../appstore/utils/log';
import { DragItemType } from '../dragItemTypes';
import { completionColor } from './completionColor';
import { chapterNavIndex, shouldMoveOnHover, type ChapterDragItem } from './navDrag';
import { NavIcon } from './NavIcon';
import { listsSections } from './sectionListRule';
import { SectionNavList } from './SectionNavList';
import { IN_PAGE_LINK } from '../common/inPageLink';

const log = getLog('src/app/components/report/ChapterLink.tsx');

/** Height the section list opens to per section (px). */
const SECTION_ROW_PX = 60;

export interface ChapterLinkProps {
  chapter: Chapter;
  report: Report;
  isEditing: boolean;
  isExpanded: boolean;
  label: ReactNode;
}

/** The pseudo chapters are made afresh on each read, so they are the same when their kind is. */
export function isSameChapter(a: Chapter | null | undefined, b: Chapter | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const isPseudo = (chapter: Chapter) =>
    chapter.chapterType === 'clientInfo' || chapter.chapterType === 'applyTemplate';
  return isPseudo(a) && a.chapterType === b.chapterType;
}

/** Shows the chapter in the contents and loads it when it is not yet. */
export function selectChapter(report: Report, chapter: Chapter): void {
  // The chapter's editors go: what they hold is written first.
  flushEditorSaves();
  report.setFields({ selectedChapter: chapter } as Partial<Report>);
  if (report.sortedChapters.includes(chapter)) void report.ensureChapterLoaded(chapter.id);
}

export const ChapterLink = observer(function ChapterLink({
  chapter,
  report,
  isEditing,
  isExpanded,
  label,
}: ChapterLinkProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { palette } = useTheme();
  // Through a computed value, so that choosing a chapter re-renders the two entries whose state
  // moved, not every entry of the navigation.
  const [selection] = useState(() => computed(() => isSameChapter(report.selectedChapter, chapter)));
  const isSelected = selection.get();
  const isPseudo = chapter.chapterType === 'clientInfo' || chapter.chapterType === 'applyTemplate';

  const [{ isDragging }, drag] = useDrag<ChapterDragItem, unknown, { isDragging: boolean }>(
    () => ({
      type: DragItemType.ChapterLink,
      canDrag: () => isEditing,
      item: () => ({ id: chapter.id, itemIndex: chapter.itemIndex, originalIndex: chapter.itemIndex }),
      end: (item, monitor) => {
        if (monitor.didDrop()) return;
        log.info(`${item.id}: canceling move due to drop outside`);
        report.moveChapter(item.id, item.originalIndex);
      },
      collect: (monitor) => ({ isDragging: monitor.isDragging() }),
    }),
    [chapter, report, isEditing],
  );

  const [, drop] = useDrop<ChapterDragItem>(
    () => ({
      accept: DragItemType.ChapterLink,
      hover: (item, monitor) => {
        const element = ref.current;
        const pointer = monitor.getClientOffset();
        if (!element || !pointer || item.id === chapter.id) return;
        const box = element.getBoundingClientRect();
        const targetIndex = chapterNavIndex(chapter);
        const place = {
          itemIndex: item.itemIndex,
          targetIndex,
          pointerOffsetY: pointer.y - box.top,
          targetHeight: box.height,
        };
        if (!shouldMoveOnHover(place)) return;
        // Before the first chapter is the first chapter's place.
        const toIndex = Math.max(targetIndex, 0);
        report.moveChapter(item.id, toIndex);
        item.itemIndex = toIndex;
      },
      drop: () => report.resortChapters(),
    }),
    [chapter, report],
  );
  // Only an entry in edit mode is a drag source; every entry is a target.
  drop(ref);
  drag(isEditing ? ref : null);

  const showsSections = listsSections({
    isPseudo,
    isOverview: chapter.isOverview,
    isSelected,
    isExpanded,
    isEditing,
    isFinished: chapter.isFinished,
  });
  // The section list is made the first time it opens and then kept, so that it can close
  // smoothly: a navigation of a hundred chapters would otherwise make hundreds of closed links.
  const [hasListed, setHasListed] = useState(showsSections);
  if (showsSections && !hasListed) setHasListed(true);
  const sectionCount = chapter.orderedSections.length;
  // Read here, not in a style callback, so this entry re-renders when the chapter's status moves.
  const color = completionColor(chapter.completionStatus, palette);
  return (
    <Box ref={ref} sx={{ opacity: isDragging ? 0.4 : 1 }} data-chapter-link={chapter.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        {isEditing ? <NavIcon path={mdiDragVertical} sx={{ fontSize: 18, cursor: 'grab' }} /> : null}
        <Link
          {...IN_PAGE_LINK}
          draggable={false}
          underline="hover"
          aria-current={isSelected ? 'page' : undefined}
          onClick={(event) => {
            event.preventDefault();
            selectChapter(report, chapter);
          }}
          sx={{ display: 'block', py: 0.5, fontSize: 14, color, fontWeight: isSelected ? 'bold' : 'normal' }}
        >
          {label}
        </Link>
      </Box>
      <Box
        sx={{
          overflow: 'hidden',
          maxHeight: showsSections ? sectionCount * SECTION_ROW_PX : 0,
          // Hidden only once closed, so the closing is seen.
          visibility: showsSections ? 'visible' : 'hidden',
          transition: 'max-height 0.75s, visibility 0.75s',
        }}
        // Closed lists keep their links out of the Tab order and the accessibility tree.
        inert={!showsSections || undefined}
      >
        {isPseudo || chapter.isOverview || !hasListed ? null : (
          <SectionNavList chapter={chapter} isEditing={isEditing} />
        )}
      </Box>
    </Box>
  );
});
