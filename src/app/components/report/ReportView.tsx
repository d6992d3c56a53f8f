// The report tab: the navigation column beside the scrolling contents of the selected chapter.
// It stays mounted while the library tab is shown, so its scroll position and the navigation's
// edit mode are there on return.
import Box from '@mui/material/Box';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Client } from '../../../../appstore/account/Client';
import type { Report } from '../../../../appstore/report/Report';
import type { Ui } from '../../../../appstore/state/Ui';
import { ProductionErrorBoundary } from '../common/ProductionErrorBoundary';
import { ChapterNavigation } from './ChapterNavigation';
import { ChapterView } from './ChapterView';
import { REPORT_SCROLLER_ID, sectionInView, setSectionInView } from './reportScroll';
import { Review } from './review/Review';

/** The tab bar's height; the view fills the window below it. */
export const TAB_BAR_HEIGHT_PX = 48;

export interface ReportViewProps {
  report: Report;
  client: Client;
  ui: Ui;
  visible: boolean;
}

export const ReportView = observer(function ReportView({ report, client, ui, visible }: ReportViewProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const savedScrollTop = useRef(0);

  const followScroll = () => {
    const scroller = scrollerRef.current;
    const chapter = report.selectedChapter;
    if (!scroller || !chapter) return;
    savedScrollTop.current = scroller.scrollTop;
    setSectionInView(sectionInView(scroller, chapter.visibleSections?.map((section) => section.id) ?? []));
  };

  // Each chapter is read from its start.
  useEffect(
    () =>
      reaction(
        () => report.selectedChapter,
        () => {
          if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
          savedScrollTop.current = 0;
          setSectionInView('');
        },
      ),
    [report],
  );

  // A hidden element may lose its scroll offset; the last one is put back when it shows again,
  // and the section links catch up with it.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!visible || !scroller) return;
    if (scroller.scrollTop !== savedScrollTop.current) scroller.scrollTop = savedScrollTop.current;
    followScroll();
  }, [visible]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (visible) followScroll();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [visible, report]);

  const chapter = report.selectedChapter;
  return (
    <Box
      role="tabpanel"
      id="report-tabpanel"
      aria-labelledby="report-tab"
      sx={{ display: visible ? 'flex' : 'none', height: `calc(100vh - ${TAB_BAR_HEIGHT_PX}px)`, minHeight: 0 }}
    >
      <ProductionErrorBoundary>
        <ChapterNavigation report={report} client={client} />
        <Box
          id={REPORT_SCROLLER_ID}
          ref={scrollerRef}
          component="section"
          aria-label="Report contents"
          // Reachable by Tab from the navigation and scrollable by the keys, whatever it holds.
          tabIndex={0}
          sx={{ flex: 1, minWidth: 0, overflowY: 'auto', position: 'relative' }}
        >
          {ui.reviewMode ? <Review report={report} ui={ui} /> : null}
          {chapter ? <ChapterView key={chapter.id} chapter={chapter} report={report} /> : null}
          <Box aria-hidden sx={{ height: '20vh' }} />
        </Box>
      </ProductionErrorBoundary>
    </Box>
  );
});
