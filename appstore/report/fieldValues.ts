// The pure rules of a field's options and values. Options are lines whose indentation makes
// tiers; a value of a sub-option is the path of its option, parent and child joined by ">".
// The field model applies these and adds what touches the section (observations, recent values).
import { makeRegexSafe } from '../utils/text';

/** Joins the parts of an option path. */
export const TIER_SEPARATOR = '>';

/** One parsed value or option path. */
export interface TieredValue {
  /** The path itself. */
  value: string;
  /** Number of parts − 1: 0 for a top-level option or free text. */
  level: number;
  /** The last part. */
  displayValue: string;
  /** The paths of the enclosing options, outermost first; absent on the empty value. */
  ancestors?: string[];
  /** The top-level option, or none. */
  firstParent?: string;
  /** The nearest enclosing option, or none. */
  parent?: string;
}

export const EMPTY_TIERED_VALUE: Readonly<TieredValue> = Object.freeze({ value: '', level: 0, displayValue: '' });

export function parseTieredValue(value: string | null | undefined): TieredValue {
  if (!value) return { ...EMPTY_TIERED_VALUE };
  const parts = value.split(TIER_SEPARATOR);
  const ancestors: string[] = [];
  for (let i = 1; i < parts.length; i++) ancestors.push(parts.slice(0, i).join(TIER_SEPARATOR));
  return {
    value,
    level: parts.length - 1,
    displayValue: parts[parts.length - 1],
    ancestors,
    firstParent: ancestors[0],
    parent: ancestors[ancestors.length - 1],
  };
}

const TAB_AS_BLANKS = '    ';

/** Position of the first character that is not blank, a tab counting as four blanks; −1 for a blank line. */
function indentationOf(line: string): number {
  return line.replace(/\t/g, TAB_AS_BLANKS).search(/\S/);
}

/**
 * The option paths of the option lines. A line indented deeper than the level being read opens a
 * sub-level under the previous line's text; a line indented less ends the level. The first
 * blank line ends all options: what follows it yields nothing.
 */
export function getTieredOptions(lines: readonly string[]): string[] {
  const paths: string[] = [];
  let cursor = 0;
  // One cursor shared by every level: a line that ends a level is read again by the level above.
  const readLevel = (level: number, prefix: string): void => {
    while (cursor < lines.length) {
      const line = lines[cursor];
      const indentation = indentationOf(line);
      if (indentation < level) return;
      if (indentation > level && cursor > 0) {
        readLevel(indentation, `${prefix}${lines[cursor - 1].trim()}${TIER_SEPARATOR}`);
        continue;
      }
      paths.push(prefix + line.trim());
      cursor++;
    }
  };
  readLevel(0, '');
  return paths;
}

/**
 * Each top-level value in order, followed by the values under it in their order. Values whose
 * top-level option is not held are dropped, and so are empty values. Sub-values follow the first
 * occurrence of a repeated top-level value only, so that a repeat does not copy them.
 */
export function regroupValues(values: readonly string[]): string[] {
  const parsed = values.filter(Boolean).map(parseTieredValue);
  const result: string[] = [];
  const placed = new Set<string>();
  for (const top of parsed) {
    if (top.firstParent !== undefined) continue;
    result.push(top.value);
    if (placed.has(top.value)) continue;
    placed.add(top.value);
    for (const child of parsed) if (child.firstParent === top.value) result.push(child.value);
  }
  return result;
}

/** What setting a value at an index of a field's values comes to. */
export interface ValueChange {
  /** The values to store. */
  values: string[];
  /** The value stored at the index (it may have been put under the old value's top-level option). */
  value: string;
  /** The replaced value whose observations are to be released, or none. */
  released?: string;
  /** The enclosing options that were not held and were added before the value, outermost first. */
  addedAncestors: string[];
}

/**
 * Sets `value` at `index` of `values` (past the end: appended). A plain choice typed over a
 * sub-option goes under the same top-level option; the sub-option's own name committed unchanged
 * keeps the held path as it is, so a third-tier value keeps its middle tier.
 */
export function setValueIn(values: readonly string[], value: string, index = values.length): ValueChange {
  const copy = [...values];
  const holdsValue = index < copy.length;
  const old = holdsValue ? copy[index] : '';
  const unchanged = value === old || old.endsWith(TIER_SEPARATOR + value);
  const released = old && !unchanged ? old : undefined;
  const parsed = parseTieredValue(value);
  let stored = value;
  if (value && holdsValue && old.endsWith(TIER_SEPARATOR + value)) {
    stored = old;
  } else if (value && holdsValue && parseTieredValue(old).firstParent && !parsed.firstParent) {
    stored = `${parseTieredValue(old).firstParent}${TIER_SEPARATOR}${value}`;
  }
  if (index >= copy.length) copy.push(stored);
  else copy[index] = stored;
  const addedAncestors = (parsed.ancestors ?? []).filter((ancestor) => !copy.includes(ancestor));
  if (addedAncestors.length) copy.splice(copy.indexOf(stored), 0, ...addedAncestors);
  return { values: regroupValues(copy), value: stored, released, addedAncestors };
}

/** The values that are not option paths, with an empty one at the end unless one of them is empty. */
export function freeformValuesOf(values: readonly string[], optionPaths: readonly string[]): string[] {
  const options = new Set(optionPaths);
  const freeform = values.filter((value) => !options.has(value));
  if (!freeform.includes('')) freeform.push('');
  return freeform;
}

/**
 * The values after the free-form value at `index` became `value`: the first occurrence of the old
 * free-form value is replaced (the trailing empty input appends), and empty values are dropped.
 * Gives null when the index is past the free-form inputs: the value is then simply added.
 */
export function setFreeformValueIn(
  values: readonly string[],
  optionPaths: readonly string[],
  value: string,
  index: number,
): string[] | null {
  const freeform = freeformValuesOf(values, optionPaths);
  if (index >= freeform.length) return null;
  const copy = [...values];
  const at = copy.indexOf(freeform[index]);
  if (at === -1) copy.push(value);
  else copy[at] = value;
  return copy.filter(Boolean);
}

/** The values without `value` and without every value under it. */
export function withoutValueAndDescendants(values: readonly string[], value: string): string[] {
  const prefix = value + TIER_SEPARATOR;
  return values.filter((held) => held !== value && !held.startsWith(prefix));
}

export interface RecentFieldValue<F> {
  field: F;
  value: string;
}

/** At most this many recent values are kept, one per field. */
export const MAX_RECENT_FIELDS = 10;

/** The recent values with {field, value} in front, the field's older entry dropped, at most 10. */
export function nextRecentFields<F>(
  recent: readonly RecentFieldValue<F>[],
  field: F,
  value: string,
): RecentFieldValue<F>[] {
  const others = recent.filter((entry) => entry.field !== field);
  return [{ field, value }, ...others.slice(0, MAX_RECENT_FIELDS - 1)];
}

// The characters that separate a field's name from a value in a library entry's label.
const LABEL_SEPARATORS = ['(', ')', ':', ',', '|', '-'];

// Every separator escaped, so that none of them (the "-" above all) turns into pattern syntax
// inside the character class.
const SEPARATOR = `[${LABEL_SEPARATORS.map((char) => `\\${char}`).join('')}]`;

/**
 * A test of library entry labels for the automatic entries of a value: the label starts with the
 * field's name and a separator, and holds a separator, the value's last part and then a
 * separator or its end. Case is ignored; name and value are matched as plain text. Gives none for
 * an empty name or value.
 */
export function automaticLabelMatcher(fieldName: string, value: string): ((label: string) => boolean) | null {
  const name = fieldName.trim();
  const displayValue = parseTieredValue(value.trim()).displayValue.trim();
  if (!name || !displayValue) return null;
  const startsWithName = new RegExp(`^\\s*${makeRegexSafe(name)}\\s*${SEPARATOR}`, 'i');
  const holdsValue = new RegExp(`${SEPARATOR}\\s*${makeRegexSafe(displayValue)}\\s*(?:${SEPARATOR}|$)`, 'i');
  return (label) => startsWithName.test(label) && holdsValue.test(label);
}

export interface CheckboxEntry {
  text: string;
  checked: boolean;
}
