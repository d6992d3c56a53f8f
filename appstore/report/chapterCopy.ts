// The pure parts of copying a chapter into another report: names for media files that must not
// replace files already in the destination folder, and the chapter's JSON pointed at the
// destination report.
import type { Json } from '../serializationUtils';

/** The name itself when it is free, else "<name>-<n><extension>" with the first free n from 1. */
export function uniqueFileName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem}-${n}${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

export interface ReportIds {
  sourceReportId: string;
  sourceShortId: string;
  destinationReportId: string;
  destinationShortId: string;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A copy of the JSON in which every text names the destination report instead of the source:
 * the full report id wherever it occurs, the short id only where it stands as a whole part of a
 * path, address or storage key (between "/" or "\" or at either end), so that an observation's
 * words that happen to hold those five characters stay as written.
 */
export function pointJsonAtReport(json: Json, ids: ReportIds): Json {
  const shortIdPart = ids.sourceShortId
    ? new RegExp(`(^|[\\\\/])${escapeForPattern(ids.sourceShortId)}(?=[\\\\/]|$)`, 'g')
    : null;
  const rewrite = (text: string): string => {
    let result = ids.sourceReportId ? text.split(ids.sourceReportId).join(ids.destinationReportId) : text;
    if (shortIdPart) result = result.replace(shortIdPart, (_match, before: string) => before + ids.destinationShortId);
    return result;
  };
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return rewrite(value);
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object') {
      const copy: Json = {};
      for (const [key, member] of Object.entries(value)) copy[rewrite(key)] = walk(member);
      return copy;
    }
    return value;
  };
  return walk(json) as Json;
}
