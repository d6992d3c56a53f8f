import { useTheme } from '@mui/material/styles';

/** A red diagonal from the card's top left to its bottom right corner, over the whole card. */
export function DeletedReportOverlay() {
  const theme = useTheme();
  return (
    <svg
      aria-hidden
      data-deleted-overlay=""
      width="100%"
      height="100%"
      preserveAspectRatio="none"
      viewBox="0 0 100 100"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1 }}
    >
      <line
        x1="0"
        y1="0"
        x2="100"
        y2="100"
        stroke={theme.palette.error.main}
        strokeWidth={5}
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
