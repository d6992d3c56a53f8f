import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { historyDateHeading } from './formatHistoryDate';
import { historyCardData, ReportHistoryItem } from './ReportHistoryItem';
import type { ReportStarter } from '../../../../appstore/state/ReportStarter';
import { useAppStore } from '../app/appStoreContext';
import { useCoversAskedInView, type HistoryCover } from './useCoversAskedInView';

/**
 * One inspection day of the history: its heading and its reports' cards. The day is the observer
 * of its cards: it reads what they show and re-renders them when any of it changes.
 */
export const ReportHistoryDate = observer(function ReportHistoryDate({
  day,
  starter,
  askedCovers,
}: {
  day: string;
  starter: ReportStarter;
  askedCovers: WeakSet<object>;
}) {
  const store = useAppStore();
  const reports = store.reports.byDate[day] ?? [];
  const showInspector = store.reports.hasReportsFromOthers;
  const showReviewCount = store.user.showReviewItemCountOnHomeScreen;
  const ref = useRef<HTMLElement>(null);
  const covers: HistoryCover[] = [];
  for (const report of reports) if (report.coverPhoto) covers.push(report.coverPhoto);
  useCoversAskedInView(ref, covers, askedCovers);
  const heading = historyDateHeading(day);
  return (
    <section ref={ref} className="report-history-day" aria-label={heading}>
      <h2>{heading}</h2>
      <div className="report-history-cards">
        {reports.map((report) => (
          <ReportHistoryItem
            key={report.id}
            card={historyCardData(report, showInspector, !!showReviewCount)}
            report={report}
            starter={starter}
          />
        ))}
      </div>
    </section>
  );
});
