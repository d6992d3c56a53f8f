/** What the tag chooser is doing. */
export type TagChooserMode = 'default' | 'new' | 'delete';

/** The chooser's title for its mode. */
export function tagChooserTitle(mode: TagChooserMode, isCameraTags: boolean): string {
  if (mode === 'new') return 'New Tag';
  if (mode === 'delete') return 'Delete Tags';
  return isCameraTags ? 'Automatic Tagging' : 'Select Tags';
}

/** "no tags selected", "1 tag selected", "<n> tags selected". */
export function tagCounterText(count: number): string {
  if (count === 0) return 'no tags selected';
  return count === 1 ? '1 tag selected' : `${count} tags selected`;
}

/**
 * The selection a chooser opens with: the camera's tags when it edits them, the file's own tags
 * when it has any, else the set saved last, so an untagged photo starts with the usual tags.
 */
export function initialTagSelection(options: {
  isCameraTags: boolean;
  cameraTags: readonly string[];
  targetTags: readonly string[] | null | undefined;
  cachedTags: readonly string[];
}): string[] {
  if (options.isCameraTags) return [...options.cameraTags];
  if (options.targetTags && options.targetTags.length > 0) return [...options.targetTags];
  return [...options.cachedTags];
}

/** Twenty colours a new tag may take, each written as "#" and six hex digits. */
export const TAG_SWATCHES = [
  '#d32f2f',
  '#c2185b',
  '#7b1fa2',
  '#512da8',
  '#303f9f',
  '#1976d2',
  '#0288d1',
  '#0097a7',
  '#00796b',
  '#388e3c',
  '#689f38',
  '#afb42b',
  '#fbc02d',
  '#ffa000',
  '#f57c00',
  '#e64a19',
  '#5d4037',
  '#616161',
  '#455a64',
  '#000000',
];
