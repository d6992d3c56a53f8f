// Pure text helpers shared by both processes. Nothing here logs through the named
// loggers, because the loggers themselves depend on this module; the two JSON parse helpers
// write to the plain console instead.
//
// This module keeps its imports light because the host's loggers load it. Helpers that need
// heavier libraries live beside it: textPaths (file names, paths and file URLs), textHtml
// (HTML and plain text) and textColor (colour texts).

import dayjs from 'dayjs';
import { maskSecretsInText } from './maskSecrets';
import { murmurHash3x86 } from './murmurHash';

/** How far an image must still be turned to stand upright, in degrees. */
export enum Rotation {
  none = 0,
  clockwise = 90,
  counterclockwise = -90,
  upsideDown = 180,
}

// ---------------------------------------------------------------------------------------------
// Platform

let pinnedIsWin: boolean | undefined;

function detectWindows(): boolean {
  const g = globalThis as {
    process?: { platform?: string };
    navigator?: { platform?: string; userAgent?: string; userAgentData?: { platform?: string } };
  };
  if (g.process?.platform) return g.process.platform === 'win32';
  const platform = g.navigator?.userAgentData?.platform || g.navigator?.platform;
  if (platform) return /^win/i.test(platform);
  return /windows/i.test(g.navigator?.userAgent ?? '');
}

/** The operating system is Windows. */
export function isWin(): boolean {
  return pinnedIsWin ?? detectWindows();
}

/**
 * Pins the answer of `isWin`: a start-up that knows the operating system from the host passes
 * it here, tests choose one; undefined goes back to detecting it from the runtime.
 */
export function setIsWin(value: boolean | undefined): void {
  pinnedIsWin = value;
}

let pinnedIsMac: boolean | undefined;

// A page guesses from the browser, whose agent string a Linux build may word like a Mac's.
function detectMac(): boolean {
  const g = globalThis as {
    process?: { platform?: string };
    navigator?: { platform?: string; userAgent?: string; userAgentData?: { platform?: string } };
  };
  if (g.process?.platform) return g.process.platform === 'darwin';
  const platform = g.navigator?.userAgentData?.platform || g.navigator?.platform;
  if (platform) return /^mac/i.test(platform);
  return /Mac OS X|Macintosh/i.test(g.navigator?.userAgent ?? '');
}

/** The operating system is macOS: the host's word once start-up passed it, else a guess. */
export function isMac(): boolean {
  return pinnedIsMac ?? detectMac();
}

/** Pins the answer of `isMac` as `setIsWin` pins that of `isWin`. */
export function setIsMac(value: boolean | undefined): void {
  pinnedIsMac = value;
}

// ---------------------------------------------------------------------------------------------
// Dates and numbers

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "Today", "Yesterday", "Tomorrow", a weekday for two to four days ago, else "March 5, 2024". */
export function niceDate(dateText: string | null | undefined): string {
  if (!dateText) return '';
  const match = ISO_DATE.exec(dateText);
  if (!match) return dateText;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = dayjs(new Date(year, month - 1, day));
  // new Date rolls 2024-02-30 over into March; such a text is not a valid date.
  if (date.year() !== year || date.month() !== month - 1 || date.date() !== day) return dateText;

  const days = dayjs().startOf('day').diff(date, 'day');
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days === -1) return 'Tomorrow';
  if (days >= 2 && days <= 4) return date.format('dddd');
  return date.format('MMMM D, YYYY');
}

/** "$" and the amount in cents as dollars with two decimals: 1234 gives $12.34, -50 gives $-0.50. */
export function formatAsCurrency(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/** Adds n to the digits that end the text, keeping their width: a099 plus 1 gives a100. */
export function addToLastDigits(text: string, n: number): string {
  const match = /\d+$/.exec(text);
  if (!match) return text;
  const digits = match[0];
  const sum = Number.isInteger(n) ? (BigInt(digits) + BigInt(n)).toString() : String(Number(digits) + n);
  return text.slice(0, match.index) + sum.padStart(digits.length, '0');
}

const ROMAN_NUMERALS: ReadonlyArray<[string, number]> = [
  ['C', 100],
  ['XC', 90],
  ['L', 50],
  ['XL', 40],
  ['X', 10],
  ['IX', 9],
  ['V', 5],
  ['IV', 4],
  ['I', 1],
];

/** Greedy roman numeral without D or M (400 gives CCCC); 0 gives the empty text. */
export function toRomanNumeral(value: number): string {
  let rest = Math.floor(value);
  let result = '';
  for (const [numeral, amount] of ROMAN_NUMERALS) {
    while (rest >= amount) {
      result += numeral;
      rest -= amount;
    }
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Names, copies and addresses

const COPY_COUNTER_AT_END = /\s\(\d+\)$/;

function firstFreeCopy(base: string, taken: ReadonlySet<string>): string {
  for (let n = 1; ; n++) {
    const candidate = `${base} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** A name for a copy: the name without its copy counter, or with the first free " (n)". */
export function getDuplicateName(name: string, existingNames: readonly string[]): string {
  const base = name.replace(COPY_COUNTER_AT_END, '');
  const taken = new Set(existingNames);
  return taken.has(base) ? firstFreeCopy(base, taken) : base;
}

/** The text itself when free, else the text with the first free " (n)" appended. */
export function getUniqueString(text: string, existingTexts: readonly string[]): string {
  const taken = new Set(existingTexts);
  return taken.has(text) ? firstFreeCopy(text, taken) : text;
}

/** Removes every copy counter: "IMG (2).jpg" gives "IMG.jpg". */
export function removeIncrements(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+\(\d+\)/g, '');
}

/** "a", "a and b", "a, b, and c"; an empty list gives the empty text. */
export function joinWithConjunction(items: readonly string[], conjunction: string): string {
  if (items.length <= 1) return items[0] ?? '';
  if (items.length === 2) return `${items[0]} ${conjunction} ${items[1]}`;
  return `${items.slice(0, -1).join(', ')}, ${conjunction} ${items[items.length - 1]}`;
}

export function getNameFromParts(parts: { firstName?: string | null; lastName?: string | null }): string {
  return [parts.firstName, parts.lastName].filter((part) => !!part).join(' ');
}

export interface AddressParts {
  name?: string | null;
  company?: string | null;
  address1?: string | null;
  address2?: string | null;
  city?: string | null;
  stateabbreviation?: string | null;
  zip?: string | null;
  country?: string | null;
}

/** The non-empty lines of a postal address, the city line being "City, ST 12345". */
export function getAddressFromParts(parts: AddressParts): string {
  let cityLine = `${parts.city ?? ''}${parts.city ? ', ' : ''}${parts.stateabbreviation ?? ''}`;
  if (cityLine && parts.zip) cityLine += ' ';
  cityLine += parts.zip ?? '';
  return [parts.name, parts.company, parts.address1, parts.address2, cityLine, parts.country]
    .filter((line) => !!line)
    .join('\n');
}

/** The first non-empty line of an address; the whole text when every line is empty. */
export function getAddressFirstLine(address = ''): string {
  return address.split(/\r\n|\r|\n/).find((line) => line.length > 0) ?? address;
}

/**
 * `"Name" <address>`, or the bare address without a name. Quotes and backslashes in the name
 * are escaped and line breaks dropped, so a name cannot close the quoted part and smuggle in
 * another recipient or header.
 */
export function formatEmailAddress(name: string | null | undefined, email: string): string {
  if (!name) return email;
  const quoted = name.replace(/[\r\n]+/g, ' ').replace(/["\\]/g, '\\$&');
  return `"${quoted}" <${email}>`;
}

// ---------------------------------------------------------------------------------------------
// E-mail addresses and links

const EMAIL_AT_END =
  /(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/i;

/** The e-mail address that ends the text ("Ann <ann@x.com" gives ann@x.com), else the empty text. */
export function getEmailMatch(text: string | null | undefined): string {
  // The pattern may start anywhere, which costs time on long texts; most texts have no "@" at all.
  if (!text || !text.includes('@')) return '';
  return EMAIL_AT_END.exec(text)?.[0] ?? '';
}

/** The whole text is one e-mail address. */
export function isEmail(text: string | null | undefined): boolean {
  const match = getEmailMatch(text);
  return match !== '' && match === text;
}

/** The lower-cased pieces of a list separated by commas, semicolons or blanks that hold an address. */
export function stringToEmails(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/[,;\s]+/)
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => getEmailMatch(piece) !== '');
}

/** The text as a link: "mailto:" in front of an e-mail address, else "https://" unless it has a scheme. */
export function getValidUrl(text: string, isEmailAddress: boolean): string {
  if (isEmailAddress) return /^mailto:/i.test(text) ? text : `mailto:${text}`;
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

// ---------------------------------------------------------------------------------------------
// File names

/**
 * The last component of a path (after the last "\" or "/"), without its extension.
 * A leading "." is part of the name, not an extension: ".profile" stays ".profile".
 */
export function baseFileName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

// ---------------------------------------------------------------------------------------------
// Search and regular expressions

/** Blanks out ( ) [ { * + . $ ^ \ | ? so that a search text holds no pattern syntax. */
export function clearRegexChars(text: string | null | undefined): string {
  return (text ?? '').replace(/[()[{*+.$^\\|?]/g, ' ');
}

/** Escapes the text so that a regular expression built from it matches only the text itself. */
export function makeRegexSafe(text: string | null | undefined): string {
  return (text ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface SearchTermOptions {
  minSearchLength?: number;
  maxSearchLength?: number;
}

/**
 * The cleared search text split at single blanks (consecutive blanks give empty terms), or no
 * terms when the whole cleared text is shorter or longer than the limits (3 and 25 by default).
 */
export function getSearchTerms(text: string | null | undefined, options: SearchTermOptions = {}): string[] {
  const { minSearchLength = 3, maxSearchLength = 25 } = options;
  const cleared = clearRegexChars(text).trim();
  if (cleared.length < minSearchLength || cleared.length > maxSearchLength) return [];
  return cleared.split(' ');
}

/**
 * The label of a key description: mod+shift+F gives ⌘⇧F on macOS and Ctrl+Shift+F elsewhere,
 * where the modifiers are named in the order Ctrl, Shift, whatever order the description has.
 */
export function shortcut(keys: string): string {
  if (isMac()) return keys.replace(/mod\+/gi, '⌘').replace(/shift\+/gi, '⇧');
  const hasMod = /mod\+/i.test(keys);
  const hasShift = /shift\+/i.test(keys);
  const rest = keys.replace(/(mod|shift)\+/gi, '');
  return `${hasMod ? 'Ctrl+' : ''}${hasShift ? 'Shift+' : ''}${rest}`;
}

// ---------------------------------------------------------------------------------------------
// Keys, hashes and JSON

// Characters that a key of a map field in the cloud document database may not hold.
const FIREBASE_KEY_CHARS = ['.', '~', '*', '/', '[', ']'];

function hexEscape(char: string): string {
  return `%${char.charCodeAt(0).toString(16)}`;
}

const FIREBASE_KEY_DECODERS = FIREBASE_KEY_CHARS.map((char) => ({
  pattern: new RegExp(hexEscape(char), 'gi'),
  char,
}));

/** Writes each of . ~ * / [ ] as "%" and its lower-case hexadecimal code: a.b/c gives a%2eb%2fc. */
export function encodeFirebaseKey(key: string): string {
  return key.replace(/[.~*/[\]]/g, hexEscape);
}

/** Reverses `encodeFirebaseKey`, reading the hexadecimal letters in either case. */
export function decodeFirebaseKey(key: string): string {
  let result = key;
  for (const { pattern, char } of FIREBASE_KEY_DECODERS) result = result.replace(pattern, char);
  return result;
}

/** Adds a lower-case copy of every key (so "ETag" can be read as "etag"); changes and returns the record. */
export function normalizeKeys<T extends Record<string, unknown>>(record: T): T {
  if (!record) return record;
  for (const key of Object.keys(record)) (record as Record<string, unknown>)[key.toLowerCase()] = record[key];
  return record;
}

const utf8 = new TextEncoder();

/**
 * MurmurHash3 (x86, 32-bit, seed 0) of the text's UTF-8 bytes, as an unsigned integer; any other
 * value is hashed as its JSON text. Meant for change detection, not for security.
 */
export function hash(value: unknown): number {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  return murmurHash3x86(utf8.encode(text), 0);
}

// The console is captured into the log files, and some JSON texts carry credentials
// (integration parameters hold the service's keys).
function printable(text: string | null | undefined): string | null | undefined {
  return typeof text === 'string' ? maskSecretsInText(text) : text;
}

/** The parsed JSON value, or null (with a console line) when the text is not JSON. */
export function tryParse<T = unknown>(text: string | null | undefined): T | null {
  try {
    return JSON.parse(text as string) as T;
  } catch (e) {
    console.error('tryParse: Error parsing JSON!!', printable(text), (e as Error).message);
    return null;
  }
}

/** The parsed JSON value, or null (with a console line) when the text is not JSON. */
export function parseJson<T = unknown>(text: string | null | undefined): T | null {
  try {
    return JSON.parse(text as string) as T;
  } catch {
    console.error('Failed to parse JSON!', printable(text));
    return null;
  }
}

/** Replaces every "<%= key %>" by the key's value; placeholders of other keys stay as they are. */
export function fillTemplate(template: string, values: Record<string, unknown>): string {
  let result = template;
  for (const [key, value] of Object.entries(values)) {
    const text = value == null ? '' : String(value);
    // A replacer function, so that "$&" and the like in a value are not read as patterns.
    result = result.replaceAll(`<%= ${key} %>`, () => text);
  }
  return result;
}
