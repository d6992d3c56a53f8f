// The review bar: while review mode is on it floats over the report contents with the number of
// items that still need attention, and walks them with "Previous" and "Next", each time showing
// the item's chapter, bringing the item to the middle of the view and giving it the focus. Once
// nothing is left it says so and ends review mode a moment later.
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Report } from '../../../../../appstore/report/Report';
import type { Ui } from '../../../../../appstore/state/Ui';
import { getLog } from '../../../../../appstore/utils/log';
import { nextReviewItem, reviewHeading, type WalkDirection } from './reviewWalk';

const log = getLog('src/app/components/report/review/Review.tsx');

/** An item's element may not be drawn yet right after its chapter was selected. */
export const ELEMENT_RETRIES = 4;
/**
 * Together with ELEMENT_RETRIES this bounds the wait for an element: 4 pauses of 10 ms, so about
 * 40 ms, or somewhat more when the browser runs its timers late.
 */
export const ELEMENT_RETRY_MS = 10;
/** How long "Review Complete" stays before review mode ends. */
export const REVIEW_COMPLETE_MS = 3000;
export const REVIEW_COMPLETE_COLOR = '#388e3c';

/**
 * The part of a review item this bar relies on. The id must also be the DOM id of the item's
 * element, since goTo looks it up by that. An item without a chapter is looked for in whatever is
 * on screen, and one without focus or blur is only scrolled to.
 */
interface GoableItem {
  id: string;
  needsReview: boolean;
  chapter?: unknown;
  focus?: () => void;
  blur?: () => void;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The order matters: an item of another chapter has no element to scroll to until that chapter is
 * selected and drawn, and focus comes last, once scrolling has been requested.
 */
async function goTo(report: Report, item: GoableItem): Promise<void> {
  if (item.chapter && report.selectedChapter !== item.chapter) {
    report.setFields({ selectedChapter: item.chapter } as Partial<Report>);
    await nextFrame();
  }
  let element = document.getElementById(item.id);
  // Looks up to five times in all, the first try above and four here, and stops as soon as the
  // element turns up.
  for (let attempt = 0; !element && attempt < ELEMENT_RETRIES; attempt++) {
    log.info('Element retrieval failed, reattempting...');
    await pause(ELEMENT_RETRY_MS);
    element = document.getElementById(item.id);
  }
  if (element) {
    log.info('Element retrieved!');
    element.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'center' });
    await nextFrame();
  } else {
    log.info('Retrieval aborted.');
  }
  // Called on the item, not on the DOM element, so it runs even when no element was found.
  item.focus?.();
}

const barButton = { bgcolor: 'white', color: 'primary.main', height: 25, '&:hover': { bgcolor: '#f5f5f5' } } as const;

export const Review = observer(function Review({ report, ui }: { report: Report; ui: Ui }) {
  const [currentId, setCurrentId] = useState('');
  // A ref, as the flag must outlive renders without causing one. It limits the automatic jump to
  // one per mount; otherwise each change of the list, such as an item being dealt with, would pull
  // the user back to the first item.
  const hasStarted = useRef(false);
  const items = report.itemsToReview as GoableItem[];
  const count = items.length;

  useEffect(() => {
    if (hasStarted.current || !items.length) return;
    hasStarted.current = true;
    setCurrentId(items[0].id);
    void goTo(report, items[0]);
  }, [items, report]);

  // The cleanup stops the timer when the count changes or the bar unmounts, so an item flagged
  // within the 3 seconds keeps review mode on.
  useEffect(() => {
    if (count > 0) return;
    const timer = setTimeout(() => ui.setReviewMode(), REVIEW_COMPLETE_MS);
    return () => clearTimeout(timer);
  }, [count, ui]);

  // Unlike items, this also holds those that need no review now, so the current item is still
  // found after it was dealt with and the walk goes on from its place.
  const possible = () => report.possibleReviewItems as GoableItem[];

  // The current item is blurred before the next is chosen, so anything the blur changes at once
  // already counts in needsReview. With a, b and c listed and only a and c in need, "Next" goes
  // from a to c and then back to a.
  const step = (direction: WalkDirection) => {
    const all = possible();
    all.find((item) => item.id === currentId)?.blur?.();
    const next = nextReviewItem(all, currentId, direction);
    if (!next) return;
    setCurrentId(next.id);
    void goTo(report, next);
  };

  const cancel = () => {
    possible()
      .find((item) => item.id === currentId)
      ?.blur?.();
    ui.setReviewMode();
  };

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (count === 0) {
    return (
      <Paper
        role="status"
        className="review-complete"
        elevation={4}
        style={{
          position: 'fixed',
          top: '8vh',
          right: '40vh',
          width: '12vw',
          minWidth: 160,
          height: 40,
          zIndex: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="h2" style={{ color: REVIEW_COMPLETE_COLOR, fontWeight: 500 }}>
          Review Complete
        </Typography>
      </Paper>
    );
  }

  return (
    <Paper
      role="region"
      aria-label="Review"
      className="review-bar"
      elevation={4}
      style={{
        position: 'fixed',
        top: '8vh',
        right: '35vh',
        width: 500,
        height: 55,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 12px',
      }}
    >
      <Typography component="h2" aria-live="polite" style={{ flex: 1, fontWeight: 500 }}>
        {reviewHeading(count)}
      </Typography>
      <Button size="small" variant="contained" sx={barButton} onClick={() => step('previous')}>
        Previous
      </Button>
      <Button size="small" variant="contained" sx={barButton} onClick={() => step('next')}>
        Next
      </Button>
      <Button size="small" variant="contained" sx={barButton} onClick={cancel}>
        Cancel
      </Button>
    </Paper>
  );
});
