// Report operations of the store: new reports made from a company template, optionally with an
// existing report (a scheduled placeholder, an imported order) folded in; templates and
// boilerplates; the published-copy check; inspector details taken from user records.
import dayjs from 'dayjs';
import { runInAction } from 'mobx';
import { getReportId, getReportKey, getReportNumber, getShortId, getTemplateId } from '../../common/ids';
import { env } from '../env';
import { DEFAULT_TEMPLATE_TYPES_BY_INDUSTRY } from '../account/companyDefaults';
import { Chapter } from './Chapter';
import { Report } from './Report';
import { ReportGallery } from '../publishing/reportGallery';
import { ReportGalleryDoc } from '../publishing/reportGalleryDoc';
import { User } from '../account/User';
import type { License } from './License';
import type { Json } from '../serializationUtils';
import { addToLastDigits } from '../utils/text';
import { getLog } from '../utils/log';
import { Boilerplate } from '../publishing/Boilerplate';
import { migrateChapterJson } from './migrations/chapter.migrations';
import { timestampOp } from '../store/firebaseUpdates';
import {
  getCompanyDbPath,
  getReportChapterDbPath,
  getReportDbPath,
  getReportGalleryDbPath,
  getTemplateDbPath,
} from '../store/firebase';
import { getDoc, listDocs, setDoc } from '../store/firestore.api';
import { difference } from '../store/object';
import {
  getPublishComparableJson,
  isModifiedSincePublishedCopy,
  publishCompareIgnoredKeys,
  updateIsModifiedSincePublish,
} from '../publishing/publishedCopy';
import { getSyncUrl } from '../store/servers';

// The published-copy check belongs with the report operations; it lives in a module of its own
// so that the report and chapter models can use it without importing this one.
export {
  getPublishComparableJson,
  isModifiedSincePublishedCopy,
  publishCompareIgnoredKeys,
  updateIsModifiedSincePublish,
};
export type { PublishedModel } from '../publishing/publishedCopy';

/** The signed-in user, as a new report reads it. */
export interface NewReportUser {
  readonly name: string;
  readonly email: string;
  readonly lastIcn: string;
  readonly isPestInspector: boolean;
  readonly licenses: readonly License[];
  readonly pestInspectorLicenses: readonly License[];
}

const log = getLog('appstore/report/reports.api.ts');
const collator = new Intl.Collator();

const ORDER_ID_KEYS = ['isnOrderId', 'igoOrderId', 'nxtAppointmentId'] as const;

type AnyRecord = Record<string, any>;

const isRecord = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored form of a new blank report, with a fresh id each time. */
export function getBlankTemplateJson(): Json {
  return new Report().toJSON();
}

/**
 * Folds `changes` into `target`: records key by key, an absent value never overwrites. A list
 * replaces the target's list whole, since a position-wise mix of two lists is neither side's data.
 */
function mergeChanges(target: AnyRecord, changes: AnyRecord, source: AnyRecord): AnyRecord {
  for (const key of Object.keys(changes)) {
    const change = changes[key];
    if (change === undefined) continue;
    if (Array.isArray(source[key])) target[key] = structuredClone(source[key]);
    else if (isRecord(change) && isRecord(target[key]))
      target[key] = mergeChanges({ ...target[key] }, change, source[key]);
    else target[key] = structuredClone(change);
  }
  return target;
}

/** The stored form of the new report. */
export function buildNewReportJson(
  user: NewReportUser,
  templateJson: Json,
  reportCount?: number | null,
  existingJson?: Json | null,
): Json {
  const id = getReportId();
  const now = Date.now();
  const hasCount = reportCount !== undefined && reportCount !== null;
  const templateFields = (templateJson.report ?? {}) as AnyRecord;
  const tableNumber = hasCount ? getReportNumber(reportCount, dayjs(now).format('YYMMDD')) : '';

  const start = new Report();
  start.update(structuredClone(templateJson));
  start.id = id;
  Object.assign(start, {
    version: 15,
    created: now,
    inspectionDateMs: now,
    isModifiedSincePublish: true,
    isPublished: false,
    inspectorName: user.name,
    inspectorId: env.uid,
    inspectorLicense: user.licenses[0]?.clone() ?? null,
    inspectorPestLicense: user.pestInspectorLicenses[0]?.clone() ?? null,
    isPestInspection: !!templateFields.isPestInspection && user.isPestInspector,
    additionalInspectors: [],
    contractIds: [],
    isnOrderId: '',
    igoOrderId: '',
    nxtAppointmentId: '',
    lastSentContractsEmail: null,
    currentContractsEmail: null,
    ...(hasCount ? { reportNumber: tableNumber } : {}),
  });
  let json = start.toJSON() as AnyRecord;
  start.dispose();

  const existingFields = (existingJson?.report ?? {}) as AnyRecord;
  if (existingJson) {
    json = mergeChanges(json, difference(existingJson, getBlankTemplateJson()), existingJson);
    const fields = json.report as AnyRecord;
    Object.assign(fields, {
      id,
      templateType: templateFields.templateType,
      templateName: templateFields.templateName ?? templateFields.templateType,
      deletedOn: 0,
      originalReportId: existingFields.id,
      reportNumber: existingFields.reportNumber || tableNumber,
    });
    if (ORDER_ID_KEYS.some((key) => existingFields[key])) {
      // The order's invoice rows are the order's, not a mix with the template's.
      fields.invoiceItems = structuredClone(existingFields.invoiceItems ?? []);
      for (const itemId of fields.invoiceItems as unknown[]) {
        if (typeof itemId === 'string' && existingJson[itemId] !== undefined)
          json[itemId] = structuredClone(existingJson[itemId]);
      }
    }
  }
  const fields = json.report as AnyRecord;
  fields._reportKey = getReportKey(env.cid, { id, created: fields.created });
  fields.syncBaseUrl = getSyncUrl(user.email, getShortId(id), now);
  if (fields.isPestInspection && user.lastIcn) fields.icn = addToLastDigits(user.lastIcn, 1);

  const report = new Report();
  report.update(json);
  if (existingFields.inspectionDateMs && hasCount && !existingFields.reportNumber) {
    report.reportNumber = getReportNumber(reportCount, dayjs(existingFields.inspectionDateMs).format('YYMMDD'));
  }
  const result = report.toJSON();
  report.dispose();
  return result;
}

/**
 * Removes from `templateTypes` the built-in templates of every industry the company is not in.
 * A name is also matched in its template-id form, which the first load of the template collection
 * gives the type of a template stored under that id.
 */
export function filterTemplatesByIndustry(industries: readonly string[], templateTypes: string[]): string[] {
  for (const [industry, names] of Object.entries(DEFAULT_TEMPLATE_TYPES_BY_INDUSTRY)) {
    if (industries.includes(industry)) continue;
    log.info(`User's company not in ${industry} industry, removing associated templates...`);
    for (const name of names) {
      let index = templateTypes.indexOf(name);
      if (index < 0) index = templateTypes.indexOf(getTemplateId(name));
      if (index >= 0) templateTypes.splice(index, 1);
    }
  }
  return templateTypes;
}

/** A template's stored form with its chapters' stored forms, migrated to the current version. */
export interface TemplateBundle {
  report: Json;
  chapters: Json[];
}

/**
 * Issues the writes of a new report's documents: the report (with the server's time), then each
 * chapter, then each gallery document. None is waited for; the write journal keeps them.
 */
export function writeNewReportDocs(
  docs: {
    reportJson: Json;
    chapters: readonly Json[];
    galleries: readonly Json[];
  },
  progressCb?: (fraction: number) => void,
): void {
  const timer = 'writeReportJsonToFirebase';
  log.time(timer);
  const reportId = String((docs.reportJson.report as AnyRecord).id);
  void setDoc(getReportDbPath(reportId), { ...docs.reportJson, serverTimestamp: timestampOp() });
  for (const chapter of docs.chapters) {
    void setDoc(getReportChapterDbPath(reportId, String((chapter.chapter as AnyRecord).id)), chapter);
  }
  for (const gallery of docs.galleries) {
    void setDoc(getReportGalleryDbPath(reportId, String((gallery.media as AnyRecord).id)), gallery);
  }
  log.timeEnd(timer);
  // Issued is all there is to wait for here: the write journal carries the writes from now on.
  progressCb?.(1);
}

const blankBundle = (): TemplateBundle => ({ report: getBlankTemplateJson(), chapters: [] });

async function readTemplateDoc(id: string, failure: string): Promise<Json | null> {
  try {
    return await getDoc(getTemplateDbPath(id));
  } catch (error) {
    log.warn(failure, id, error instanceof Error ? error.message : String(error));
    return null;
  }
}

/**
 * The template of that type with its chapters, read under the type and else under its id form;
 * the blank bundle when neither holds a template. Chapters stored in an older form are written
 * back migrated.
 */
export async function getReportTemplate(templateType: string): Promise<TemplateBundle> {
  if (!templateType) {
    log.debug('no templateType, returning scheduled template');
    return blankBundle();
  }
  let id = templateType;
  let data = await readTemplateDoc(id, 'getReportTemplate failed to load templateType!  Trying with translated type');
  if (!data?.report) {
    id = getTemplateId(templateType);
    data = await readTemplateDoc(id, 'getReportTemplate failed to load templateType with translated type!');
  }
  if (!data?.report) {
    log.error('unable to load templateType, returning scheduled template!', templateType);
    return blankBundle();
  }
  const fields = data.report as AnyRecord;
  if (!fields.templateType) fields.templateType = templateType;
  const snapshot = await listDocs(`${getTemplateDbPath(id)}/chapters`);
  const chapters = snapshot.docs.map((doc) => {
    const stored = doc.data() as Json;
    const migrated = migrateChapterJson(stored);
    if (!migrated) return stored;
    log.info('Template chapter migrated, updating db!');
    void setDoc(`${getTemplateDbPath(id)}/chapters/${doc.id}`, migrated);
    return migrated;
  });
  return { report: data, chapters };
}

/** The company's boilerplates in use, by name. */
export async function getBoilerplates(): Promise<Boilerplate[]> {
  const snapshot = await listDocs(getCompanyDbPath('boilerplate'));
  return snapshot.docs
    .map((doc) => new Boilerplate().update(doc.data() as Json))
    .filter((boilerplate) => boilerplate.deletedOn === 0)
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** Writes the template under the id form of its type. */
export async function saveTemplateDoc(templateReport: { templateType: string; toJSON(): Json }): Promise<void> {
  await setDoc(getTemplateDbPath(getTemplateId(templateReport.templateType)), templateReport.toJSON());
}

/** Stands first among the templates when reports may be scheduled without one. */
function scheduledPseudoTemplate(): Report {
  const scheduled = new Report();
  Object.assign(scheduled, {
    templateType: 'Scheduled',
    templateName: null,
    shortDescription: 'Used to schedule a report but defer template selection.',
  });
  return scheduled;
}

/** The company's usable templates for its industries, by name. */
export async function getTemplates(industries: readonly string[], includeScheduled = false): Promise<Report[]> {
  const snapshot = await listDocs(getCompanyDbPath('templates'));
  const templates = snapshot.docs.map((doc) => new Report().update(doc.data() as Json));
  const allowed = new Set(
    filterTemplatesByIndustry(
      industries,
      templates.map((template) => template.templateType),
    ),
  );
  const title = (template: Report) => template.templateName ?? template.templateType;
  const usable = templates
    .filter((template) => allowed.has(template.templateType) && template.deletedOn === 0)
    .sort((a, b) => collator.compare(title(a), title(b)));
  if (env.compatibility.supportScheduledReports && includeScheduled) usable.unshift(scheduledPseudoTemplate());
  return usable;
}

/**
 * Makes a chapter of a template or of another report a chapter of `report`, ids kept. Chapters
 * taken from a template or a scheduled placeholder start untouched: not added, not modified,
 * unpublished.
 */
export async function prepareChapterCopy(
  chapterJson: Json,
  report: Report,
  sourceReport?: Report | null,
  skipSectionDefaults = false,
): Promise<Json> {
  const chapter = new Chapter();
  chapter.parent = report as never;
  try {
    chapter.update(structuredClone(chapterJson));
    if (!skipSectionDefaults) {
      const source = sourceReport ?? { fieldsFromIntegration: {} };
      await Promise.all(chapter.sections.map((section) => section.applySectionDefaults(source as never)));
    }
    if (!sourceReport || sourceReport.isScheduled) {
      runInAction(() => {
        Object.assign(chapter, { isAdded: false, isModified: false, isModifiedSincePublish: true });
        chapter.publishedJson = '';
        for (const section of chapter.sections)
          Object.assign(section, { isAdded: false, isModified: false, isFinished: false });
      });
    }
    return chapter.toJSON();
  } finally {
    // Section defaults record changes, and each change starts the chapter's recheck timer.
    chapter.dispose();
  }
}

/**
 * A report and its chapters made ready to be written as a new report: unpublished, no device
 * has worked on it, one empty invoice row at the end. Contracts pass only from a scheduled
 * placeholder, whose contracts were sent for the report now made from it.
 */
export async function prepareReportCopy(
  reportJson: Json,
  chapters: readonly Json[],
  sourceReport?: Report | null,
  skipSectionDefaults = false,
): Promise<[Json, Json[]]> {
  const report = new Report();
  try {
    report.update(structuredClone(reportJson));
    runInAction(() => {
      Object.assign(report, {
        publishedUrl: '',
        publishedJson: '',
        isModifiedSincePublish: true,
        isPublished: false,
        publishingOnClientId: '',
        publishEmail: null,
        clientIds: [],
      });
      if (!sourceReport?.isScheduled) {
        Object.assign(report, { contractIds: [], lastSentContractsEmail: null, currentContractsEmail: null });
      }
    });
    report.ensureEmptyInvoiceItem();
    const chapterJsons = await Promise.all(
      chapters.map((chapter) => prepareChapterCopy(chapter, report, sourceReport, skipSectionDefaults)),
    );
    return [report.toJSON(), chapterJsons];
  } finally {
    report.dispose();
  }
}

/** The document form of a new report's one empty gallery document (order 100). */
function firstGalleryDocJson(reportId: string): Json {
  const owner = new Report();
  owner.id = reportId;
  const gallery = new ReportGallery();
  gallery.parent = owner as never;
  const doc = new ReportGalleryDoc({ parent: gallery as never });
  const json = doc.toJSON();
  for (const model of [doc, gallery, owner]) model.dispose();
  return json;
}

/**
 * Creates the documents of a new report from a template, with an existing report (a scheduled
 * placeholder, an imported order) folded in, and gives its id. The writes are issued, not
 * waited for.
 */
export async function createReport({
  template,
  existingReport,
  user,
  reportCount,
  progressCb,
}: {
  template: TemplateBundle;
  existingReport?: Report | null;
  user: NewReportUser;
  reportCount?: number | null;
  progressCb?: (fraction: number) => void;
}): Promise<string> {
  let existingJson: Json | null = null;
  if (existingReport) {
    // Read through a model: the stored form leaves a field at its default out.
    const fromTemplate = new Report().update(structuredClone(template.report));
    existingReport.setFields({
      isTrecReport: fromTemplate.isTrecReport,
      boilerplateId: fromTemplate.boilerplateId,
      boilerplateName: fromTemplate.boilerplateName,
    } as Partial<Report>);
    fromTemplate.dispose();
    existingJson = existingReport.toJSON();
  }
  const built = buildNewReportJson(user, template.report, reportCount, existingJson);
  const [reportJson, chapters] = await prepareReportCopy(built, template.chapters, existingReport);
  const reportId = String((reportJson.report as AnyRecord).id);
  writeNewReportDocs({ reportJson, chapters, galleries: [firstGalleryDocJson(reportId)] }, progressCb);
  return reportId;
}

/** A report, or one of its inspector records (an additional inspector, the sponsor). */
type InspectorTarget = Record<string, any> & {
  modelType?: string;
  setFields(changes: Record<string, unknown>): unknown;
};

const byState = (licenses: readonly License[], state: string | null | undefined, trim: boolean) =>
  state ? licenses.find((license) => (trim ? license.state.trim() : license.state).toUpperCase() === state) : undefined;

/**
 * Copies an inspector's details from the user record into the report or inspector record,
 * choosing the licences of the given state when the user holds them. A user record that cannot
 * be read leaves the target as it was.
 */
export async function applyUserInspectorSettings(
  target: InspectorTarget | null | undefined,
  userId: string,
  state?: string | null,
): Promise<void> {
  if (!userId || userId === 'user') return;
  try {
    const data = await getDoc(`users/${userId}`);
    if (!data || !target) return;
    const user = new User().update(data);
    try {
      const license = (byState(user.licenses, state, true) ?? user.licenses[0])?.clone() ?? null;
      const pestLicense =
        (byState(user.pestInspectorLicenses, state, false) ?? user.pestInspectorLicenses[0])?.clone() ?? null;
      const logos = user.certificationLogos.map((logo) => logo.clone());
      const signature = user.signature?.clone() ?? null;
      const changes: Record<string, unknown> =
        target.modelType === 'report'
          ? {
              inspectorName: user.name,
              inspectorLicense: license,
              inspectorCertificationLogos: logos,
              inspectorPestLicense: pestLicense,
              inspectorEmail: user.email,
              inspectorPhone: user.phone,
              inspectorSignature: signature,
              inspectorInitials: user.initials?.clone() ?? null,
            }
          : {
              name: user.name,
              licenseNumber: user.licenseNumber,
              license,
              certificationLogos: logos,
              pestLicenseNumber: user.pestInspectionLicenseNumber,
              pestInspectorLicense: pestLicense,
              email: user.email,
              signature,
            };
      // Only members the record has: an inspector record keeps no licence numbers of its own.
      target.setFields(Object.fromEntries(Object.entries(changes).filter(([key]) => key in target)));
    } finally {
      user.dispose();
    }
  } catch (error) {
    log.warn(`Error syncing with user ${userId}!  ${error instanceof Error ? error.message : String(error)}`);
  }
}
