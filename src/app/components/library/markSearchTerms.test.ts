/*
 * Runs markSearchTerms on short texts and compares the pieces, joined into one string with
 * brackets round the matches, so a table case checks their order and their text together.
 */
import { describe, expect, it } from 'vitest';
import { markSearchTerms } from './markSearchTerms';

/**
 * Two marks left side by side would show as "][", so "[waterheater]" proves that touching matches
 * were merged into one piece.
 */
const shown = (text: string, terms: string[]) =>
  markSearchTerms(text, terms)
    .map((piece) => (piece.isMatch ? `[${piece.text}]` : piece.text))
    .join('');

describe('marking the search terms in an entry', () => {
  it.each([
    ['no terms leave the text alone', 'Roof leak', [], 'Roof leak'],
    ['a match keeps the text’s own case', 'Roof leak at the roof', ['ROOF'], '[Roof] leak at the [roof]'],
    ['overlapping terms make one mark', 'chimney flashing', ['chim', 'mney'], '[chimney] flashing'],
    ['touching terms make one mark', 'waterheater', ['water', 'heater'], '[waterheater]'],
    ['a term inside another is not marked twice', 'gutter', ['gutter', 'utt'], '[gutter]'],
    ['blank terms match nothing', 'deck', ['', '  '], 'deck'],
    ['a term at the very end', 'loose gutter', ['gutter'], 'loose [gutter]'],
  ])('%s', (_name, text, terms, want) => {
    expect(shown(text, terms)).toBe(want);
  });

  it('gives nothing for an empty text', () => {
    expect(markSearchTerms('', ['a'])).toEqual([]);
  });
});
