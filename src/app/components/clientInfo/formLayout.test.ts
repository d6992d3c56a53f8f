/*
 * Checks the grid's arithmetic with two tables. The window's width less an open side-bar decides
 * whether a column keeps its span or takes the full row, and a span turns into a percentage with
 * at most four decimals.
 */
import { describe, expect, it } from 'vitest';
import { columnSpan, reportWidth, spanPercent, type ColumnSpan } from './formLayout';

describe('the client information columns', () => {
  const sideBar = 300;
  it.each([
    // window, side-bar open, span, threshold, expected span
    [1280, false, 4, 1000, 4],
    [1280, true, 4, 1000, 12],
    [1280, true, 6, 800, 6],
    [1024, true, 6, 800, 12],
    [1300, true, 4, 1000, 4],
    [1299, true, 4, 1000, 12],
    [999, false, 8, 1000, 12],
    [800, false, 6, 800, 6],
  ] as const)('at %s px, side-bar open %s: a span of %s at %s px takes %s', (windowPx, open, span, threshold, want) => {
    // The threshold itself still counts as wide: 1300 - 300 = 1000 keeps the span of 4, while 1299
    // leaves 999 and gives 12.
    const width = reportWidth({ clientWidth: windowPx, isMediaBarOpen: open, currentMediaBarWidth: sideBar });
    expect(columnSpan(span, threshold, width)).toBe(want);
  });

  it.each([
    [1, '8.3333%'],
    [3, '25%'],
    [4, '33.3333%'],
    [6, '50%'],
    [8, '66.6667%'],
    [9, '75%'],
    [12, '100%'],
  ] as [ColumnSpan, string][])('gives a span of %s twelfths as %s', (span, want) => {
    expect(spanPercent(span)).toBe(want);
  });
});
