// Identifiers and derived keys of the store. Pure functions: only the ones that draw random
// characters are not deterministic, and ids are not secrets, so the runtime's ordinary
// pseudo-random generator serves.
import { sha256Hex } from './sha256';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Length of the random part of an ordinary id. */
export const DEFAULT_ID_LENGTH = 5;
/** Length of the random part of a report id. */
export const REPORT_ID_LENGTH = 16;
/** Length of a report's short id, which names its local folder. */
export const SHORT_ID_LENGTH = 5;

/** A new id: prefix, ":" and `length` random letters and digits; without a prefix, the random part alone. */
export function generateId(prefix = '', length = DEFAULT_ID_LENGTH): string {
  let random = '';
  for (let i = 0; i < length; i++) random += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return prefix ? `${prefix}:${random}` : random;
}

/** True for text that has the form of an id: it holds a ":" or is an older library entry id ("lib_..."). */
export function isIdLike(value: unknown): boolean {
  return typeof value === 'string' && (value.includes(':') || value.startsWith('lib_'));
}

// The last client id asked for and its device id.
let lastDevice = { clientId: '', deviceId: '' };

/**
 * The device id of an installation: a one-way hash of its client id. The client id is the
 * device's credential with the backend, and what names a device in company-wide records (the
 * devices that opened or are publishing a report, the device record) is read by every member,
 * so those records hold this instead. The label keeps it apart from other hashes of the same
 * client id.
 */
export function getDeviceId(clientId: string): string {
  if (!clientId) throw new Error('A device id needs a client id');
  // A device has one client id at a time, and views read this for every card of a long list.
  if (clientId !== lastDevice.clientId) lastDevice = { clientId, deviceId: sha256Hex(`kestrova-device:${clientId}`) };
  return lastDevice.deviceId;
}

export function getReportId(): string {
  return generateId('rep', REPORT_ID_LENGTH);
}

const LEGACY_REPORT_ID = /rep:\d{4}-\d{2}-\d{2}:/;

/** True for report ids of older versions: "rep:" + YYYY-MM-DD + ":" + random part. */
export function isLegacyReportId(id: string): boolean {
  return LEGACY_REPORT_ID.test(id);
}

/** The five characters after the last ":" of a report id (fewer when the id ends sooner). */
export function getShortId(reportId: string): string {
  const start = reportId.lastIndexOf(':') + 1;
  return reportId.slice(start, start + SHORT_ID_LENGTH);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The report's place in cloud object storage: company id, creation date as YYYY/MM/DD in local
 * time, and short id, joined by "/". A report without a creation time is dated today.
 */
export function getReportKey(companyId: string, report: { created?: number | null; id: string }): string {
  const created = new Date(report.created ?? Date.now());
  const date = `${String(created.getFullYear()).padStart(4, '0')}/${pad2(created.getMonth() + 1)}/${pad2(created.getDate())}`;
  return [companyId, date, getShortId(report.id)].join('/');
}

/**
 * The inspection date text (YYMMDD) followed by a letter from how many reports already share
 * that date. Stored numbers were made modulo 27, so the 27th report of a day gets "[" (code 91)
 * and the 28th "A" again.
 */
export function getReportNumber(count: number, dateText: string): string {
  const index = ((count % 27) + 27) % 27;
  return dateText + String.fromCharCode(65 + index);
}

const MAX_FRIENDLY_KEY_SUFFIX = 999999;

function initials(text: string): string {
  return text
    .split(/\s/)
    .filter((piece) => piece.length > 0)
    .map((piece) => piece[0])
    .join('');
}

/**
 * A short capital abbreviation of a name, unique among `existingKeys`: the initials of the
 * capitalised words (Roof Covering and Materials gives RCM), else of the small-letter words,
 * else the first two characters, else five random characters; a number is appended until free.
 */
export function getFriendlyKey(name: string, existingKeys: readonly string[] = [], prefix = ''): string {
  let key = initials((name.match(/[A-Z0-9\s]/g) ?? []).join(''));
  if (!key) key = initials((name.match(/[a-z\s]/g) ?? []).join(''));
  if (!key) key = name.slice(0, 2);
  if (!key) key = generateId();
  key = key.toUpperCase();
  if (prefix) key = `${prefix}:${key}`;

  const taken = new Set(existingKeys);
  if (!taken.has(key)) return key;
  let candidate = key;
  for (let n = 1; n < MAX_FRIENDLY_KEY_SUFFIX; n++) {
    candidate = `${key}${n}`;
    if (!taken.has(candidate)) return candidate;
  }
  return candidate;
}

/** Chapter key, "-" and the 1-based number (RC-3); the number alone when the chapter key is empty. */
export function getObservationKey(chapterKey: string, index: number): string {
  return `${chapterKey}${chapterKey ? '-' : ''}${index + 1}`;
}

/** "chapter|section": the id of the section's comment-library category. */
export function getSectionKey(chapterName: string, sectionName: string): string {
  return `${chapterName}|${sectionName}`;
}

/** Splits a section key at its last "|"; both texts are empty when the key has no chapter part. */
export function getNamesFromSectionKey(key: string): { chapter: string; section: string } {
  const match = /(.+)\|(.*)/.exec(key);
  return match ? { chapter: match[1], section: match[2] } : { chapter: '', section: '' };
}

/** Section keys in cloud paths: every "/" written as "%2f". */
export function encodeSectionKey(key: string): string {
  return key.replaceAll('/', '%2f');
}

/** Reverses `encodeSectionKey`; only the lower-case "%2f" that it writes is turned back. */
export function decodeSectionKey(key: string): string {
  return key.replaceAll('%2f', '/');
}

/** A template's name with every character other than an ASCII letter, digit, "_" or ":" replaced by "-". */
export function getTemplateId(name: string): string {
  return name.replace(/[^A-Za-z0-9_:]/g, '-');
}

export function getNewTemplateType(): string {
  return generateId('tp', 5);
}

export function getContractId(): string {
  return generateId('con', 5);
}

/** True for contract ids of the current scheme: "con:..." or exactly five characters. */
export function isKV5Contract(id: string): boolean {
  return id.startsWith('con:') || id.length === 5;
}

export function getBoilerplateId(): string {
  return generateId('bp');
}

export function getMarketplaceId(): string {
  return generateId('mp');
}

export function getEventId(): string {
  return generateId('re');
}

export function getAltTextId(): string {
  return generateId('at');
}

export function getHeaderId(): string {
  return generateId('h');
}

export function getChapterId(_name?: string): string {
  return generateId('ch');
}

export function getSectionId(_name?: string): string {
  return generateId('sec');
}

export function getMediaTagId(mediaFileId: string): string {
  return `mediaTag:${mediaFileId}`;
}

export function getRightTabId(panelName: string): string {
  return `rightTab:${panelName.toLowerCase()}`;
}
