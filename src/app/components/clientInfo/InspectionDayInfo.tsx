// Beside the inspection date: the weekday of the inspection and how many other reports of the
// company fall on that day, which is what the letter of a new report number counts.
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { LabelledField } from './LabelledField';

/**
 * Shows the weekday and date of the inspection and, once counted, how many other reports fall on
 * that day. The count is asked for in an effect keyed on the day and the report id, and it is
 * rendered only after an answer has come.
 */
const log = getLog('src/app/components/clientInfo/InspectionDayInfo.tsx');

/**
 * Zero and one have their own wording; a count of 2 gives '2 other reports on this day'.
 */
export function otherReportsText(count: number): string {
  if (count === 0) return 'No other report on this day';
  return count === 1 ? '1 other report on this day' : `${count} other reports on this day`;
}

export const InspectionDayInfo = observer(function InspectionDayInfo() {
  const { report, reports } = useAppStore();
  // An unset date (0) gives '', which both stops the effect from counting and hides the field.
  const day = report?.inspectionDateMs ? report.inspectionDate : '';
  const reportId = report?.id ?? '';
  // Null means not counted yet, which must stay apart from a true count of 0.
  const [others, setOthers] = useState<number | null>(null);
  useEffect(() => {
    if (!day) return undefined;
    // Each run of the effect has its own flag, so a slow answer for an earlier day cannot
    // overwrite the count for the current one.
    let live = true;
    reports.countReportsOnDay(day, reportId).then(
      (count) => live && setOthers(count),
      (error: unknown) => log.warn('the day was not counted', error),
    );
    return () => {
      live = false;
    };
  }, [reports, day, reportId]);
  if (!report || !day) return null;
  return (
    <LabelledField label="Inspection Day">
      <Typography variant="body2">{dayjs(report.inspectionDateMs).format('dddd, MMMM D, YYYY')}</Typography>
      {others === null ? null : (
        <Typography variant="caption" color="text.secondary">
          {otherReportsText(others)}
        </Typography>
      )}
    </LabelledField>
  );
});
