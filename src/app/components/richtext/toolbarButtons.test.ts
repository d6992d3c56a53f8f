/*
 * Checks the rules that turn a plain state object into the toolbar's buttons and the library
 * menu's items. Each case lays a few changes over a base state, calls the pure function and
 * compares keys, flags or labels, so nothing is rendered and no order of calls matters. Toolbar
 * cases look at which buttons are listed, whether they can be pressed and whether they are drawn
 * as set. Menu cases compare whole lists, order included.
 */
import { describe, expect, it } from 'vitest';
import { libraryMenuItems, toolbarButtons, type ToolbarState } from './toolbarButtons';

/**
 * A plain observation editor with the optional pickers and flags off. Context is left out, which
 * counts as not being a caption editor.
 */
const base: ToolbarState = {
  showRev: true,
  showTags: false,
  showWdo: false,
  isDeletable: true,
  showFavorite: false,
  showMore: false,
  isPestInspection: false,
  canEditLibrary: true,
  reviewMode: false,
  itemsToReview: 0,
  needsReview: false,
  isWdo: false,
  isFavorite: false,
  hasMediaCaptions: false,
  linkEnabled: false,
  isModifiedFromLibrary: false,
  usesCtrl: true,
};

const keys = (changes: Partial<ToolbarState>) => toolbarButtons({ ...base, ...changes }).map((b) => b.key);
/**
 * Gives undefined for a button the state hides, so callers that add "!" must first switch that
 * button on.
 */
const button = (changes: Partial<ToolbarState>, key: string) =>
  toolbarButtons({ ...base, ...changes }).find((b) => b.key === key);

describe('toolbarButtons', () => {
  it('lists an observation editor with every option in the toolbar order', () => {
    // These six changes are enough for all 17 keys, because the base already allows the review
    // flag, deletion and library editing.
    expect(
      keys({
        showTags: true,
        showWdo: true,
        isPestInspection: true,
        hasMediaCaptions: true,
        showFavorite: true,
        showMore: true,
      }),
    ).toEqual([
      'review',
      'tags',
      'wdo',
      'size',
      'header',
      'bold',
      'italic',
      'underline',
      'strike',
      'options',
      'more-options',
      'link',
      'captions',
      'alt-text',
      'delete',
      'favorite',
      'library',
    ]);
  });

  // The review flag is disabled only when review mode is on and the count is 0; outside review
  // mode the same count of 0 leaves it enabled.
  it.each<[string, Partial<ToolbarState>, string, boolean]>([
    ['review flag outside review mode', {}, 'review', true],
    ['review flag in review mode with nothing left', { reviewMode: true }, 'review', false],
    ['review flag in review mode with a flagged item', { reviewMode: true, itemsToReview: 1 }, 'review', true],
    ['link with a caret in plain text', {}, 'link', false],
    ['link with a selection or a caret in a link', { linkEnabled: true }, 'link', true],
  ])('%s: enabled %s', (_case, changes, key, enabled) => {
    expect(button(changes, key)!.enabled).toBe(enabled);
  });

  // Each row names keys that must be present and keys that must be absent, so a row can pin down
  // one rule without repeating the whole toolbar.
  it.each<[string, Partial<ToolbarState>, string[], string[]]>([
    [
      'a caption editor has no pickers and no italic',
      { context: 'media' },
      ['bold', 'underline'],
      ['size', 'header', 'italic'],
    ],
    ['the pest flag needs a pest inspection', { showWdo: true }, [], ['wdo']],
    [
      'favourites and the library menu need library rights',
      { showFavorite: true, showMore: true, canEditLibrary: false },
      [],
      ['favorite', 'library'],
    ],
    ['no delete for an editor that cannot be deleted', { isDeletable: false }, ['alt-text'], ['delete']],
    ['no review flag when switched off', { showRev: false }, ['bold'], ['review']],
  ])('%s', (_case, changes, shown, hidden) => {
    const listed = keys(changes);
    for (const key of shown) expect(listed).toContain(key);
    for (const key of hidden) expect(listed).not.toContain(key);
  });

  // isWdo lights both the tags and the pest button. A button that carries no flag has active
  // undefined rather than false, and toBe tells the two apart.
  it.each<[Partial<ToolbarState>, string, boolean | undefined]>([
    [{ needsReview: true }, 'review', true],
    [{}, 'review', false],
    [{ isWdo: true }, 'tags', true],
    [{ isWdo: true }, 'wdo', true],
    [{ isFavorite: true }, 'favorite', true],
    [{}, 'favorite', false],
    [{}, 'delete', undefined],
  ])('%o draws %s as set: %s', (changes, key, active) => {
    // Shows every button the rows ask for, since a hidden one would not be found. The row's
    // changes are spread last and so win over these.
    const all = { showTags: true, showWdo: true, isPestInspection: true, showFavorite: true };
    expect(button({ ...all, ...changes }, key)!.active).toBe(active);
  });

  it.each([
    [true, 'Edit alternate text options (ctrl+T)'],
    [false, 'Edit alternate text options (⌘+T)'],
  ])('with Ctrl keys %s the options button reads %s', (usesCtrl, title) => {
    expect(button({ usesCtrl }, 'alt-text')!.title).toBe(title);
  });
});

describe('libraryMenuItems', () => {
  // Both library options are allowed here, yet an item for updating and one for adding never
  // appear together: isInLibrary picks which of them is listed.
  const menu = {
    isInLibrary: false,
    showUpdateInLibrary: true,
    showAddToLibrary: true,
    isConnectToFieldsAvailable: false,
    isMac: false,
  };
  // "Remove from library" stays listed outside the library but disabled, while the update, add and
  // connect items are left out altogether when they don't apply.
  it.each([
    [
      'an observation outside the library',
      {},
      [
        ['Add to library', true],
        ['Edit in library...', true],
        ['Remove from library', false],
      ],
    ],
    [
      'an observation in the library',
      { isInLibrary: true },
      [
        ['Update library', true],
        ['Edit in library...', true],
        ['Remove from library', true],
      ],
    ],
    [
      'with field connections on macOS',
      { isConnectToFieldsAvailable: true, isMac: true, showAddToLibrary: false },
      [
        ['Edit in library...', true],
        ['Remove from library', false],
        ['Connect to fields... (⌘⇧F)', true],
      ],
    ],
    [
      'with field connections elsewhere',
      { isConnectToFieldsAvailable: true, isInLibrary: true, showUpdateInLibrary: false },
      [
        ['Edit in library...', true],
        ['Remove from library', true],
        ['Connect to fields... (Ctrl+Shift+F)', true],
      ],
    ],
  ])('%s', (_case, changes, items) => {
    // Reduces each item to its label and state; comparing arrays also fixes the order and the
    // number of items.
    expect(libraryMenuItems({ ...menu, ...changes }).map((item) => [item.label, item.enabled])).toEqual(items);
  });
});
