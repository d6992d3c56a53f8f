import { invalidArgument } from './errors';

/** The two document databases every project has. */
export const DATABASES = ['(default)', 'reports'] as const;
export type DbName = (typeof DATABASES)[number];

export function isDbName(value: unknown): value is DbName {
  return value === '(default)' || value === 'reports';
}

/**
 * Splits a slash path into its segments. Refuses (invalid-argument) a path that is not text,
 * is empty, or has an empty segment (leading, trailing or doubled slash).
 */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument(`Invalid path: ${JSON.stringify(path)}`);
  const segments = path.split('/');
  if (segments.some((s) => s === '')) throw invalidArgument(`Invalid path "${path}": empty segment`);
  return segments;
}

/** Validates a document path (an even number of segments) and returns its segments. */
export function docSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`"${String(path)}" is a collection path; a document path has an even number of segments`);
  }
  return segments;
}

/** Validates a collection path (an odd number of segments) and returns its segments. */
export function collectionSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`"${String(path)}" is a document path; a collection path has an odd number of segments`);
  }
  return segments;
}

export function isDocumentPath(path: string): boolean {
  return path.split('/').length % 2 === 0;
}

/** The collection that holds a document: "a/b/c/d" -> "a/b/c". */
export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Splits a dotted field path. Refuses empty segments ("a..b", ".a", "a."), which would otherwise
 * write a field with an empty name.
 */
export function fieldSegments(fieldPath: unknown): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw invalidArgument(`Invalid field path: ${JSON.stringify(fieldPath)}`);
  }
  const segments = fieldPath.split('.');
  if (segments.some((s) => s === '')) throw invalidArgument(`Invalid field path "${fieldPath}": empty segment`);
  return segments;
}
