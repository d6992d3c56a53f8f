import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The window-filling frame both the home screen and the report editor lay themselves out in: a
 * column as tall as the window, so a screen's own lists scroll inside it and the page never does.
 */
export function ScreenFrame({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      className="screen-frame"
      role={label ? 'region' : undefined}
      aria-label={label}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      {children}
    </Box>
  );
}
