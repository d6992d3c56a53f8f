/*
 * Turns the theme into one set of global CSS rules for the report history and puts them in the
 * page through a single component. The rules match plain class names, so a card or badge gets its
 * look just by carrying the class, and renaming a class here means renaming it where it is drawn.
 * Card and badge sizes come from shared constants. State classes such as is-deleted, has-cover and
 * is-published add a class to the selector, which lets them win over the base rules.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { CARD_HEIGHT_PX, CARD_WIDTH_PX } from './historyCardSize';
import { REVIEW_BADGE_SIZE_PX } from './ReviewCountBadge';

// The history draws hundreds of cards while it scrolls: their look is one stylesheet from the
// theme, put in once, instead of styles worked out again for every card on every render.
const styles = (theme: Theme) => ({
  '.report-history-day': { paddingBottom: theme.spacing(2) },
  '.report-history-day > h2': { margin: 0, fontWeight: 'bold', fontSize: '0.9rem' },
  '.report-history-cards': {
    display: 'flex',
    flexWrap: 'wrap' as const,
    paddingTop: theme.spacing(0.5),
    paddingRight: theme.spacing(2),
  },
  '.report-history-item': {
    position: 'relative' as const,
    width: CARD_WIDTH_PX,
    height: CARD_HEIGHT_PX,
    marginRight: theme.spacing(1),
    marginTop: theme.spacing(1),
    boxSizing: 'border-box' as const,
    border: `1px solid ${theme.palette.grey[300]}`,
    borderRadius: theme.shape.borderRadius,
    backgroundColor: theme.palette.background.paper,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    cursor: 'pointer',
    '&:hover': { borderColor: theme.palette.primary.main },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    '&.is-deleted': { border: `3px solid ${theme.palette.error.main}` },
  },
  '.report-history-text': {
    position: 'absolute' as const,
    top: 0,
    left: 0,
    right: 0,
    padding: theme.spacing(0.75),
    paddingRight: theme.spacing(3),
    fontSize: 12,
    lineHeight: 1.35,
    overflow: 'hidden',
    color: theme.palette.text.primary,
    '& > div': { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' },
    '& > .status': { marginTop: theme.spacing(0.5), color: theme.palette.text.secondary },
    '& > .status.is-published': { color: theme.palette.success.main },
  },
  '.has-cover .report-history-text': {
    color: theme.palette.common.white,
    fontWeight: 'bold',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    '& > .status': { color: theme.palette.grey[300] },
    '& > .status.is-published': { color: theme.palette.success.light },
  },
  '.report-history-badge': { position: 'absolute' as const, top: 0, right: 0, zIndex: 1 },
  '.review-count-badge': {
    position: 'absolute' as const,
    top: -REVIEW_BADGE_SIZE_PX / 3,
    right: -REVIEW_BADGE_SIZE_PX / 3,
    width: REVIEW_BADGE_SIZE_PX,
    height: REVIEW_BADGE_SIZE_PX,
    borderRadius: '50%',
    backgroundColor: theme.palette.error.light,
    color: theme.palette.common.white,
    fontSize: 12,
    fontWeight: 'bold',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
    '&.is-small-text': { fontSize: 11 },
  },
});

/**
 * Has to be mounted while the history shows, since the class names mean nothing without it. The
 * count badge hangs over the card's corner by a third of its size, 25 / 3 or about 8.3 px, so
 * hiding overflow on the card rule would cut it off.
 */
export function HistoryStyles() {
  // GlobalStyles calls the function with the current theme, so a changed theme gives new colours
  // without touching the cards.
  return <GlobalStyles styles={styles} />;
}
