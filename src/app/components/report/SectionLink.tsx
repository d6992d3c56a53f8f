// One section of the navigation. A click scrolls the contents to the section, selecting its
// chapter first when another one is shown. In edit mode the entry drags to a new place, in its
// chapter or in another one.
import { mdiDragVertical } from '@mdi/js';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import type { Report } from '../../../../appstore/report/Report';
import type { Section } from '../../../../appstore/report/Section';
import { getLog } from '../../../../appstore/utils/log';
import { DragItemType } from '../dragItemTypes';
import { completionColor } from './completionColor';
import { NavIcon } from './NavIcon';
import { sectionHoverIndex, shouldMoveOnHover, type SectionDragItem } from './navDrag';
import { nextFrame, scrollSpy, scrollToElement, waitForElement } from './reportScroll';
import { IN_PAGE_LINK } from '../common/inPageLink';

const log = getLog('src/app/components/report/SectionLink.tsx');

export interface SectionLinkProps {
  /**
   * The entry works on the live section: its itemIndex and chapter are read when a drag starts and
   * again on each hover.
   */
  section: Section;
  /**
   * Turns on dragging and shows the handle; the link itself works in both modes.
   */
  isEditing: boolean;
  label: string;
}

/** Shows the section in the contents: in place, or after switching to its chapter. */
export async function goToSection(report: Report, section: Section): Promise<void> {
  const chapter = section.chapter;
  // A section that belongs to no chapter has no place in the contents to scroll to.
  if (!chapter) return;
  // The chapter is already on the screen, so no waiting for its elements is needed.
  if (report.selectedChapter === chapter) {
    await scrollToElement(section.id);
    return;
  }
  // The order matters: selecting the chapter makes the contents render it, loading fills it, and
  // only then can the section's element turn up. If the wait ends without the element, the
  // function stops and the new chapter stays selected, unscrolled.
  report.setFields({ selectedChapter: chapter } as Partial<Report>);
  await report.ensureChapterLoaded(chapter.id);
  if (!(await waitForElement(section.id))) return;
  await scrollToElement(section.id, { center: true });
  // Whoever awaits this function goes on a frame after the scroll, not in the middle of it.
  await nextFrame();
}

export const SectionLink = observer(function SectionLink({ section, isEditing, label }: SectionLinkProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { palette } = useTheme();
  const report = section.report as Report | null;
  const chapter = section.chapter;

  // The dragged item is a mutable record. Its itemIndex and chapterId follow the section as it
  // moves during the drag, while the two original values stay fixed so that the move can be
  // undone.
  const [{ isDragging }, drag] = useDrag<SectionDragItem, unknown, { isDragging: boolean }>(
    () => ({
      type: DragItemType.SectionLink,
      canDrag: () => isEditing,
      item: () => ({
        id: section.id,
        itemIndex: section.itemIndex,
        chapterId: chapter?.id ?? '',
        originalChapterId: chapter?.id ?? '',
        originalIndex: section.itemIndex,
      }),
      // By now hovering has already moved the section in the report. A drop confirms that move;
      // anything else takes it back. A section dragged from index 4 to index 1 and released
      // outside the list goes back to index 4 of its original chapter.
      end: (item, monitor) => {
        if (!report) return;
        if (monitor.didDrop()) {
          report.didMoveSection(item.id, item.originalChapterId);
        } else {
          log.info(`${item.id}: canceling move due to drop outside`);
          report.moveSection(item.id, item.originalChapterId, item.originalIndex);
        }
      },
      collect: (monitor) => ({ isDragging: monitor.isDragging() }),
    }),
    [section, isEditing, report, chapter],
  );

  const [, drop] = useDrop<SectionDragItem>(
    () => ({
      accept: DragItemType.SectionLink,
      hover: (item, monitor) => {
        const element = ref.current;
        const pointer = monitor.getClientOffset();
        // Once the section has moved, its own entry can lie under the pointer; moving it relative
        // to itself would make no sense. The pointer offset is null when react-dnd has no position
        // to give.
        if (!element || !pointer || !report || !chapter || item.id === section.id) return;
        const box = element.getBoundingClientRect();
        const targetIndex = section.itemIndex;
        // The pointer is measured from the top of the hovered entry: at y 130 over an entry that
        // starts at 120 and is 24 high, the offset is 10 of 24. shouldMoveOnHover decides from
        // this and the two indexes.
        const place = {
          itemIndex: sectionHoverIndex(item, chapter.id),
          targetIndex,
          pointerOffsetY: pointer.y - box.top,
          targetHeight: box.height,
        };
        if (!shouldMoveOnHover(place)) return;
        report.moveSection(item.id, chapter.id, targetIndex);
        // Hover fires again and again during a drag. Without these two updates the next call would
        // still compare with the old place and could repeat the move.
        item.itemIndex = targetIndex;
        item.chapterId = chapter.id;
      },
      // react-dnd runs this before the source's end handler, so the chapter is re-sorted before
      // didMoveSection is called.
      drop: () => {
        chapter?.resortSections();
      },
    }),
    [section, report, chapter],
  );
  // The same element is target and source. As a source it is connected in edit mode only; passing
  // null leaves it unconnected otherwise.
  drop(ref);
  drag(isEditing ? ref : null);

  // Read here, not in a style callback, so this entry re-renders when the section's status moves.
  const color = completionColor(section.completionStatus, palette);
  // The chapter is compared as well, so an entry of another chapter is not marked by a section id
  // left over from earlier scrolling.
  const isInView = scrollSpy.sectionId === section.id && report?.selectedChapter === chapter;
  return (
    <Box
      ref={ref}
      sx={{ display: 'flex', alignItems: 'center', pl: '25px', opacity: isDragging ? 0.4 : 1 }}
      data-section-link={section.id}
    >
      {isEditing ? <NavIcon path={mdiDragVertical} sx={{ fontSize: 18, cursor: 'grab' }} /> : null}
      <Link
        {...IN_PAGE_LINK}
        // The entry drags, not the link's address.
        draggable={false}
        underline="hover"
        onClick={(event) => {
          // The click is handled here, so the browser must not follow the link's address too.
          event.preventDefault();
          if (report) void goToSection(report, section);
        }}
        sx={{
          display: 'block',
          width: 145,
          py: 0.25,
          fontSize: 13,
          color,
          fontWeight: isInView ? 'bold' : 'normal',
          transform: isInView ? 'translateX(3px)' : 'none',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Link>
    </Box>
  );
});
