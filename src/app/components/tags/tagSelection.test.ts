/*
 * Checks how tags are read and changed over several items at once, using small in-memory items
 * instead of real models. Each case builds its items from lists of tags, runs one of the selection
 * functions on them, and compares either the returned value or the lists left on the items. The
 * functions change the items in place, so the tests read the same items again after the call. The
 * order of tags matters in every comparison of lists.
 */
import { describe, expect, it } from 'vitest';
import { clickTag, commitTypedTag, extraTags, removeTag, tagState, type TaggedItem } from './tagSelection';

const GROUP = 'tg:rooms';

/** An item with the toggle every tagged model has: add when absent, else remove. */
function item(...tags: string[]): TaggedItem & { tags: Record<string, string[]> } {
  return {
    modelType: 'Observation',
    tags: { [GROUP]: [...tags] },
    // Works through this.tags, so it has to be called as a method of the item. An added tag goes
    // to the end, which is why the tables expect ['Bath', 'Kitchen'].
    toggleTag(groupId, tag) {
      const list = this.tags[groupId] ?? [];
      this.tags[groupId] = list.includes(tag) ? list.filter((t) => t !== tag) : [...list, tag];
    },
  };
}

const tagsOf = (items: Array<{ tags: Record<string, string[]> }>) => items.map((i) => i.tags[GROUP]);

describe('the state of a tag over the items', () => {
  it.each([
    ['one item carrying it', [['Kitchen']], 'all'],
    ['one item without it', [['Bath']], 'none'],
    ['two items, one carrying it', [['Kitchen'], []], 'some'],
    ['two items both carrying it', [['Kitchen'], ['Kitchen', 'Bath']], 'all'],
  ])('%s', (_name, given, want) => {
    expect(
      tagState(
        given.map((tags) => item(...tags)),
        GROUP,
        'Kitchen',
      ),
    ).toBe(want);
  });

  it('lists the tags that are not the group’s own once, in the order first met', () => {
    // 'Loft' comes first from the first item, 'Kitchen' is skipped as the group's own, 'Shed'
    // follows, and the second 'Loft' is already listed.
    expect(extraTags([item('Loft', 'Kitchen'), item('Shed', 'Loft')], GROUP, ['Kitchen'])).toEqual(['Loft', 'Shed']);
  });
});

describe('a click on one of the group’s tags', () => {
  it.each([
    ['one item flips it on', [[]], [['Kitchen']]],
    ['one item flips it off', [['Kitchen']], [[]]],
    ['partly carried: every item loses it', [['Kitchen'], ['Bath']], [[], ['Bath']]],
    ['carried by none: every item gains it', [[], ['Bath']], [['Kitchen'], ['Bath', 'Kitchen']]],
  ])('%s', (_name, given, want) => {
    const items = given.map((tags) => item(...tags));
    clickTag(items, GROUP, 'Kitchen');
    expect(tagsOf(items)).toEqual(want);
  });

  it('partly carried, two clicks: removed from the one, then added to both', () => {
    // The first click finds the state 'some' and clears the tag; the second finds 'none' and adds
    // it to both.
    const items = [item('Kitchen'), item()];
    clickTag(items, GROUP, 'Kitchen');
    clickTag(items, GROUP, 'Kitchen');
    expect(tagsOf(items)).toEqual([['Kitchen'], ['Kitchen']]);
  });
});

describe('a typed tag', () => {
  it.each([
    ['a new tag reaches every item', [[], ['Shed']], null, 'Loft', [['Loft'], ['Shed', 'Loft']]],
    [
      'an edited tag is replaced where it was and added elsewhere',
      [[], ['Shed']],
      'Shed',
      'Barn',
      [['Barn'], ['Barn']],
    ],
    ['renaming to a text an item has leaves one copy', [['Loft'], ['Shed']], 'Shed', 'Loft', [['Loft'], ['Loft']]],
    ['a blank text changes nothing', [[], ['Shed']], 'Shed', '   ', [[], ['Shed']]],
    ['the text is kept as typed', [[], ['Shed']], null, ' Porch', [[' Porch'], ['Shed', ' Porch']]],
  ])('%s', (_name, given, edited, text, want) => {
    const items = given.map((tags) => item(...tags));
    commitTypedTag(items, GROUP, edited, text);
    expect(tagsOf(items)).toEqual(want);
  });

  it('is removed from every item that carries it', () => {
    // The second item lacks 'Shed' on purpose: toggling every item blindly would add the tag
    // there.
    const items = [item('Shed', 'Bath'), item('Bath')];
    removeTag(items, GROUP, 'Shed');
    expect(tagsOf(items)).toEqual([['Bath'], ['Bath']]);
  });
});
