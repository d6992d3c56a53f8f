import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { appStore } from '../../../../appstore/appStore';
import { formatHistoryDate } from './formatHistoryDate';
import { ReportHistoryItem } from './ReportHistoryItem';
import type { ReportStarter } from './reportStarter';

/** One inspection day of the history: its heading and its reports' cards. */
export const ReportHistoryDate = observer(function ReportHistoryDate({
  day,
  starter,
}: {
  day: string;
  starter: ReportStarter;
}) {
  const reports = appStore.reports.byDate[day] ?? [];
  const heading = formatHistoryDate(day);
  return (
    <Box component="section" aria-label={heading} sx={{ pb: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: '0.9rem' }}>
        {heading}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', pt: 0.5, pr: 2 }}>
        {reports.map((report) => (
          <ReportHistoryItem key={report.id} report={report} starter={starter} />
        ))}
      </Box>
    </Box>
  );
});
