/*
 * Checks that text comes out white over dark fills and black over light ones, for both defaults
 * and for colours that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { contrastText, DEFAULT_BACKGROUND_COLOR, DEFAULT_BORDER_COLOR } from './modifierColors';

describe('the text colour over a modifier colour', () => {
  it.each([
    [DEFAULT_BACKGROUND_COLOR, '#000'],
    [DEFAULT_BORDER_COLOR, '#fff'],
    ['#b71c1c', '#fff'],
    ['#ffeb3b', '#000'],
    ['rgb(13, 71, 161)', '#fff'],
    ['not a colour', '#000'],
    ['', '#000'],
  ])('over %s is %s', (color, want) => expect(contrastText(color)).toBe(want));
});
