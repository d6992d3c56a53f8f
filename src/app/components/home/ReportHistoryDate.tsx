import { observer } from 'mobx-react-lite';
import { formatHistoryDate } from './formatHistoryDate';
import { ReportHistoryItem } from './ReportHistoryItem';
import type { ReportStarter } from '../../../../appstore/state/ReportStarter';
import { useAppStore } from '../app/appStoreContext';

/** One inspection day of the history: its heading and its reports' cards. */
export const ReportHistoryDate = observer(function ReportHistoryDate({
  day,
  starter,
}: {
  day: string;
  starter: ReportStarter;
}) {
  const reports = useAppStore().reports.byDate[day] ?? [];
  const heading = formatHistoryDate(day);
  return (
    <section className="report-history-day" aria-label={heading}>
      <h2>{heading}</h2>
      <div className="report-history-cards">
        {reports.map((report) => (
          <ReportHistoryItem key={report.id} report={report} starter={starter} />
        ))}
      </div>
    </section>
  );
});
