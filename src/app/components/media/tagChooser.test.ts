/*
 * Checks the chooser's texts, its opening selection and its colour list, all without rendering the
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { initialTagSelection, TAG_SWATCHES, tagChooserTitle, tagCounterText } from './tagChooser';

describe('the tag chooser', () => {
  // The modes "new" and "delete" decide the title before the camera flag is looked at, so the flag
  // matters only in the default mode.
  it.each([
    ['new', false, 'New Tag'],
    ['delete', true, 'Delete Tags'],
    ['default', true, 'Automatic Tagging'],
    ['default', false, 'Select Tags'],
  ] as const)('titles mode %s (camera tags %s) "%s"', (mode, camera, title) => {
    expect(tagChooserTitle(mode, camera)).toBe(title);
  });

  it.each([
    [0, 'no tags selected'],
    [1, '1 tag selected'],
    [2, '2 tags selected'],
  ])('counts %d as "%s"', (n, text) => expect(tagCounterText(n)).toBe(text));

  // The rows follow the order of precedence: camera tags, then the file's own, then the set saved
  // last. An empty list and null both count as untagged.
  it.each([
    ['the camera tags in camera mode', true, ['#ff0000 Roof'], ['Deck'], ['Last'], ['#ff0000 Roof']],
    ['a tagged photo its own tags', false, [], ['Deck'], ['Last'], ['Deck']],
    ['an untagged photo the set saved last', false, [], [], ['Last'], ['Last']],
    ['a photo without a tag list the set saved last', false, [], null, ['Last'], ['Last']],
  ])('opens with %s', (_case, isCameraTags, cameraTags, targetTags, cachedTags, want) => {
    expect(initialTagSelection({ isCameraTags, cameraTags, targetTags, cachedTags })).toEqual(want);
  });

  it('offers twenty colours that a tag text can hold', () => {
    // The set drops duplicates, so a repeated colour would bring its size below twenty.
    expect(new Set(TAG_SWATCHES).size).toBe(20);
    // The pattern accepts lower-case digits only; a swatch written as "#D32F2F" would fail.
    for (const colour of TAG_SWATCHES) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });
});
