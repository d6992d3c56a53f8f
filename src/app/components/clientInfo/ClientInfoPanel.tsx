// A folding panel at the foot of the client information.
import { mdiChevronDown } from '@mdi/js';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * Wraps its children in an MUI accordion that starts folded and keeps its own open state, since no
 * expanded prop is passed in. The title colour goes through sx, so a caller may give a theme path
 * such as info.main or a plain CSS colour.
 */
export function ClientInfoPanel({
  title,
  titleColor,
  children,
}: {
  title: string;
  titleColor: string;
  children: ReactNode;
}) {
  return (
    <Accordion disableGutters>
      <AccordionSummary
        expandIcon={
          <SvgIcon>
            <path d={mdiChevronDown} />
          </SvgIcon>
        }
      >
        <Typography component="span" sx={{ color: titleColor, fontWeight: 500 }}>
          {title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}
