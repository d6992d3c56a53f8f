/*
 * Tests option lookup on a history filled directly from JSON, with no cloud involved: which list
 * is returned and which key is kept for a later save.
 */
import { describe, expect, it } from 'vitest';
import { AltTextOptionHistory, COMPASS_DIRECTIONS, COMPASS_DIRECTIONS_ERN } from './AltTextOptionHistory';

function historyWith(lists: Record<string, string[]>) {
  return new AltTextOptionHistory().update({ id: 'altTextOptionHistory', optionLists: lists });
}

describe('looking up the list of an option', () => {
  // Sharing one history is fine because each lookup sets keyUsed anew.
  const history = historyWith({ k1: ['brick', 'stone'], k2: ['wood', 'stone', 'vinyl'] });

  // Only the comparison with the directions trims, so 'southwest ' matches but 'wood ' misses
  // 'wood'. For 'stone' the first list in order wins, k1.
  it.each([
    ['a direction with a trailing blank', 'southwest ', COMPASS_DIRECTIONS, ''],
    ['an "-ern" direction', 'northeastern', COMPASS_DIRECTIONS_ERN, ''],
    ['a capitalised direction, which is no built-in one', 'Southwest', ['Southwest'], ''],
    ['an option found nowhere', 'westerly', ['westerly'], ''],
    ['an option in two lists', 'stone', ['brick', 'stone'], 'k1'],
    ['an option compared untrimmed', 'wood ', ['wood '], ''],
  ])('gives %s its list', (_name, option, list, key) => {
    expect(history.getOptionList(option)).toEqual(list);
    expect(history.keyUsed).toBe(key);
  });

  it('lists the eight directions in order, and their "-ern" forms', () => {
    expect(COMPASS_DIRECTIONS).toEqual([
      'north',
      'northwest',
      'west',
      'southwest',
      'south',
      'southeast',
      'east',
      'northeast',
    ]);
    expect(COMPASS_DIRECTIONS_ERN[0]).toBe('northern');
    expect(COMPASS_DIRECTIONS_ERN[7]).toBe('northeastern');
  });
});
