/*
 * Checks the picture chosen for a template name, where the order of the keyword tests decides, and
 * the cutting of long text.
 */
import { describe, expect, it } from 'vitest';
import { cutText, templateIconKind } from './templateRows';

describe('templateIconKind', () => {
  it.each([
    ['Downtown Condo Building', 'condo'],
    ['CONDOMINIUM', 'condo'],
    ['Office building', 'building'],
    ['Itemized building list', 'building'],
    ['itemized', 'itemized'],
    ['Residential', 'default'],
    ['', 'default'],
    [null, 'default'],
  ] as const)('picks the picture for %j', (name, kind) => {
    expect(templateIconKind(name)).toBe(kind);
  });
});

describe('cutText', () => {
  const sixty = 'x'.repeat(60);
  it.each([
    [sixty, 60, sixty],
    [`${sixty}y`, 60, `${'x'.repeat(59)}…`],
    ['Short', 60, 'Short'],
    [null, 60, ''],
    // A cut never splits a character made of two code units.
    [`${'a'.repeat(59)}😀😀`, 60, `${'a'.repeat(59)}…`],
    [`${'a'.repeat(58)}😀😀😀`, 60, `${'a'.repeat(58)}😀…`],
  ])('cuts %j to %i characters', (text, max, want) => {
    const cut = cutText(text, max);
    expect(cut).toBe(want);
    // Counts code points, so an emoji is one character although its length is 2. The ellipsis
    // counts too: 59 letters and "…" make exactly 60.
    expect(Array.from(cut).length).toBeLessThanOrEqual(max);
  });
});
