import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { Report } from '../../../../appstore/report/Report';
import { getLog } from '../../../../appstore/utils/log';
import { OfflineAvailabilityIcon } from '../common/OfflineAvailabilityIcon';
import { useInViewOnce } from '../common/useInViewOnce';
import { useThumbnail } from '../common/useThumbnail';
import { DeletedReportOverlay } from './DeletedReportOverlay';
import { historyCardLines, historyCardName } from './historyCardText';
import { HISTORY_ITEM_CLASS } from './reportHistoryMenu';
import type { ReportStarter } from '../../../../appstore/state/ReportStarter';
import { ReviewCountBadge } from './ReviewCountBadge';
import { useAppStore } from '../app/appStoreContext';

const log = getLog('src/app/components/home/ReportHistoryItem.tsx');

/** One report of the history: its cover, client, address, people and status. */
export const ReportHistoryItem = observer(function ReportHistoryItem({
  report,
  starter,
  askedCovers,
}: {
  report: Report;
  starter: ReportStarter;
  /** Covers whose thumbnail a card of this screen has asked for already. */
  askedCovers: WeakSet<object>;
}) {
  const store = useAppStore();
  const ref = useRef<HTMLDivElement>(null);
  const cover = report.coverPhoto;
  // Only a card with a cover waits to come into view, for its picture; the others watch nothing.
  // A card scrolled in again neither watches nor asks: the file's own flag brings the picture
  // when its thumbnail is made later, as after a download.
  const isAsked = !!cover && askedCovers.has(cover);
  const isInView = useInViewOnce(ref, undefined, !!cover && !isAsked);
  useEffect(() => {
    if (isInView && cover) askedCovers.add(cover);
  }, [askedCovers, cover, isInView]);
  const coverUrl = useThumbnail(cover, isInView);
  const hasCover = !!coverUrl;
  const isDeleted = !!report.deletedOn;
  const showInspector = store.reports.hasReportsFromOthers && !!report.inspectorName;
  const open = () =>
    starter
      .openFromHistory(report)
      .catch((error: unknown) =>
        log.error('the report did not open', error instanceof Error ? error.message : String(error)),
      );
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    void open();
  };
  const classes = [HISTORY_ITEM_CLASS, isDeleted ? 'is-deleted' : '', hasCover ? 'has-cover' : ''].filter(Boolean);
  const lines = historyCardLines(report);
  return (
    <div
      ref={ref}
      className={classes.join(' ')}
      data-item-id={report.id}
      role="button"
      tabIndex={0}
      aria-label={historyCardName(report, showInspector, lines)}
      onClick={() => void open()}
      onKeyDown={onKeyDown}
      style={hasCover ? { backgroundImage: `url("${coverUrl}")` } : undefined}
    >
      <div className="report-history-text">
        <Line>{lines.title}</Line>
        <Line>{lines.address}</Line>
        {lines.details.map((detail) => (
          <Line key={detail}>{detail}</Line>
        ))}
        {report.agentName ? <Line>Agent: {report.agentName}</Line> : null}
        {showInspector ? <Line>By: {report.inspectorName}</Line> : null}
        <div className={report.isPublished ? 'status is-published' : 'status'}>{report.statusText}</div>
      </div>
      {/* The badge shows nothing until a download starts (it then follows the download to its
          end), so most cards of a scrolling history need not make it. */}
      {report.isLoading || report.isAvailableOffline ? (
        <div className="report-history-badge">
          <OfflineAvailabilityIcon report={report} />
        </div>
      ) : null}
      {store.user.showReviewItemCountOnHomeScreen ? <ReviewCountBadge count={report.numberOfItemsToReview} /> : null}
      {isDeleted ? <DeletedReportOverlay /> : null}
    </div>
  );
});

// The space after each line keeps the lines apart as words where text is read without the
// layout (accessibility checks compare a card's name with it); between blocks it shows nothing.
function Line({ children }: { children: ReactNode }) {
  if (children === '' || children == null) return null;
  return (
    <>
      <div>{children}</div>{' '}
    </>
  );
}
