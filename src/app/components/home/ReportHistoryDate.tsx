import { observer } from 'mobx-react-lite';
import { historyDateHeading } from './formatHistoryDate';
import { ReportHistoryItem } from './ReportHistoryItem';
import type { ReportStarter } from '../../../../appstore/state/ReportStarter';
import { useAppStore } from '../app/appStoreContext';

/** One inspection day of the history: its heading and its reports' cards. */
export const ReportHistoryDate = observer(function ReportHistoryDate({
  day,
  starter,
  askedCovers,
}: {
  day: string;
  starter: ReportStarter;
  askedCovers: WeakSet<object>;
}) {
  const reports = useAppStore().reports.byDate[day] ?? [];
  const heading = historyDateHeading(day);
  return (
    <section className="report-history-day" aria-label={heading}>
      <h2>{heading}</h2>
      <div className="report-history-cards">
        {reports.map((report) => (
          <ReportHistoryItem key={report.id} report={report} starter={starter} askedCovers={askedCovers} />
        ))}
      </div>
    </section>
  );
});
