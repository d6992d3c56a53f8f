import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The history's footer while a page of reports is on its way. */
export function LoadingReports() {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 2, color: 'text.secondary' }}>
      <CircularProgress size={18} />
      <Typography variant="body2">Loading reports...</Typography>
    </Box>
  );
}
