// A chapter's progress must read at a glance in both themes: three statuses, three colours, the
// untouched one the plain text colour.
import { describe, expect, it } from 'vitest';
import type { CompletionStatus } from '../../../../appstore/report/Section';
import { darkTheme, lightTheme } from '../kit/theme/theme';
import { completionColor } from './completionColor';

const STATUSES: CompletionStatus[] = ['completed', 'incomplete', 'unstarted'];

describe('the completion colour', () => {
  it.each([
    ['light', lightTheme.mui.palette],
    ['dark', darkTheme.mui.palette],
  ])('tells the three statuses apart in the %s theme, untouched in the text colour', (_theme, palette) => {
    const shown = STATUSES.map((status) => completionColor(status, palette));
    expect(new Set(shown).size).toBe(3);
    expect(shown[2]).toBe(palette.text.primary);
  });
});
