// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { reviewBadgeLook, ReviewCountBadge } from './ReviewCountBadge';

// Unmounts after a test, so the screen queries of the next one do not find an earlier badge.
afterEach(cleanup);

describe('the review count badge', () => {
  // The rows sit on both sides of the two switches: 9 to 10 shrinks the font, and 100 to 101 turns
  // the number into "99+", so 100 itself is still written out.
  it.each([
    [0, null],
    [1, { text: '1', fontSize: 12 }],
    [9, { text: '9', fontSize: 12 }],
    [10, { text: '10', fontSize: 11 }],
    [99, { text: '99', fontSize: 11 }],
    [100, { text: '100', fontSize: 11 }],
    [101, { text: '99+', fontSize: 11 }],
    [2500, { text: '99+', fontSize: 11 }],
  ])('shows %i items as %o', (count, want) => expect(reviewBadgeLook(count)).toEqual(want));

  it('names the exact count for a screen reader when it shows "99+"', () => {
    render(<ReviewCountBadge count={150} />);
    expect(screen.getByLabelText('There are 150 items to review in this report').textContent).toBe('99+');
  });

  it('draws nothing for no items', () => {
    const { container } = render(<ReviewCountBadge count={0} />);
    expect(container.innerHTML).toBe('');
  });
});
