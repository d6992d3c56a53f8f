// A deleted chapter or section as the navigation lists it in edit mode: struck through after a
// restore icon; restoring asks first.
import { mdiRestore } from '@mdi/js';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { NavIcon } from './NavIcon';

export function DeletedNavEntry({
  label,
  indent = 0,
  onRestore,
}: {
  label: string;
  indent?: number;
  onRestore(): void;
}) {
  return (
    <ButtonBase
      onClick={onRestore}
      aria-label={`Restore ${label}`}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        width: '100%',
        pl: `${indent}px`,
        py: 0.25,
        color: 'text.disabled',
      }}
    >
      <NavIcon path={mdiRestore} sx={{ fontSize: 16, mr: 0.5 }} />
      <Box component="span" sx={{ textDecoration: 'line-through', fontSize: 13 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
