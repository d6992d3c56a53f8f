// The window while the store starts or a report opens: the step under way, and how far it is
// (a negative progress when that is not known).
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';

export interface LoadingViewProps {
  status?: string;
  /** 0 to 100, or -1 while unknown. */
  progress?: number;
}

export function LoadingView({ status = '', progress = -1 }: LoadingViewProps) {
  const known = progress >= 0;
  return (
    <div
      role="status"
      aria-label="Loading"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, marginTop: 96 }}
    >
      {known ? (
        <LinearProgress
          variant="determinate"
          value={Math.min(100, progress)}
          aria-label={status || 'Loading'}
          style={{ width: 320 }}
        />
      ) : (
        <CircularProgress aria-label={status || 'Loading'} />
      )}
      {status ? <Typography variant="body1">{status}</Typography> : null}
    </div>
  );
}
