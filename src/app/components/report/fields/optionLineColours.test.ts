/*
 * Runs lists of option lines, indented for children, against one shared pair of entry maps and
 * compares the colours that come back in line order.
 */
import { describe, expect, it } from 'vitest';
import { optionLineColours } from './optionLineColours';

/**
 * Brick has a key but an empty list, so its length of 0 falls through to black. Cedar and Pine are
 * stored under their full paths, so a Cedar below Vinyl finds no entry.
 */
const entries = {
  valueObservations: { Wood: [{}], 'Wood>Cedar': [{}], Brick: [] },
  valueDescriptions: { Wood: [{}], Vinyl: [{}], 'Wood>Pine': [{}] },
};

describe('option line colours', () => {
  it.each([
    { name: 'observations win over descriptions', lines: ['Wood'], colours: ['orange'] },
    { name: 'descriptions only', lines: ['Vinyl'], colours: ['blue'] },
    { name: 'an empty list of observations counts as none', lines: ['Brick'], colours: ['black'] },
    {
      name: 'a child is looked up by its path',
      lines: ['Wood', '  Cedar', '  Pine'],
      colours: ['orange', 'orange', 'blue'],
    },
    { name: 'a child of another parent is not its namesake', lines: ['Vinyl', '  Cedar'], colours: ['blue', 'black'] },
    { name: 'lines are trimmed', lines: ['Vinyl   '], colours: ['blue'] },
    { name: 'a blank line ends the coloured lines', lines: ['Vinyl', '   ', 'Wood'], colours: ['blue'] },
  ])('$name', ({ lines, colours }) => {
    expect(optionLineColours(lines, entries)).toEqual(colours);
  });

  it('colours nothing without both entry maps or without lines', () => {
    // Wood does have observations here; the missing valueDescriptions alone makes the result null.
    expect(optionLineColours(['Wood'], { valueObservations: entries.valueObservations })).toBeNull();
    expect(optionLineColours([], entries)).toBeNull();
  });
});
