// The overview chapter's one section: its completion mark and heading above the section block.
// The overview always holds one observation; one found without it gets a new empty one.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { Chapter } from '../../../../../appstore/report/Chapter';
import type { Section } from '../../../../../appstore/report/Section';
import { getLog } from '../../../../../appstore/utils/log';
import { SectionView } from '../SectionView';
import { CompletionStatusMarker } from './CompletionStatusMarker';

const log = getLog('src/app/components/report/section/OverviewSectionView.tsx');

export const OverviewSectionView = observer(function OverviewSectionView({
  section,
  chapter,
}: {
  section: Section;
  chapter: Chapter;
}) {
  const isLoaded = chapter.isLoaded;
  const isMissing = isLoaded && section.observations.length === 0;
  useEffect(() => {
    if (!isMissing) return;
    log.warn(`overview section ${section.id} is missing observation!  Adding again.`);
    section.addEmptyObservation();
  }, [section, isMissing]);

  return (
    <div className="overview-section">
      <h2 style={{ display: 'flex', alignItems: 'center', margin: '10px 0' }}>
        <CompletionStatusMarker chapterOrSection={chapter} />
        Overview
      </h2>
      <SectionView section={section} chapter={chapter} />
    </div>
  );
});
