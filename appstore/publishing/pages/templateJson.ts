// The plain data object every report page is rendered with and that is written as "report.json"
// beside the pages. Built from the live report in one pass; model objects that stand in it (the
// summary's modifiers and observations, the user part's modifiers) are the live ones, and
// JSON.stringify writes them in their stored form through their own `toJSON`.
import { autorun, computed, type IComputedValue } from 'mobx';
import type { Json } from '../../serializationUtils';
import { translateNbsps } from '../../utils/textHtml';
import { getWebVideoFilename } from '../../media/media.api';
import { getFieldCheckboxData, getFieldDisplayValue } from './fieldDisplay';
import { ensureUrlScheme, getResizedImageUrl, translateUserMedia } from './templateAssets';
import type { PublishUser } from '../../report/reportPublishingTypes';
import type { Chapter } from '../../report/Chapter';
import type { Field } from '../../report/Field';
import type { ObservationModifier } from '../../report/ObservationModifier';
import type { Report } from '../../report/Report';
import type { Section } from '../../report/Section';
import type { SectionObservation } from '../../report/SectionObservation';

/** What an entry reads of a media file. */
export interface TemplateMedia {
  id: string;
  filename: string;
  isHidden: boolean;
  s3Key: string;
  timestampMasterFileLastModified?: number;
  readonly pathUrl: string;
  readonly thumbnailFileUrl: string;
  readonly path: string;
  observation?: TemplateObservation | null;
}

/** What an entry reads of an observation (a section's, a field description or a caption). */
export interface TemplateObservation {
  id: string;
  readonly publishHtml: string;
  readonly modifier?: { id: string; toJSON(): Json } | null;
  readonly sortedMedia?: readonly unknown[];
  isWdo?: boolean;
  observationKey?: string;
  readonly tagGroups?: ReadonlyArray<{ group: unknown; tags: readonly string[] }>;
}

export interface MediaEntry {
  id: string;
  basename: string;
  src: { preview: string; live: string };
  isVideo: boolean;
  videoThumbnail: string;
  previewVideoThumbnail: string;
  observation: ObservationEntry | Record<string, never>;
}

export interface ObservationEntry {
  id: string;
  html: string;
  modifier: Json;
  media: MediaEntry[];
  mediaPrint: MediaEntry[][];
  isWdo: boolean;
  observationKey: string;
  tagGroups: Array<{ group: Json; tags: string[] }>;
}

export interface SummaryGroup {
  modifier: ObservationModifier;
  observations: SectionObservation[];
}

// Kept out of report.json and the pages: bookkeeping of this system, and data no page shows that
// anyone with the report's address could read (imports put gate and lockbox codes into the
// notes; the e-mails, order ids and contact details are the client's and agent's own).
const DROPPED_REPORT_KEYS = [
  'timestamp',
  'reportEvents',
  'totalPublishBytes',
  'isPublished',
  'isModifiedSincePublish',
  'publishedHash',
  'clientIds',
  'inspectorNotes',
  'publishEmail',
  'currentContractsEmail',
  'lastSentContractsEmail',
  'isnOrderId',
  'igoOrderId',
  'nxtAppointmentId',
  'zapierId',
  'fieldsFromIntegration',
  'publishingOnClientId',
  'clientEmail',
  'clientPhone',
  'agentEmail',
  'agentPhone',
];

const VIDEO_EXTENSIONS = /\.(mp4|avi|asf|mov|m4v|mkv)$/i;

function lastSegment(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

// The stored records of models many entries share (an observation's modifier, a tag group),
// written once per build: the models cannot change within one reactive run, and writing a
// modifier again for each of a thousand observations was a large part of the build.
let sharedForms: WeakMap<object, Json> | null = null;

/** `storedForm` of a model many entries name, once per build. */
function sharedStoredForm(value: object): Json {
  const known = sharedForms?.get(value);
  if (known) return { ...known };
  const json = storedForm(value);
  sharedForms?.set(value, json);
  return { ...json };
}

/** A model's own stored record: serialisation files it under its id (or its prefix). */
function storedForm(value: unknown): Json {
  const model = value as { id?: string; jsonPrefix?: string; toJSON?(): Json } | null;
  if (typeof model?.toJSON !== 'function') return { ...(value as Json) };
  const json = model.toJSON();
  const key = [model.jsonPrefix, model.id].find((k) => k && json[k] && typeof json[k] === 'object');
  return key ? { ...(json[key] as Json) } : json;
}

// The cached forms are shared by every build; freezing them makes a page step that changes one
// fail loudly instead of corrupting what the next build writes.
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

// A field's stored record is most of a report's template data and rarely changes between two
// builds (a preview, then the publish). Each field keeps it as a computed value that follows
// everything serialisation reads of the field, so any change of the field builds it again.
const fieldForms = new WeakMap<Field, IComputedValue<Readonly<Json>>>();

function fieldStoredForm(field: Field): Readonly<Json> {
  let form = fieldForms.get(field);
  if (!form) {
    form = computed(() => deepFreeze(storedForm(field)), { keepAlive: true });
    fieldForms.set(field, form);
  }
  return form.get();
}

function isEmptyText(html: string | null | undefined): boolean {
  return !html || html === '<p></p>';
}

export function getTemplateMediaJson(media: TemplateMedia, isPreview: boolean): MediaEntry {
  const isVideo = VIDEO_EXTENSIONS.test(media.filename);
  const local = lastSegment(media.path || media.filename);
  const basename = isVideo ? getWebVideoFilename(local) : local;
  const caption = media.observation ? getTemplateObservationJson(media.observation, isPreview) : null;
  return {
    id: media.id,
    basename,
    src: {
      preview: isPreview ? media.pathUrl : basename,
      live: getResizedImageUrl(media.s3Key, 322, media.timestampMasterFileLastModified),
    },
    isVideo,
    videoThumbnail: isVideo ? `${withoutExtension(lastSegment(media.filename))}.jpg` : '',
    previewVideoThumbnail: media.thumbnailFileUrl,
    observation: caption && !isEmptyText(caption.html) ? caption : {},
  };
}

/** Null for an observation with no text and no visible media: pages leave it out. */
export function getTemplateObservationJson(
  observation: TemplateObservation,
  isPreview: boolean,
): ObservationEntry | null {
  const visible = ((observation.sortedMedia ?? []) as TemplateMedia[]).filter((media) => !media.isHidden);
  const html = observation.publishHtml;
  const noText = isEmptyText(html);
  if (noText && visible.length === 0) return null;
  const media = visible.map((file) => getTemplateMediaJson(file, isPreview));
  const mediaPrint: MediaEntry[][] = [];
  for (let i = 0; i < media.length; i += 3) mediaPrint.push(media.slice(i, i + 3));
  return {
    id: observation.id,
    html,
    modifier:
      noText || !observation.modifier ? {} : { id: observation.modifier.id, ...sharedStoredForm(observation.modifier) },
    media,
    mediaPrint,
    isWdo: !!observation.isWdo,
    observationKey: observation.observationKey ?? '',
    tagGroups: (observation.tagGroups ?? []).map(({ group, tags }) => ({
      group: group ? sharedStoredForm(group) : storedForm(group),
      tags: [...tags],
    })),
  };
}

function fieldEntry(field: Field, isPreview: boolean): Json {
  const entry: Json = {
    ...fieldStoredForm(field),
    displayValue: getFieldDisplayValue(field),
    indent: 8 * field.indent,
    observations: field.descriptions.map((description) => getTemplateObservationJson(description, isPreview)),
  };
  if (field.displayAsCheckboxes && field.displayAsCheckboxesInReport) entry.checkboxData = getFieldCheckboxData(field);
  return entry;
}

function isFieldShown(field: Field): boolean {
  if (
    field.options.length > 0 &&
    field.displayAsCheckboxes &&
    field.displayAsCheckboxesInReport &&
    field.showAllOptionsInReport
  ) {
    return true;
  }
  return field.values.length > 0 || field.observations.length > 0;
}

function sectionEntry(section: Section, isPreview: boolean): Json | null {
  if (section.isHidden) return null;
  const fields = section.visibleFields.filter(isFieldShown).map((field) => fieldEntry(field, isPreview));
  const observations = section.allSortedObservations
    .filter((observation) => !observation.isNextToConnectedField && observation.modifier.includeInRequestList)
    .map((observation) => getTemplateObservationJson(observation, isPreview))
    .filter((entry): entry is ObservationEntry => entry !== null);
  if (fields.length === 0 && observations.length === 0) return null;
  return {
    id: section.id,
    categoryIds: [...section.categoryIds],
    name: translateNbsps(section.name),
    fields,
    observations,
  };
}

function countsInBody(entry: ObservationEntry | null): boolean {
  const modifier = entry?.modifier as { isVisible?: boolean; includeInReportBody?: boolean } | undefined;
  return !!modifier?.isVisible && !!modifier.includeInReportBody;
}

function chapterEntry(chapter: Chapter, report: Report, isPreview: boolean): Json | null {
  if (chapter.isHidden) return null;
  if (chapter.chapterType !== 'other' && chapter.chapterType !== 'wdo') return null;
  if (chapter.chapterType === 'wdo' && !report.isPestInspection) return null;
  const sections = chapter.visibleSections
    .map((section) => sectionEntry(section, isPreview))
    .filter((entry): entry is Json => entry !== null);
  if (sections.length === 0) return null;
  let issueCount = 0;
  for (const section of sections) {
    issueCount += (section.observations as ObservationEntry[]).filter(countsInBody).length;
    for (const field of section.fields as Json[]) {
      issueCount += (field.observations as Array<ObservationEntry | null>).filter(countsInBody).length;
    }
  }
  return { id: chapter.id, name: translateNbsps(chapter.name), chapterType: chapter.chapterType, sections, issueCount };
}

function byOrder<T extends { order: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.order - b.order);
}

function overviewEntry(report: Report, isPreview: boolean): ObservationEntry | null | Record<string, never> {
  const chapter = report.chapters.find((c) => c.chapterType === 'overview');
  const section = chapter ? byOrder(chapter.sections)[0] : undefined;
  const observation = section ? byOrder(section.observations)[0] : undefined;
  if (!observation) return {};
  return getTemplateObservationJson(observation, isPreview);
}

/** The report's observations grouped by modifier, in the modifiers' report order (ties as first met). */
export function templateSummary(report: Report): SummaryGroup[] {
  const groups = new Map<string, SummaryGroup>();
  for (const chapter of report.visibleChapters) {
    if (chapter.isOverview) continue;
    for (const section of chapter.visibleSections) {
      for (const observation of section.sortedObservations) {
        if (observation.isEmpty) continue;
        const modifier = observation.modifier;
        if (!modifier.isVisible || modifier.isFieldDescription) continue;
        (observation as SectionObservation & { chapterName?: string }).chapterName = chapter.name;
        const group = groups.get(modifier.id);
        if (group) group.observations.push(observation);
        else groups.set(modifier.id, { modifier, observations: [observation] });
      }
    }
  }
  // Array sort is stable, so equal ranks keep the order in which their modifiers were first met.
  return [...groups.values()].sort((a, b) => a.modifier.reportOrder - b.modifier.reportOrder);
}

/**
 * Runs a build that reads the same computed values many times (each observation's modifier and
 * media, each section's sorted lists) inside one reactive run: outside one, MobX computes a
 * computed value afresh on every read. The run's subscriptions end with it.
 */
export function inOneReactiveRun<T>(build: () => T): T {
  let result: { value: T } | { error: unknown } | undefined;
  const outer = sharedForms;
  sharedForms = outer ?? new WeakMap();
  const stop = autorun(() => {
    try {
      result = { value: build() };
    } catch (error) {
      result = { error };
    } finally {
      sharedForms = outer;
    }
  });
  stop();
  if (!result) throw new Error('The build did not run');
  if ('error' in result) throw result.error;
  return result.value;
}

/** The report part of the template JSON. */
export function getTemplateReportJson(report: Report, isPreview: boolean): Json {
  const json = storedForm(report);
  for (const key of DROPPED_REPORT_KEYS) delete json[key];
  const cover = report.coverPhoto as unknown as { filename: string; s3Filename: string } | null;
  json.coverPhoto = cover ? (isPreview ? cover.filename : cover.s3Filename) : null;
  json.addressOneLine = report.addressOneLine;
  json.inspectionDate = report.inspectionDate;
  // What pages show: the company's date format, the same on every page.
  json.localizedInspectionDate = report.localizedInspectionDate;
  const chapters = report.visibleChapters
    .map((chapter) => chapterEntry(chapter, report, isPreview))
    .filter((entry): entry is Json => entry !== null);
  json.chapters = chapters;
  json.overview = overviewEntry(report, isPreview);
  const summary = templateSummary(report);
  json.summary = summary as unknown as Json[];
  json.invoiceItems = report.nonEmptyInvoiceItems.map((item) => ({
    description: item.description,
    price: item.priceFriendly,
  }));
  json.invoiceTotal = report.invoiceTotalFriendly;
  if (report.isPestInspection) {
    const wdoSummary = summary
      .map((group) => ({ modifier: group.modifier, observations: group.observations.filter((o) => o.isWdo) }))
      .filter((group) => group.observations.length > 0);
    json.wdoSummary = wdoSummary as unknown as Json[];
    json.isPestInspection = wdoSummary.length > 0;
    // The pest page shows the evidence of the report's own section of that kind, as it stands
    // among the chapter entries (absent when that section printed nothing).
    const wdo = report.wdoSection;
    const wdoChapter = wdo ? chapters.find((chapter) => chapter.id === wdo.chapter?.id) : undefined;
    const wdoEntry = (wdoChapter?.sections as Json[] | undefined)?.find((entry) => entry.id === wdo?.id);
    if (wdoEntry) json.wdoSection = wdoEntry;
  }
  return json;
}

/** What the user part reads of the signed-in user and the company. */
export type TemplateUser = Pick<
  PublishUser,
  | 'name'
  | 'moistureMeter'
  | 'licenseNumber'
  | 'isPestInspector'
  | 'pestInspectionLicenseNumber'
  | 'certificationLogos'
  | 'company'
>;

/** The user part of the template JSON. */
export function getTemplateUserJson(report: Report, user: TemplateUser, isPreview: boolean): Json {
  const company = user.company;
  const logo = translateUserMedia(company?.logo, isPreview);
  return {
    name: user.name ?? '',
    moistureMeter: user.moistureMeter ?? '',
    licenseNumber: user.licenseNumber ?? '',
    isPestInspector: !!user.isPestInspector,
    pestInspectionLicenseNumber: user.pestInspectionLicenseNumber ?? '',
    city: company?.city ?? '',
    state: company?.state ?? '',
    zip: company?.zip ?? '',
    address: company?.address ?? '',
    address2: company?.address2 ?? '',
    phone: company?.phone ?? '',
    cellphone: company?.cellphone ?? '',
    countryCode: company?.countryCode ?? '',
    website: ensureUrlScheme(company?.website),
    logo,
    pdfLogo: translateUserMedia(company?.pdfLogo, isPreview) || logo,
    certificationLogos: [...(company?.certificationLogos ?? []), ...(user.certificationLogos ?? [])].map((media) =>
      translateUserMedia(media, isPreview),
    ),
    modifiers: report.sortedObservationModifiers as unknown as Json[],
    company: company?.name ?? '',
  };
}
