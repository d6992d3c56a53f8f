// English plurals and title case for display names ("Safety concern" -> "Safety Concerns").
// Only the last word of a name is made plural, as in "Repair item" -> "Repair items".

const UNCOUNTABLE = new Set([
  'equipment',
  'information',
  'maintenance',
  'safety',
  'damage',
  'debris',
  'news',
  'series',
  'species',
  'deer',
  'sheep',
  'fish',
  'moisture',
  'insulation',
  'wiring',
  'plumbing',
  'electrical',
  'hvac',
]);

const IRREGULAR: Record<string, string> = {
  person: 'people',
  man: 'men',
  woman: 'women',
  child: 'children',
  tooth: 'teeth',
  foot: 'feet',
  mouse: 'mice',
  goose: 'geese',
  roof: 'roofs',
  chief: 'chiefs',
  proof: 'proofs',
  criterion: 'criteria',
  analysis: 'analyses',
  crisis: 'crises',
};

// Tried in order; the first that matches the word's end applies.
const RULES: Array<[RegExp, string]> = [
  [/(quiz)$/i, '$1zes'],
  [/(matr|vert|ind)(?:ix|ex)$/i, '$1ices'],
  [/(x|ch|ss|sh|zz)$/i, '$1es'],
  [/([^aeiouy]|qu)y$/i, '$1ies'],
  [/(?:([^f])fe|(ar|l|[eo][ao])f)$/i, '$1$2ves'],
  [/(bu|mis|ga)s$/i, '$1ses'],
  [/(alias|status)$/i, '$1es'],
  [/(octop|vir)us$/i, '$1i'],
  [/([^aeiou])o$/i, '$1oes'],
  [/s$/i, 's'],
  [/$/, 's'],
];

const COMPLETED = /completed$/i;

/** Keeps the case pattern of the word it replaces: all capitals, a capital first, or as given. */
function withCaseOf(original: string, plural: string): string {
  if (original.length > 1 && original === original.toUpperCase()) return plural.toUpperCase();
  if (original[0] && original[0] === original[0].toUpperCase()) return plural[0].toUpperCase() + plural.slice(1);
  return plural;
}

function pluralWord(word: string): string {
  const lower = word.toLowerCase();
  if (UNCOUNTABLE.has(lower)) return word;
  if (Object.hasOwn(IRREGULAR, lower)) return withCaseOf(word, IRREGULAR[lower]);
  // A word that is already plural stays.
  if (Object.values(IRREGULAR).includes(lower)) return word;
  for (const [pattern, replacement] of RULES) {
    if (pattern.test(word)) return word.replace(pattern, replacement);
  }
  return word;
}

/**
 * The plural of a name, made on its last word. A name ending in "completed" becomes "completed
 * items" there, since "completed" alone has no plural.
 */
export function pluralize(name: string): string {
  if (COMPLETED.test(name)) return name.replace(COMPLETED, 'completed items');
  const match = /^(.*?)([A-Za-z]+)([^A-Za-z]*)$/s.exec(name);
  if (!match) return name;
  const [, head, word, tail] = match;
  return head + pluralWord(word) + tail;
}

const SMALL_WORDS = new Set([
  'a',
  'an',
  'and',
  'as',
  'at',
  'but',
  'by',
  'for',
  'in',
  'nor',
  'of',
  'on',
  'or',
  'the',
  'to',
  'vs',
  'via',
]);

/** Capitalises each word but the small ones inside a title; other letters stay as they are. */
export function titleCase(text: string): string {
  let first = true;
  return text.replace(/[A-Za-z][\w'’]*/g, (word, offset: number) => {
    const isFirst = first;
    first = false;
    const atEnd = offset + word.length === text.length;
    if (!isFirst && !atEnd && SMALL_WORDS.has(word.toLowerCase())) return word.toLowerCase();
    return word[0].toUpperCase() + word.slice(1);
  });
}
