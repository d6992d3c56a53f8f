// The stored form of the upload queue as it leaves or enters the process: presigned addresses
// masked wherever the state is shown or reported, and the entries of another user kept aside
// when the queue is loaded for a different one.
import type { Json } from '../serializationUtils';
import { murmurHash3x86 } from '../utils/murmurHash';
import { hash } from '../utils/text';

/** What stands in for a presigned address in dumps, logs and error reports. */
export const MASKED_URL = '<s3url>';

/**
 * A copy of a stored file entry (or of a whole stored state) with every part's address replaced:
 * a presigned address lets anyone holding it write into the company's storage until it expires.
 */
export function maskPresignedUrls<T>(json: T): T {
  return JSON.parse(JSON.stringify(json), (key, value) =>
    key === 'url' && typeof value === 'string' && value !== '' ? MASKED_URL : value,
  ) as T;
}

/** One user's unsent work, kept while another user uses this device. */
export interface AsideEntries {
  files: Json;
  emails: Json;
  failedFiles: unknown[];
  uploadBytesTotal: number;
}

function asRecord(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * The stored state as `uid` may use it. A state stored for another user keeps that user's
 * entries under `setAside`, unsent, and brings back what was set aside for `uid`. A state without
 * an owner (stored before owners were kept) belongs to whoever loads it first. Without a
 * signed-in user nothing moves.
 */
export function stateForUser(json: Json, uid: string): Json {
  if (!uid) return json;
  const owner = typeof json.uid === 'string' ? json.uid : '';
  if (owner === uid) return json;
  if (!owner) return { ...json, uid };
  const setAside: Record<string, AsideEntries> = { ...(asRecord(json.setAside) as Record<string, AsideEntries>) };
  const hasEntries =
    Object.keys(asRecord(json.files)).length > 0 ||
    Object.keys(asRecord(json.emails)).length > 0 ||
    (Array.isArray(json.failedFiles) && json.failedFiles.length > 0);
  if (hasEntries) {
    setAside[owner] = {
      files: asRecord(json.files),
      emails: asRecord(json.emails),
      failedFiles: Array.isArray(json.failedFiles) ? json.failedFiles : [],
      uploadBytesTotal: Number(json.uploadBytesTotal) || 0,
    };
  }
  const mine = setAside[uid];
  delete setAside[uid];
  return {
    ...json,
    uid,
    files: mine?.files ?? {},
    emails: mine?.emails ?? {},
    failedFiles: mine?.failedFiles ?? [],
    uploadBytesTotal: mine?.uploadBytesTotal ?? 0,
    setAside,
  };
}

/** Every local path the set-aside entries still need (the files and their parts). */
export function asidePaths(setAside: Record<string, AsideEntries>): string[] {
  const paths: string[] = [];
  for (const entries of Object.values(setAside)) {
    for (const [path, file] of Object.entries(asRecord(entries.files))) {
      paths.push(path);
      for (const part of Array.isArray(file?.parts) ? file.parts : []) {
        if (typeof part?.path === 'string' && part.path) paths.push(part.path);
      }
    }
  }
  return paths;
}

// The files keep their records, frozen, until they change, so the hash of each under its path
// can be kept with the record. A record that can still change is hashed afresh every time.
const entryHashes = new WeakMap<object, { path: string; value: number }>();

function entryHash(path: string, entry: unknown): number {
  if (!entry || typeof entry !== 'object' || !Object.isFrozen(entry)) return hash([path, entry]);
  const known = entryHashes.get(entry);
  if (known && known.path === path) return known.value;
  const value = hash([path, entry]);
  entryHashes.set(entry, { path, value });
  return value;
}

// A frozen files record is the same object until a file changes, so its hash is kept with it.
const filesHashes = new WeakMap<object, number>();

function filesHash(files: Json): number {
  const isFrozen = Object.isFrozen(files);
  const known = isFrozen ? filesHashes.get(files) : undefined;
  if (known !== undefined) return known;
  const entries = Object.entries(files);
  const words = new Uint32Array(entries.length);
  entries.forEach(([path, entry], i) => (words[i] = entryHash(path, entry)));
  const value = murmurHash3x86(new Uint8Array(words.buffer), 0);
  if (isFrozen) filesHashes.set(files, value);
  return value;
}

/**
 * The change-detection hash of a stored queue state: the fields besides the files as text, and
 * the files as a hash of each file's path and entry, in map order. Equal states give equal
 * hashes whether their records are cached ones or freshly read ones.
 */
export function hashQueueState(json: unknown): number {
  const state = asRecord(json);
  const files = state.files;
  if (state !== json || !files || files !== asRecord(files)) return hash(json);
  const { files: _files, ...rest } = state;
  const words = new Uint32Array([hash(rest), filesHash(files as Json)]);
  return murmurHash3x86(new Uint8Array(words.buffer), 0);
}
