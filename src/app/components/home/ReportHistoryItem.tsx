import type { KeyboardEvent, ReactNode } from 'react';
import type { Report } from '../../../../appstore/report/Report';
import { getLog } from '../../../../appstore/utils/log';
import { OfflineAvailabilityIcon } from '../common/OfflineAvailabilityIcon';
import { pageUrlOfAppFile } from '../../desktop/localFilePageUrl';
import { DeletedReportOverlay } from './DeletedReportOverlay';
import { historyCardLines, historyCardName, type HistoryCardLines } from './historyCardText';
import { HISTORY_ITEM_CLASS } from './reportHistoryMenu';
import type { ReportStarter } from '../../../../appstore/state/ReportStarter';
import { ReviewCountBadge } from './ReviewCountBadge';

const log = getLog('src/app/components/home/ReportHistoryItem.tsx');

/**
 * What one card shows, read from its report in one go by the day that draws it. A scrolling
 * history mounts a dozen or more cards a frame: the day is the one observer of its cards, and a
 * card is plain markup made from these values.
 */
export interface HistoryCardData {
  id: string;
  name: string;
  lines: HistoryCardLines;
  agentName: string;
  /** The inspector's line, "" when the history holds no one else's reports. */
  inspectorName: string;
  statusText: string;
  isPublished: boolean;
  isDeleted: boolean;
  /** The cover's thumbnail as a page address, "" while there is none. */
  coverUrl: string;
  /** The offline badge shows nothing until a download starts, so most cards need not make it. */
  hasOfflineBadge: boolean;
  /** The number of items to review, or null when the user hides the badge. */
  reviewCount: number | null;
}

/** Reads (and so, inside an observer, watches) everything a card shows of its report. */
export function historyCardData(report: Report, showInspector: boolean, showReviewCount: boolean): HistoryCardData {
  const cover = report.coverPhoto;
  const inspector = showInspector ? report.inspectorName : '';
  const lines = historyCardLines(report);
  return {
    id: report.id,
    name: historyCardName(report, showInspector, lines),
    lines,
    agentName: report.agentName,
    inspectorName: inspector,
    statusText: report.statusText,
    isPublished: report.isPublished,
    isDeleted: !!report.deletedOn,
    coverUrl: cover && cover.thumbnailFileUrl ? pageUrlOfAppFile(cover.thumbnailPath) : '',
    hasOfflineBadge: report.isLoading || report.isAvailableOffline,
    reviewCount: showReviewCount ? report.numberOfItemsToReview : null,
  };
}

/** One report of the history: its cover, client, address, people and status. */
export function ReportHistoryItem({
  card,
  report,
  starter,
}: {
  card: HistoryCardData;
  report: Report;
  starter: ReportStarter;
}) {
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
  const hasCover = !!card.coverUrl;
  const classes = [HISTORY_ITEM_CLASS, card.isDeleted ? 'is-deleted' : '', hasCover ? 'has-cover' : ''].filter(Boolean);
  const { lines } = card;
  return (
    <div
      className={classes.join(' ')}
      data-item-id={card.id}
      role="button"
      tabIndex={0}
      aria-label={card.name}
      onClick={() => void open()}
      onKeyDown={onKeyDown}
      style={hasCover ? { backgroundImage: `url("${card.coverUrl}")` } : undefined}
    >
      <div className="report-history-text">
        <Line>{lines.title}</Line>
        <Line>{lines.address}</Line>
        {lines.details.map((detail) => (
          <Line key={detail}>{detail}</Line>
        ))}
        {card.agentName ? <Line>Agent: {card.agentName}</Line> : null}
        {card.inspectorName ? <Line>By: {card.inspectorName}</Line> : null}
        <div className={card.isPublished ? 'status is-published' : 'status'}>{card.statusText}</div>
      </div>
      {card.hasOfflineBadge ? (
        <div className="report-history-badge">
          <OfflineAvailabilityIcon report={report} />
        </div>
      ) : null}
      {card.reviewCount != null ? <ReviewCountBadge count={card.reviewCount} /> : null}
      {card.isDeleted ? <DeletedReportOverlay /> : null}
    </div>
  );
}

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
