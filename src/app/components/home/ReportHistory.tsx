import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { getLog } from '../../../../appstore/utils/log';
import { historyDateHeading } from './formatHistoryDate';
import { HistoryStyles } from './historyStyles';
import { LoadingReports } from './LoadingReports';
import { ReportHistoryDate } from './ReportHistoryDate';
import type { ReportStarter } from '../../../../appstore/state/ReportStarter';
import { useAppStore } from '../app/appStoreContext';

const log = getLog('src/app/components/home/ReportHistory.tsx');

const RESIZE_OBSERVER_LOOP = 'ResizeObserver loop completed with undelivered notifications.';
/**
 * Days drawn beyond the visible ones on either side. As a grown viewport rather than the list's
 * overscan: an overscan is drawn in steps of its whole size, so every few scrolling frames one
 * frame mounted ten days of cards at once; a grown viewport mounts each frame only the days that
 * came into it.
 */
export const OVERSCAN_DAYS = 10;
/** The list measures in pixels: a day is one or two lines of cards and its heading. */
const ESTIMATED_DAY_HEIGHT_PX = 160;

/** The no-result sentence of the footer, naming the search text when there is one. */
export function noReportsText(filter: string): string {
  return filter ? `No reports found that match the search term "${filter}".` : 'No reports found.';
}

/** Below the last day: loading, or the sentence for an empty result. */
const HistoryFooter = observer(function HistoryFooter() {
  const { isLoaded, isLoadingMoreReports, filter, reportDates } = useAppStore().reports;
  if (!isLoaded || isLoadingMoreReports) return <LoadingReports />;
  if (reportDates.length > 0) return null;
  return (
    <Typography role="status" sx={{ py: 2, color: 'text.secondary' }}>
      {noReportsText(filter)}
    </Typography>
  );
});

// One object for the list's whole life: a new one would remount the footer on every render.
const LIST_PARTS = { Footer: HistoryFooter };

/** The history as a virtual list of days, paging in older reports at its end. */
export const ReportHistory = observer(function ReportHistory({ starter }: { starter: ReportStarter }) {
  const { reports } = useAppStore();
  const { isLoaded, isLoadingMoreReports, hasMoreReports, filter, reportDates } = reports;
  const dayCount = reportDates.length;
  // The covers this screen's cards have asked for their thumbnail; a new screen asks again.
  const [askedCovers] = useState(() => new WeakSet<object>());

  useEffect(() => {
    // The list's own size watch can outrun a frame; the browser then reports this harmless loop.
    const swallow = (event: ErrorEvent) => {
      if (event.message !== RESIZE_OBSERVER_LOOP) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    window.addEventListener('error', swallow);
    return () => window.removeEventListener('error', swallow);
  }, []);

  useEffect(() => {
    // A search only looks through the loaded pages: while nothing matches, older ones are fetched.
    if (!isLoaded || isLoadingMoreReports || !hasMoreReports || !filter) return;
    log.info('filter detected, currently data count', dayCount);
    if (dayCount > 0) return;
    log.info('No reports found, triggering load more reports...');
    void reports.loadMoreReports('ReportHistory useEffect');
  }, [reports, isLoaded, isLoadingMoreReports, hasMoreReports, dayCount, filter]);

  const listKey = `${isLoaded ? 'loaded' : 'loading'}|${filter}|${reports.filterByUid ?? ''}`;

  return (
    <>
      <HistoryStyles />
      <Virtuoso
        key={listKey}
        aria-label="Reports"
        style={{ height: '100%' }}
        data={reportDates}
        increaseViewportBy={OVERSCAN_DAYS * ESTIMATED_DAY_HEIGHT_PX}
        defaultItemHeight={ESTIMATED_DAY_HEIGHT_PX}
        // Days are measured as the browser reports their size, after its layout: put off to the
        // next frame, the measuring read forced a second layout into every scrolling frame.
        skipAnimationFrameInResizeObserver
        computeItemKey={(_index, day) => day}
        endReached={() => void reports.loadMoreReports('ReportHistory endReached')}
        components={LIST_PARTS}
        itemContent={(index, day) => (
          <div>
            {/* Scheduled days in the future stand above today's reports, apart. */}
            {index > 0 && historyDateHeading(day) === 'Today' ? <Divider sx={{ mb: 1.5, mr: 2 }} /> : null}
            <ReportHistoryDate day={day} starter={starter} askedCovers={askedCovers} />
          </div>
        )}
      />
    </>
  );
});
