// The three-dot menu of a chapter or a section: edit mode, copies, a blank one after it,
// deletion, and for chapters copying into another report and emptying the trash.
import { mdiDotsVertical } from '@mdi/js';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import type { Chapter } from '../../../../../appstore/report/Chapter';
import type { Section } from '../../../../../appstore/report/Section';
import { env } from '../../../../../appstore/env';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { ProductionErrorBoundary } from '../../common/ProductionErrorBoundary';
import {
  copyChapterToAnotherReport,
  deleteAfterAsking,
  emptyTrashAfterAsking,
  type MenuWord,
} from '../../../../../appstore/state/chapterMenuActions';

const log = getLog('src/app/components/report/section/ChapterSectionEditMenu.tsx');

/**
 * Tells the two apart by modelType at run time and narrows the type for the compiler; whatever is
 * not a chapter is treated as a section.
 */
function isChapter(item: Chapter | Section): item is Chapter {
  return item.modelType === 'chapter';
}

/** Runs a menu action; a failure is reported rather than left as an unhandled rejection. */
function run(what: string, action: () => unknown): void {
  // Starting from a resolved promise puts a synchronous throw and a rejected promise on the same
  // path to the catch below. It also means the action starts only after the current click code has
  // finished, not inside it.
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => {
      log.error(`${what} failed`, error);
      // The error ends here: nothing is rethrown, and the caller gets no sign of the failure.
      env.onError(error);
    });
}

export const ChapterSectionEditMenu = observer(function ChapterSectionEditMenu({
  chapterOrSection,
}: {
  chapterOrSection: Chapter | Section;
}) {
  const store = useAppStore();
  // The button that was clicked, which both places the menu and says whether it is open; null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Unique to each mounted menu, so with many sections on the page every button's aria-controls
  // points at its own list.
  const menuId = useId();
  // Null for a section, so one check both picks the wording and decides whether the chapter-only
  // entries appear.
  const chapter = isChapter(chapterOrSection) ? chapterOrSection : null;
  const word: MenuWord = chapter ? 'Chapter' : 'Section';
  // Hidden sections are the trash. A chapter with three sections, one of them hidden, has "Empty
  // trash" enabled; with none hidden the entry stays visible but disabled.
  const hasTrash = !!chapter?.sections.some((section) => section.isHidden);

  // Every entry closes the menu before it acts, so a question it asks is not under the menu.
  const entry = (label: string, action: () => unknown, disabled = false) => (
    <MenuItem
      key={label}
      disabled={disabled}
      onClick={() => {
        setAnchor(null);
        // The label also names the action in the log, as in "Delete Section failed".
        run(label, action);
      }}
    >
      {label}
    </MenuItem>
  );

  // A flat array rather than a fragment, because the MUI Menu handles its items as direct children
  // and does not accept a fragment there. That is why the entries and the divider carry keys; the
  // null in place of "Edit Section" for a chapter draws nothing.
  const entries = [
    chapter ? null : entry('Edit Section', () => (chapterOrSection as Section).setFields({ isEditable: true })),
    entry(`Copy ${word}`, () => chapterOrSection.duplicate()),
    entry(`Add Blank ${word}`, () => chapterOrSection.addBlank()),
    entry(`Delete ${word}`, () => deleteAfterAsking(chapterOrSection, word, store)),
    ...(chapter
      ? [
          <Divider key="divider" />,
          entry(`Copy ${chapter.name} to another report`, () => copyChapterToAnotherReport(chapter, store)),
          entry('Empty trash', () => emptyTrashAfterAsking(chapter, store), !hasTrash),
        ]
      : []),
  ];

  return (
    <ProductionErrorBoundary>
      <IconButton
        size="small"
        aria-label={`${word} menu`}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" style={{ fill: 'currentColor' }}>
          <path d={mdiDotsVertical} />
        </svg>
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={!!anchor}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': `${word} menu` } }}
      >
        {entries}
      </Menu>
    </ProductionErrorBoundary>
  );
});
