// The published-copy check: a published report or chapter counts as modified when its stored
// form, without the keys that publishing itself changes, differs from the copy written when it
// was published.
import type { Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { getPublishedReportDbPath } from '../store/firebase';
import { getDoc } from '../store/firestore.api';
import { isEqualish } from '../store/object';

const log = getLog('appstore/publishing/publishedCopy.ts');

type AnyRecord = Record<string, any>;

const isRecord = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Keys left out at every depth when a model is compared with its published copy. */
export const publishCompareIgnoredKeys: readonly string[] = Object.freeze([
  'invoiceItems',
  'isModified',
  'isFinished',
  'isModifiedSincePublish',
  'publishedHash',
  'updateIsPublishingComplete',
  'isPublishingComplete',
  'version',
  'reportEvents',
  'isPublished',
  'publishEmail',
  'totalPublishBytes',
  'eTag',
  'isPendingUpload',
  'publishedJson',
  'publishingOnClientId',
  'boilerplateName',
  'clientIds',
  'firstPublishedMs',
  'numberOfItemsToReview',
  'previouslyPublishedOn',
]);

const IGNORED = new Set(publishCompareIgnoredKeys);

function withoutIgnoredKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutIgnoredKeys);
  if (!isRecord(value)) return value;
  const result: AnyRecord = {};
  for (const key of Object.keys(value)) if (!IGNORED.has(key)) result[key] = withoutIgnoredKeys(value[key]);
  return result;
}

/**
 * The model's stored form as its published copy is compared. Hoisted e-mail and report-event
 * records (top-level keys that are their ids, "email:..." and "re:...") are dropped; only those:
 * a key that merely contains such text elsewhere is data of the report.
 */
export function getPublishComparableJson(model: { toJSON(): Json }): Json {
  const json = withoutIgnoredKeys(model.toJSON()) as AnyRecord;
  for (const key of Object.keys(json)) if (key.startsWith('email:') || key.startsWith('re:')) delete json[key];
  return json;
}

/** True without a published copy, or when the model differs from it. */
export function isModifiedSincePublishedCopy(model: {
  id: string;
  publishedCopy?: Json | null;
  toJSON(): Json;
}): boolean {
  if (!model.publishedCopy) return true;
  const modified = !isEqualish(model.publishedCopy, getPublishComparableJson(model), { debug: true });
  if (modified) log.debug(`${model.id} was was modified since publish!`);
  return modified;
}

/** A report or chapter as the published-copy check reads and sets it. */
export interface PublishedModel {
  readonly id: string;
  readonly isPublished?: boolean;
  readonly isModifiedSincePublish: boolean;
  readonly publishedJson?: string;
  readonly report?: { readonly id: string } | null;
  modelType?: string;
  publishedCopy?: Json | null;
  setFields(changes: { isModifiedSincePublish: boolean }): unknown;
  toJSON(): Json;
}

async function loadPublishedCopy(model: PublishedModel): Promise<Json | null> {
  if (model.publishedCopy) return model.publishedCopy;
  if (model.publishedJson) {
    try {
      return JSON.parse(model.publishedJson) as Json;
    } catch {
      // Unreadable older data: the published-copy document is the other place it is kept.
      log.warn(`publishedJson of ${model.id} is not readable, reading the published copy instead`);
    }
  }
  log.debug('getting publishedJson from db');
  const reportId = model.modelType === 'report' ? model.id : (model.report?.id ?? '');
  if (!reportId) return null;
  return getDoc(getPublishedReportDbPath(reportId, model.id));
}

/**
 * Sets a published model's "modified since publish" flag from a comparison with its published
 * copy. The copy stays with the model while they match, so later snapshots compare at once.
 */
export async function updateIsModifiedSincePublish(model: PublishedModel): Promise<void> {
  if (model.isPublished === false || model.isModifiedSincePublish) return;
  const copy = await loadPublishedCopy(model);
  if (!copy) {
    log.debug('unable to load publishedJson, not updating isModifiedSincePublish');
    return;
  }
  model.publishedCopy = copy;
  const modified = isModifiedSincePublishedCopy(model as PublishedModel & { publishedCopy: Json });
  model.setFields({ isModifiedSincePublish: modified });
  if (modified) model.publishedCopy = undefined;
}

/**
 * Fields the application fills in by itself while files upload (a medium's measures read from
 * its file, the company record the report carries), not edits of the user.
 */
const FILLED_IN_KEYS = new Set(['company', 'size', 'width', 'height', 'duration', 'timestampMasterFileLastModified']);

function withoutFilledIn(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutFilledIn);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).flatMap(([key, child]) => (FILLED_IN_KEYS.has(key) ? [] : [[key, withoutFilledIn(child)]])),
  );
}

/** The published copy taken when the pages were made, against the model now: edited since? */
export function editedSince(rendered: Json, current: Json): boolean {
  return !isEqualish(withoutFilledIn(rendered), withoutFilledIn(current));
}
