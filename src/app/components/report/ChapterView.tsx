// One chapter in the report contents: the client information, the choice of a template for a
// scheduled report, the overview's block, or a chapter's editable name, its menu and its sections.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Chapter } from '../../../../appstore/report/Chapter';
import type { Report } from '../../../../appstore/report/Report';
import { ReportStarter } from '../../../../appstore/state/ReportStarter';
import { plainText } from '../../../../appstore/utils/textHtml';
import { ChapterSectionEditMenu } from './section/ChapterSectionEditMenu';
import { ChapterSectionTitle } from './section/ChapterSectionTitle';
import { OverviewSectionView } from './section/OverviewSectionView';
import { SectionView } from './SectionView';
import { useAppStore } from '../app/appStoreContext';
import { ClientInfo } from '../clientInfo/ClientInfo';

/**
 * Stands in for the contents while the template entry is selected. The button only starts the
 * choice and hands over the open report; nothing here waits for the outcome.
 */
const ApplyTemplateView = observer(function ApplyTemplateView({ report }: { report: Report }) {
  const store = useAppStore();
  // The initializer runs on the first render only, so one starter serves this view until it
  // unmounts. Creating it directly in the body would make a new one on every render.
  const [starter] = useState(() => new ReportStarter(store));
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h2" gutterBottom>
        Apply Template
      </Typography>
      <Typography sx={{ mb: 2 }}>
        This report is scheduled without a template. Choose one to add its chapters; what is already filled in stays.
      </Typography>
      <Button variant="contained" color="success" onClick={() => starter.chooseTemplateForOpenPlaceholder(report)}>
        Choose Template
      </Button>
    </Box>
  );
});

export const ChapterView = observer(function ChapterView({ chapter, report }: { chapter: Chapter; report: Report }) {
  // The two pseudo chapters are recognised by type before isLoaded is looked at. selectChapter
  // loads only chapters found in sortedChapters, so these views must not depend on a load having
  // happened.
  if (chapter.chapterType === 'clientInfo') return <ClientInfo />;
  if (chapter.chapterType === 'applyTemplate') return <ApplyTemplateView report={report} />;
  // Nothing here starts the load. selectChapter does that when a navigation entry is clicked, and
  // the spinner stays until isLoaded turns true.
  if (!chapter.isLoaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={`Loading ${plainText(chapter.name)}`} />
      </Box>
    );
  }
  // The plain form is needed because the name goes into aria-label attributes, where markup would
  // be read out as text.
  const name = plainText(chapter.name);
  if (chapter.isOverview) {
    // Only the first visible section is shown for the overview, without the name editor, the menu
    // or further sections. With no visible section the index gives undefined and the article stays
    // empty.
    const overview = chapter.visibleSections[0];
    return (
      <Box component="article" aria-label={name} data-chapter-id={chapter.id} sx={{ px: 3, pt: 2 }}>
        {overview ? <OverviewSectionView section={overview} chapter={chapter} /> : null}
      </Box>
    );
  }
  // An ordinary chapter renders just its visible sections. They are keyed by section id, so after
  // a reorder each SectionView keeps its own local state instead of taking over that of the
  // section formerly at its position. Only this article carries the chapter class, while
  // data-chapter-id is on the overview's article too.
  return (
    <Box component="article" aria-label={name} className="chapter" data-chapter-id={chapter.id} sx={{ px: 3, pt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {/* The name is edited in place; the heading is called by the chapter's name alone, not
            by the completion mark and the edit box it holds. */}
        <Box role="heading" aria-level={2} aria-label={name} sx={{ flex: 1, minWidth: 0, fontSize: '1.5rem' }}>
          <ChapterSectionTitle chapterOrSection={chapter} label="Chapter name" />
        </Box>
        <ChapterSectionEditMenu chapterOrSection={chapter} />
      </Box>
      {chapter.visibleSections.map((section) => (
        <SectionView key={section.id} section={section} chapter={chapter} />
      ))}
    </Box>
  );
});
