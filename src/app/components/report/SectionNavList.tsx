// The section entries of one chapter, deleted ones too while the navigation is in edit mode.
import { observer } from 'mobx-react-lite';
import type { Chapter } from '../../../../appstore/report/Chapter';
import type { Section } from '../../../../appstore/report/Section';
import { restoreAfterAsking } from '../../../../appstore/state/chapterMenuActions';
import { plainText } from '../../../../appstore/utils/textHtml';
import { useAppStore } from '../app/appStoreContext';
import { DeletedNavEntry } from './DeletedNavEntry';
import { SectionLink } from './SectionLink';

export const SectionNavList = observer(function SectionNavList({
  chapter,
  isEditing,
}: {
  chapter: Chapter;
  isEditing: boolean;
}) {
  const store = useAppStore();
  return (
    <>
      {chapter.orderedSections.map((section: Section) => {
        const label = plainText(section.name);
        // Hiding or restoring a section switches between two component types under the same key,
        // so React mounts a new entry and no drag state carries over. With three sections, one of
        // them hidden, the list shows two entries normally and three in edit mode.
        if (!section.isHidden)
          return <SectionLink key={section.id} section={section} isEditing={isEditing} label={label} />;
        if (!isEditing) return null;
        // The indent of 25 equals the left padding in SectionLink; change both together to keep
        // the entries aligned.
        return (
          <DeletedNavEntry
            key={section.id}
            label={label}
            indent={25}
            onRestore={() => void restoreAfterAsking(section, 'Section', store)}
          />
        );
      })}
    </>
  );
});
