// The device's own recent writes of a document, kept so that a snapshot that only echoes one of
// them is not applied again: applying an echo would undo local changes made since that write.
import { isEqualish } from './object';
import { getLog } from '../utils/log';

const log = getLog('appstore/store/knownWrites.ts');

/** How long a write of this device counts as its own: 300000 ms. */
export const KNOWN_WRITE_TTL_MS = 300_000;
/** How often expired known writes are dropped. */
export const KNOWN_WRITE_CLEANUP_MS = 1000;
/**
 * Top-level keys left out of the comparison: a server time that the server fills in after the
 * write, and the snapshot test's own field.
 */
export const IGNORED_KNOWN_WRITE_KEYS: readonly string[] = ['serverTimestamp', 'writeTest'];

export interface KnownWrite {
  /** When the device wrote it, in milliseconds. */
  timestamp: number;
  data: Record<string, unknown>;
}

export interface KnownWriteMatchOptions {
  now: number;
  ignoreKeys?: readonly string[];
  /** Logs every comparison, and how long ago a match was written. */
  debug?: boolean;
  debugName?: string;
}

function isAlive(write: KnownWrite, now: number): boolean {
  return now - write.timestamp < KNOWN_WRITE_TTL_MS;
}

/**
 * True when some write younger than 300000 ms equals the JSON by `isEqualish` (falsy values equal
 * each other, lists of ids compare as sets), the ignored top-level keys left out. A match stays
 * in the list: the same write may be echoed more than once.
 */
export function matchesKnownWrite(
  knownWrites: readonly KnownWrite[],
  json: Record<string, unknown>,
  options: KnownWriteMatchOptions,
): boolean {
  const { now, ignoreKeys = IGNORED_KNOWN_WRITE_KEYS, debug = false, debugName = '' } = options;
  for (const write of knownWrites) {
    if (!isAlive(write, now)) continue;
    const equal = isEqualish(write.data, json, { ignoreKeys, debug });
    if (debug) log.debug('known write comparison', debugName, equal);
    if (equal) {
      if (debug) log.debug(`${debugName}: snapshot matches a write made ${now - write.timestamp} ms ago`);
      return true;
    }
  }
  return false;
}

/** The writes that are younger than 300000 ms, in their order. */
export function liveKnownWrites(knownWrites: readonly KnownWrite[], now: number): KnownWrite[] {
  return knownWrites.filter((write) => isAlive(write, now));
}
