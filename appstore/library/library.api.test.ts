/*
 * Pins down how a typed term becomes an expression, how the search filters and orders entries with
 * it, and when a category counts as full. The first group states the matching rules by hand; the
 * long sweep further down then takes that same expression as its yardstick, so it proves little
 * unless the first group holds. Search results are compared by id and in order. The limit checks
 * use bare objects, since those functions read just ids and lengths.
 */
import { describe, expect, it } from 'vitest';
import { getSearchTerms } from '../utils/text';
import { LibraryEntry } from './LibraryEntry';
import { categoryRefusal, mergeRefusal, searchLibraryObservations, searchTermRegExp } from './library.api';

/**
 * The spread follows html, so an html in fields replaces the paragraph, and the id is set last.
 */
function entry(id: string, text: string, fields: Partial<LibraryEntry> = {}): LibraryEntry {
  const made = new LibraryEntry().setFields({ html: `<p>${text}</p>`, ...fields });
  made.setFields({ id });
  return made;
}

const ids = (entries: LibraryEntry[]) => entries.map((e) => e.id);

describe('searchTermRegExp', () => {
  it.each([
    ['roof', 'Roof covering', true],
    ['roof', 'the roofing is old', true],
    ['roof', 'fireproof', false],
    ['(roof)', 'Roof', true],
    ['a.b', 'ab', true],
    ['a.b', 'axb', false],
    ['[x', 'x', true],
    ['\\d', 'd', true],
    ['^$|?*+{}', 'any word', true],
    ['re-roof', 'reroofed', true],
    // A lone closing bracket matches itself, where a word ends just before it.
    [']', 'item a] b', true],
    [']', 'a ] b', false],
    [']', 'no bracket', false],
    ['x]', 'x]', true],
    ['', 'any', true],
    ['', '!!!', false],
    // The word boundary is the ASCII one: an accented letter is no word character.
    ['ber', 'über', true],
  ])('%j matched against %j gives %s', (term, text, expected) => {
    // Special characters are dropped, not escaped: 're-roof' becomes 'reroof' and finds
    // 'reroofed', while 'a.b' becomes 'ab' and misses 'axb'. A term with nothing left is a bare
    // word boundary, which needs some word character in the text, hence no match in '!!!'.
    expect(searchTermRegExp(term).test(text)).toBe(expected);
  });

  it('ignores case and carries no unicode flag', () => {
    const expression = searchTermRegExp('Roof');
    // The exact flags also rule out 'g', with which test() would carry its position from one text
    // to the next.
    expect(expression.flags).toBe('i');
    expect(expression.test('ROOFING')).toBe(true);
  });
});

describe('searchLibraryObservations', () => {
  it('needs every term, each on the text or the label', () => {
    const both = entry('both', 'Roof is worn', { label: 'leaking valley' });
    const onlyRoof = entry('roof', 'Roof is worn');
    const result = searchLibraryObservations({ entries: [onlyRoof, both], terms: ['roof', 'leak'] });
    expect(ids(result)).toEqual(['both']);
  });

  it('orders by usage, keeping the input order of equal counts', () => {
    const entries = [
      entry('a4', 'roof a', { usageCount: 4 }),
      entry('b3', 'roof b', { usageCount: 3 }),
      entry('c5', 'roof c', { usageCount: 5 }),
      entry('d4', 'roof d', { usageCount: 4 }),
    ];
    // The two entries with count 4 tie, so a4 stays ahead of d4 as in the input.
    expect(ids(searchLibraryObservations({ entries, terms: ['roof'] }))).toEqual(['c5', 'a4', 'd4', 'b3']);
    // The caller's array must not be sorted in place.
    expect(ids(entries)).toEqual(['a4', 'b3', 'c5', 'd4']);
  });

  it.each([
    [false, ['text']],
    [true, ['caption']],
    [undefined, ['text', 'caption']],
  ])('with isMedia %s gives %j', (isMedia, expected) => {
    const entries = [entry('text', 'roof'), entry('caption', 'roof', { isMediaCaption: true })];
    expect(ids(searchLibraryObservations({ entries, terms: ['roof'], isMedia }))).toEqual(expected);
  });

  it('never returns an excluded id, and without terms gives every other entry', () => {
    const entries = [entry('mine', 'roof'), entry('other', 'roof'), entry('third', 'wall')];
    expect(ids(searchLibraryObservations({ entries, terms: ['roof'], excludeLibraryIds: ['mine'] }))).toEqual([
      'other',
    ]);
    // Empty terms are dropped before matching, so 'wall' is returned too; the exclusion still
    // applies.
    expect(ids(searchLibraryObservations({ entries, terms: ['', ''], excludeLibraryIds: ['mine'] }))).toEqual([
      'other',
      'third',
    ]);
  });

  it('takes odd typing without failing', () => {
    const entries = [entry('a', 'Gutter (north) is loose'), entry('b', 'fine')];
    // Put into an expression unchanged, terms such as '(' or '[north' would throw a syntax error.
    for (const typed of ['(', 'gutter (', '[north', 'a\\', '*+?', ']', '{}', 'c++', 'x|y']) {
      expect(() => searchLibraryObservations({ entries, terms: typed.split(' ') })).not.toThrow();
    }
    expect(ids(searchLibraryObservations({ entries, terms: ['(north)'] }))).toEqual(['a']);
  });

  it('answers every term as its expression does on the text or the label', () => {
    const texts = [
      'Roof covering',
      'the roofing',
      'fireproof',
      'a] b',
      'a ] b',
      '_under score',
      'x_roof',
      '2nd floor',
      'Über die Brücke',
      'CAFÉ roof',
      'straße STRASSE',
      'İstanbul',
      'σοφία ΣΟΦΊΑ',
      'tab\troof',
      '',
    ];
    // The 'é' label makes the joined text non-ASCII, so even plain texts go through the expression
    // instead of the search in capitals.
    const labels = ['', 'roof', 'Leak', 'é'];
    const terms = [
      'roof',
      'ROO',
      'r',
      ']',
      'a]',
      '_',
      '_u',
      'b',
      '2nd',
      'nd',
      'über',
      'ber',
      'é',
      'café',
      'ss',
      'ß',
      'i',
      'İ',
      'σ',
      'Σοφ',
      'f',
      '&',
      ' ',
    ];
    // Usage counts are all equal here, so results keep this order and can be compared as lists.
    const entries = texts.flatMap((text, t) => labels.map((label, l) => entry(`e${t}-${l}`, text, { label })));
    for (const term of terms) {
      const expression = searchTermRegExp(term);
      // Text and label are tested apart, while the search reads them joined, so a match across the
      // seam would show up as a difference.
      const expected = entries.filter((e) => expression.test(e.plainText) || expression.test(e.label));
      expect(ids(searchLibraryObservations({ entries, terms: [term] })), term).toEqual(ids(expected));
    }
  });

  it.each([
    ['ro', { minSearchLength: 3, maxSearchLength: 25 }, []],
    ['x'.repeat(26), { minSearchLength: 3, maxSearchLength: 25 }, []],
    ['ro', { minSearchLength: 0, maxSearchLength: Infinity }, ['ro']],
  ])('the terms of %j within %j are %j', (typed, limits, expected) => {
    expect(getSearchTerms(typed, limits)).toEqual(expected);
  });
});

describe('the 500-entry limit', () => {
  // Ids run from lib:0 to count - 1, so lib:7 is already a member and lib:new is not.
  const holding = (count: number) => ({ entries: Array.from({ length: count }, (_, i) => ({ id: `lib:${i}` })) });

  it.each([
    [499, 'lib:new', null],
    [500, 'lib:new', 'Category contains too many entries.'],
    [500, 'lib:7', null],
    [501, 'lib:new', 'Category contains too many entries.'],
  ])('the entry dialog with %i entries and %s: %s', (count, entryId, expected) => {
    // At 500, lib:new would be the 501st entry, but saving lib:7 again adds nothing.
    expect(categoryRefusal(holding(count), entryId)).toBe(expected);
  });

  it.each([
    [[250, 250], null],
    [[250, 251], 'Unable to merge -- the resulting category would contain over 500 entries!'],
    [[501], 'Unable to merge -- the resulting category would contain over 500 entries!'],
  ])('merging categories of %j entries: %s', (counts, expected) => {
    // Lengths are simply added: 250 + 250 just fits, although both categories hold the same ids.
    expect(mergeRefusal(counts.map(holding))).toBe(expected);
  });
});
