// A value shown under a small grey caption, for what the form shows rather than edits.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

export function LabelledField({ label, children }: { label: string; children?: ReactNode }) {
  const id = useId();
  return (
    <Box role="group" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', my: '0.8rem' }}>
      <Typography
        id={id}
        variant="caption"
        color="text.secondary"
        sx={{ fontSize: '0.75rem', userSelect: 'none', pointerEvents: 'none' }}
      >
        {label}
      </Typography>
      {children}
    </Box>
  );
}
