import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { appStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import type { Report } from '../../../../appstore/models/Report';
import { getLog } from '../../../../appstore/utils/log';
import { getAddressFirstLine } from '../../../../appstore/utils/text';
import { OfflineAvailabilityIcon } from '../common/OfflineAvailabilityIcon';
import { useInViewOnce } from '../common/useInViewOnce';
import { useThumbnail } from '../common/useThumbnail';
import { DeletedReportOverlay } from './DeletedReportOverlay';
import { formatDeletedOn } from './formatHistoryDate';
import { HISTORY_ITEM_CLASS } from './reportHistoryMenu';
import type { ReportStarter } from './reportStarter';
import { ReviewCountBadge } from './ReviewCountBadge';

const log = getLog('src/app/components/home/ReportHistoryItem.tsx');

export const CARD_WIDTH_PX = 175;
export const CARD_HEIGHT_PX = 125;

/** Opens the report, asks to restore a deleted one, or has a template chosen for a placeholder. */
async function openCard(report: Report, starter: ReportStarter): Promise<void> {
  if (report.deletedOn) {
    const restore = await appStore.confirmUi.ask(
      `This report was deleted on ${formatDeletedOn(report.deletedOn)}. Would you like to restore it?`,
    );
    if (restore) appStore.reports.restoreReport(report.id);
    return;
  }
  if (report.templateType || env.compatibility.supportScheduledReports) {
    await appStore.loadReport(report.id);
    return;
  }
  starter.chooseTemplateForPlaceholder(report);
}

/** One report of the history: its cover, client, address, people and status. */
export const ReportHistoryItem = observer(function ReportHistoryItem({
  report,
  starter,
}: {
  report: Report;
  starter: ReportStarter;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const isInView = useInViewOnce(ref);
  const coverUrl = useThumbnail(report.coverPhoto, isInView);
  const hasCover = !!coverUrl;
  const isDeleted = !!report.deletedOn;
  const showInspector = appStore.reports.hasReportsFromOthers && !!report.inspectorName;
  const open = () =>
    openCard(report, starter).catch((error: unknown) =>
      log.error('the report did not open', error instanceof Error ? error.message : String(error)),
    );
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    void open();
  };
  const statusColor = report.isPublished
    ? hasCover
      ? 'success.light'
      : 'success.main'
    : hasCover
      ? 'grey.300'
      : 'text.secondary';
  return (
    <Box
      ref={ref}
      className={HISTORY_ITEM_CLASS}
      data-item-id={report.id}
      role="button"
      tabIndex={0}
      aria-label={report.titleOneLine}
      onClick={() => void open()}
      onKeyDown={onKeyDown}
      sx={{
        position: 'relative',
        width: CARD_WIDTH_PX,
        height: CARD_HEIGHT_PX,
        mr: 1,
        mt: 1,
        boxSizing: 'border-box',
        border: isDeleted ? 3 : 1,
        borderStyle: 'solid',
        borderColor: isDeleted ? 'error.main' : 'grey.300',
        borderRadius: 1,
        bgcolor: 'background.paper',
        backgroundImage: hasCover ? `url("${coverUrl}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        cursor: 'pointer',
        overflow: 'visible',
        '&:hover': { borderColor: 'primary.main' },
        '&:focus-visible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main', outlineOffset: 2 },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          p: 0.75,
          pr: 3,
          fontSize: 12,
          lineHeight: 1.35,
          overflow: 'hidden',
          ...(hasCover
            ? { color: 'common.white', fontWeight: 'bold', bgcolor: 'rgba(0, 0, 0, 0.5)' }
            : { color: 'text.primary' }),
        }}
      >
        <Line>{report.clientName || report.reportNumber}</Line>
        <Line>{getAddressFirstLine(report.address)}</Line>
        {report.agentName ? <Line>Agent: {report.agentName}</Line> : null}
        {showInspector ? <Line>By: {report.inspectorName}</Line> : null}
        <Line sx={{ mt: 0.5, color: statusColor }}>{report.statusText}</Line>
      </Box>
      <Box sx={{ position: 'absolute', top: 0, right: 0, zIndex: 1 }}>
        <OfflineAvailabilityIcon report={report} />
      </Box>
      {appStore.user.showReviewItemCountOnHomeScreen ? <ReviewCountBadge count={report.numberOfItemsToReview} /> : null}
      {isDeleted ? <DeletedReportOverlay /> : null}
    </Box>
  );
});

function Line({ children, sx }: { children: ReactNode; sx?: object }) {
  if (children === '' || children == null) return null;
  return (
    <Box component="div" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...sx }}>
      {children}
    </Box>
  );
}
