// Which tags of a group a set of observations or library entries carry, and the changes a click
// or a typed tag makes to all of them at once. Every change goes through the item's own
// `toggleTag`, so a library entry updates the library as well.

export interface TaggedItem {
  readonly modelType: string;
  readonly tags: Readonly<Record<string, readonly string[]>>;
  toggleTag(groupId: string, tag: string): void;
}

export type TagState = 'all' | 'some' | 'none';

const carries = (item: TaggedItem, groupId: string, tag: string) => (item.tags[groupId] ?? []).includes(tag);

/** How many of the items carry the tag: with one item only "all" or "none". */
export function tagState(items: readonly TaggedItem[], groupId: string, tag: string): TagState {
  const count = items.filter((item) => carries(item, groupId, tag)).length;
  if (count === 0) return 'none';
  return count === items.length ? 'all' : 'some';
}

/** Tags some item carries in the group that are not the group's own, in the order first met. */
export function extraTags(items: readonly TaggedItem[], groupId: string, ownTags: readonly string[]): string[] {
  const own = new Set(ownTags);
  const found: string[] = [];
  for (const item of items) {
    for (const tag of item.tags[groupId] ?? []) if (!own.has(tag) && !found.includes(tag)) found.push(tag);
  }
  return found;
}

/** A click on one of the group's tags: one item flips; several lose a tag any has, or all gain it. */
export function clickTag(items: readonly TaggedItem[], groupId: string, tag: string): void {
  if (items.length === 1) {
    items[0].toggleTag(groupId, tag);
    return;
  }
  const isOn = tagState(items, groupId, tag) === 'none';
  for (const item of items) if (carries(item, groupId, tag) !== isOn) item.toggleTag(groupId, tag);
}

/**
 * Stores a typed tag: in place of the edited tag where an item has it, and on every item that
 * lacks it. A blank text changes nothing; the text is kept as typed.
 */
export function commitTypedTag(
  items: readonly TaggedItem[],
  groupId: string,
  editedTag: string | null,
  text: string,
): void {
  if (text.trim() === '') return;
  for (const item of items) {
    if (editedTag !== null && editedTag !== text && carries(item, groupId, editedTag))
      item.toggleTag(groupId, editedTag);
    if (!carries(item, groupId, text)) item.toggleTag(groupId, text);
  }
}

/** Takes the tag off every item that carries it. */
export function removeTag(items: readonly TaggedItem[], groupId: string, tag: string): void {
  for (const item of items) if (carries(item, groupId, tag)) item.toggleTag(groupId, tag);
}
