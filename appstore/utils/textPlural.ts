// English plurals and title case for display names ("Safety concern" -> "Safety Concerns"),
// through the common libraries, so that names read as users expect ("Photos", "Cafés").
import pluralizeWord from 'pluralize';
import { titleCase as titleCaseText } from 'title-case';

const COMPLETED = /completed$/i;

/**
 * The plural of a whole name. A name ending in "completed" becomes "completed items" there,
 * since "completed" alone has no plural.
 */
export function pluralize(name: string): string {
  if (COMPLETED.test(name)) return name.replace(COMPLETED, 'completed items');
  if (name.trim() === '') return name;
  return pluralizeWord(name);
}

/** Capitalises each word but the small ones inside a title; other letters stay as they are. */
export function titleCase(text: string): string {
  return titleCaseText(text);
}
