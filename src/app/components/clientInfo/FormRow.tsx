// A wrapping row of the client information's grid.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function FormRow({ children }: { children?: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', width: '100%', alignItems: 'flex-start' }}>{children}</Box>;
}
