import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';

export const REVIEW_BADGE_SIZE_PX = 25;

/** What the badge shows for a count of items to review, or null when it shows nothing. */
export function reviewBadgeLook(count: number): { text: string; fontSize: number } | null {
  if (!count) return null;
  return { text: count > 100 ? '99+' : String(count), fontSize: count >= 10 ? 11 : 12 };
}

/** The red disc over a card's top right corner with the number of items still to review. */
export const ReviewCountBadge = observer(function ReviewCountBadge({ count }: { count: number }) {
  const look = reviewBadgeLook(count);
  if (!look) return null;
  const tooltip = `There are ${count} items to review in this report`;
  return (
    <Tooltip title={tooltip}>
      <Box
        component="span"
        aria-label={tooltip}
        sx={{
          position: 'absolute',
          top: -REVIEW_BADGE_SIZE_PX / 3,
          right: -REVIEW_BADGE_SIZE_PX / 3,
          width: REVIEW_BADGE_SIZE_PX,
          height: REVIEW_BADGE_SIZE_PX,
          borderRadius: '50%',
          bgcolor: 'error.light',
          color: 'common.white',
          fontSize: look.fontSize,
          fontWeight: 'bold',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          zIndex: 2,
        }}
      >
        {look.text}
      </Box>
    </Tooltip>
  );
});
