/*
 * Checks the chooser's rules as plain function calls, without drawing the dialog: the title shown,
 * the effect of a press, and the steps between insertions. Most cases are table rows whose first
 * column only names the test. Titles run through the real joining and sanitizing helpers, so a
 * change in those can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { AltTextOptions } from '../../../../appstore/report/altText';
import { altTextTitle, canGoNext, canGoPrev, neighbourAltTextId, toggleAltTextOption } from './altTextChoice';

/**
 * Fills a real AltTextOptions, so the isList that altTextTitle reads comes from the class and is
 * not set here. The bold first option shows that tags are dropped from text titles.
 */
const optionsOf = (conjunction: string, multiple: boolean, options = ['<b>north</b>', 'south', 'east']) =>
  Object.assign(new AltTextOptions(), { options, conjunction, multiple });

describe('altTextTitle', () => {
  // Columns after the name: options, chosen indexes, list title, expected title. Index 7 finds no
  // option and is filtered out, which leaves the empty kind. An untitled list joins its items with
  // commas, whatever its conjunction.
  it.each([
    ['a single choice', optionsOf('and', false), [1], '', { kind: 'text', text: 'south' }],
    [
      'a choice joined in the order chosen',
      optionsOf('and', true),
      [2, 0],
      '',
      { kind: 'text', text: 'east and north' },
    ],
    ['three with "or"', optionsOf('or', true), [0, 1, 2], '', { kind: 'text', text: 'north, south, or east' }],
    ['"etc."', optionsOf('etc.', true), [0, 1], '', { kind: 'text', text: 'north, south, etc.' }],
    ['nothing chosen', optionsOf('and', true), [], '', { kind: 'empty', text: 'no alt text selected' }],
    ['an index the options lack', optionsOf('and', false), [7], '', { kind: 'empty', text: 'no alt text selected' }],
    ['a list with a title', optionsOf('bullets', true), [0], '<b>Seen:</b>', { kind: 'html', html: '<b>Seen:</b>' }],
    ['a list without a title', optionsOf('numbered', true), [1, 0], '', { kind: 'text', text: 'south, north' }],
    [
      'a list title of an empty line',
      optionsOf('bullets', true),
      [],
      '<br>',
      { kind: 'empty', text: 'no alt text selected' },
    ],
    // The conjunction "bullets" makes a list only when several options may be chosen.
    ['"bullets" with one choice allowed', optionsOf('bullets', false), [0], 'Seen', { kind: 'text', text: 'north' }],
  ])('%s', (_case, altTextOptions, selectedOptions, listTitle, expected) => {
    expect(altTextTitle({ altTextOptions, selectedOptions, listTitle })).toEqual(expected);
  });

  it('cleans a list title that carries script', () => {
    // Nothing is chosen, yet the title is expected, because a list's title is looked at before the
    // choice.
    const title = altTextTitle({
      altTextOptions: optionsOf('bullets', true),
      selectedOptions: [],
      listTitle: 'Seen<img src="x" onerror="alert(1)"><script>alert(2)</script>',
    });
    // The image stays but loses its handler; the script goes together with its content.
    expect(title).toEqual({ kind: 'html', html: 'Seen<img src="x">' });
  });
});

describe('toggleAltTextOption', () => {
  // Columns after the name: choice before, index pressed, several allowed, choice after.
  it.each([
    ['several: a new option joins at the end', [3], 1, true, [3, 1]],
    ['several: a chosen option leaves, the others keep their order', [3, 1, 2], 1, true, [3, 2]],
    ['one: another option replaces the choice', [0], 2, false, [2]],
    ['one: the chosen option again leaves nothing chosen', [2], 2, false, []],
    ['one: from nothing', [], 0, false, [0]],
  ])('%s', (_case, selection, index, multiple, expected) => {
    expect(toggleAltTextOption(selection, index, multiple)).toEqual(expected);
  });
});

describe('stepping between insertions', () => {
  const ids = ['at:a', 'at:b', 'at:c'];
  // The literal types are needed because the step parameter accepts only -1 or 1. From 'at:a' a
  // step of -1 gives position -1, which is raised to 0, so the same id returns.
  it.each([
    ['at:b', -1, 'at:a'],
    ['at:b', 1, 'at:c'],
    ['at:a', -1, 'at:a'],
    ['at:c', 1, 'at:c'],
  ] as const)('from %s by %i reaches %s', (from, step, to) => {
    expect(neighbourAltTextId(ids, from, step)).toBe(to);
  });

  // The expected pair is Prev, then Next. The loading row uses the middle id, which otherwise
  // allows both, so only loading can explain the result. A lone id is first and last at once.
  it.each([
    ['the first', ids, 'at:a', false, [false, true]],
    ['the middle one', ids, 'at:b', false, [true, true]],
    ['the last', ids, 'at:c', false, [true, false]],
    ['the only one', ['at:a'], 'at:a', false, [false, false]],
    ['any while loading', ids, 'at:b', true, [false, false]],
    ['without the list of insertions', undefined, 'at:b', false, [false, false]],
  ])('Prev and Next on %s', (_case, allIds, id, loading, expected) => {
    expect([canGoPrev(allIds, id, loading), canGoNext(allIds, id, loading)]).toEqual(expected);
  });
});
