// Filling a report's PDF forms from report data, online (the backend fills the uploaded form)
// or offline (here, with the PDF library), and appending the printed pages of one report
// section after the form's own pages.
import fontkit from '@pdf-lib/fontkit';
import { reaction, when } from 'mobx';
import {
  PDFButton,
  PDFCheckBox,
  PDFDocument,
  PDFDropdown,
  PDFOptionList,
  PDFRadioGroup,
  PDFSignature,
  PDFTextField,
  type PDFField,
  type PDFFont,
  type PDFImage,
} from 'pdf-lib';
import { env } from '../env';
import type { PdfFieldMapping } from './pdfFieldMappings';
import { PdfFieldMappings } from './pdfFieldMappings';
import type { ProgressUi } from '../state/ProgressUi';
import type { Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { SECRET_KEYS } from '../utils/maskSecrets';
import { fillPdfForm, generatePdf, type FillPdfFormRequest } from '../store/backend.api';
import { downloadFile } from '../media/media.api';
import { isEqualish } from '../store/object';
import { sectionPageHtml, type SectionPageInput } from './pdfSectionPage';
import { servers } from '../store/servers';

const log = getLog('appstore/publishing/pdf.api.ts');

// ---- what filling reads of the store ----

/** A picture or a PDF document of the report. */
export interface PdfMediaFile {
  readonly path: string;
  readonly filename: string;
  readonly syncUrl: string;
  readonly webUrl?: string;
  readonly publishPath?: string;
  readonly debugName?: string;
  readonly originalPageCount?: number;
  readonly isDocFile?: boolean;
  readonly isVideoFile?: boolean;
  readonly observation?: { readonly text?: string } | null;
  readonly sectionToAppend?: unknown;
  setFields(fields: { originalPageCount?: number }): unknown;
  checkForUpdates?(): Promise<void> | void;
  updateS3Key?(reportKey: string): void;
}

export interface PdfField {
  readonly name: string;
  readonly values: readonly string[];
  /** The values that are none of the field's options: what the inspector typed. */
  readonly freeformValues: readonly string[];
  readonly reportDisplayValue: string;
  readonly pdfFormValue: string;
  readonly pdfFormAllValues: string;
  readonly pdfFormOptionMap: Readonly<Record<string, string>>;
  readonly section?: { readonly name: string } | null;
  hasValue(option: string): boolean;
}

export interface PdfSection extends Omit<SectionPageInput['section'], never> {
  readonly id: string;
  readonly name: string;
  readonly sectionPdfBasename: string;
  readonly media?: readonly PdfMediaFile[];
  toJSON(): Json;
}

export interface PdfReport {
  readonly id: string;
  readonly reportKey: string;
  readonly reportUrl: string;
  readonly reportDir: string;
  readonly mediaFiles: readonly PdfMediaFile[];
  readonly allFields: readonly PdfField[];
  applyInspectorSettings?(): Promise<void>;
  publishText(path: string, text: string): Promise<void>;
  publishMediaFile(media: PdfMediaFile): Promise<void>;
}

export type PdfProgressUi = Pick<
  ProgressUi,
  'isCancelled' | 'progress' | 'prompt' | 'show' | 'hide' | 'updateProgress' | 'increment' | 'setFields'
>;

/** The root store, as far as filling reads it; mapping paths start at this object. */
export interface PdfStore {
  readonly report: PdfReport | null;
  readonly ui: {
    readonly progressUi: PdfProgressUi;
    readonly confirmUi: { ask(question: string): Promise<boolean> };
  };
  readonly sync: {
    readonly syncFilePaths: readonly string[];
    readonly publishFiles: readonly unknown[];
    hasFilesToPublish(reportId: string): boolean;
    on?(event: 'uploaded', listener: (payload: { path?: string }) => void): unknown;
    off?(event: 'uploaded', listener: (payload: { path?: string }) => void): unknown;
  };
  readonly client?: { readonly clientId: string };
  /** The company's report CSS, when its custom CSS is on. */
  readonly company?: { readonly reportCss?: string; readonly isCustomCssEnabled?: boolean } | null;
}

export interface PdfFieldValue {
  name: string;
  formField: string;
  value: string | number;
  valueType: 'text' | 'mediaUrl';
}

export interface PdfFillSettings {
  /** How long a server-made PDF is waited for before the fill fails. */
  pdfWaitLimitMs: number;
  /** The Unicode font that filled text fields are drawn with. */
  formFont(): Promise<Uint8Array>;
  /** The company table, loaded afresh for each fill. */
  loadMappings(): Promise<{ readonly fields: readonly PdfFieldMapping[]; dispose?(): void }>;
}

export const PDF_WAIT_LIMIT_MS = 10 * 60_000;
export const PDF_POLL_MS = 500;
export const PDF_NOT_YET = 'NYI';
export const WAITING_FOR_INTERNET = 'Waiting for internet connection...';

/** The font shipped with the application, in its own folder. */
export function formFontPath(): string {
  const { appPath } = env.paths.systemFolders;
  return env.paths.join(appPath, 'node_modules', 'dejavu-fonts-ttf', 'ttf', 'DejaVuSans.ttf');
}

let fontBytes: Promise<Uint8Array> | null = null;

const DEFAULT_SETTINGS: PdfFillSettings = {
  pdfWaitLimitMs: PDF_WAIT_LIMIT_MS,
  formFont: () => {
    fontBytes ??= env.fs.readFile(formFontPath()).catch((error: unknown) => {
      fontBytes = null;
      throw error;
    });
    return fontBytes;
  },
  loadMappings: async () => {
    const table = new PdfFieldMappings();
    await table.loadFromStore();
    return table;
  },
};

let settings: PdfFillSettings = DEFAULT_SETTINGS;

export function setPdfFillSettings(values: Partial<PdfFillSettings> | null): void {
  settings = { ...DEFAULT_SETTINGS, ...(values ?? {}) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---- values ----

const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const FORBIDDEN_STEPS = new Set(['parent', '__proto__', 'constructor', 'prototype', ...SECRET_KEYS]);

/**
 * Follows a row's path from the store. Anyone who edits the company's table sets the path, so
 * only plain names below the report are followed, never a link upwards or a credential.
 */
function followPath(store: PdfStore, path: string): unknown {
  const rewritten = path.startsWith('company.') ? `report.companyProfile.${path.slice('company.'.length)}` : path;
  const steps = rewritten.split('.');
  if (steps[0] !== 'report' || steps.length < 2) return undefined;
  if (steps.some((step) => !PLAIN_NAME.test(step) || FORBIDDEN_STEPS.has(step))) return undefined;
  let value: unknown = store;
  for (const step of steps) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined;
    try {
      value = (value as Record<string, unknown>)[step];
    } catch (error) {
      log.warn(`Unable to read ${path}: ${messageOf(error)}`);
      return undefined;
    }
  }
  return typeof value === 'function' ? undefined : value;
}

export function isPdfMediaFile(value: unknown): value is PdfMediaFile {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as PdfMediaFile).syncUrl === 'string' &&
    typeof (value as PdfMediaFile).path === 'string'
  );
}

/** The row's value: text, a number, a picture, or none. */
export function getMappedPropertyValue(store: PdfStore, row: PdfFieldMapping): unknown {
  if (!row.property) return '';
  if (row.isCaption) {
    return store.report?.mediaFiles.find((file) => (file.observation?.text ?? '') === row.caption) ?? undefined;
  }
  return followPath(store, row.property) ?? undefined;
}

const isLeftOut = (value: unknown) =>
  value === undefined || value === null || value === '' || value === 0 || value === false;

function fieldLabel(field: PdfField): string {
  if (field.name) return `${field.section?.name ?? ''} > ${field.name}`;
  return field.values.join(', ');
}

/** The values the backend fills in: the company table's rows, then the report's mapped fields. */
export function getPdfFieldValues(store: PdfStore, table: readonly PdfFieldMapping[]): PdfFieldValue[] {
  const values: PdfFieldValue[] = [];
  for (const row of table) {
    if (!row.field) continue;
    const value = getMappedPropertyValue(store, row);
    if (isLeftOut(value)) continue;
    if (isPdfMediaFile(value))
      values.push({ name: '', formField: row.field, value: value.syncUrl, valueType: 'mediaUrl' });
    else if (typeof value === 'string' || typeof value === 'number') {
      values.push({ name: '', formField: row.field, value, valueType: 'text' });
    } else values.push({ name: '', formField: row.field, value: String(value), valueType: 'text' });
  }
  for (const field of store.report?.allFields ?? []) {
    const name = fieldLabel(field);
    if (field.pdfFormValue) {
      const text = field.freeformValues
        .map((v) => v.trim())
        .filter(Boolean)
        .join(', ');
      values.push({ name, formField: field.pdfFormValue, value: text, valueType: 'text' });
    } else if (field.pdfFormAllValues) {
      values.push({ name, formField: field.pdfFormAllValues, value: field.reportDisplayValue, valueType: 'text' });
    } else {
      for (const [option, formField] of Object.entries(field.pdfFormOptionMap)) {
        values.push({ name, formField, value: field.hasValue(option) ? option : '', valueType: 'text' });
      }
    }
  }
  return values;
}

// ---- the PDF library ----

/** The document, or none when it cannot be read or is encrypted. */
export async function loadPdfFromPath(path: string): Promise<PDFDocument | undefined> {
  try {
    const bytes = await env.fs.readFile(path);
    // A fresh copy: the library keeps views into the buffer it is given.
    const doc = await PDFDocument.load(new Uint8Array(bytes), { ignoreEncryption: true, updateMetadata: false });
    if (doc.isEncrypted) {
      log.warn(`${path} is encrypted; it is not filled`);
      return undefined;
    }
    // The library reads almost any bytes without failing; a document it understands has pages
    // and a form (empty or not).
    doc.getForm();
    if (doc.getPageCount() === 0) throw new Error('no pages');
    return doc;
  } catch (error) {
    log.warn(`Unable to read the PDF ${path}: ${messageOf(error)}`);
    return undefined;
  }
}

export async function getPdfFormFieldNames(path: string): Promise<string[]> {
  const doc = await loadPdfFromPath(path);
  if (!doc) return [];
  try {
    return doc
      .getForm()
      .getFields()
      .map((field) => field.getName());
  } catch (error) {
    log.warn(`Unable to list the form fields of ${path}: ${messageOf(error)}`);
    return [];
  }
}

const extensionOf = (name: string) => {
  const last = name.replace(/^.*[\\/]/, '');
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
};

/** Embeds the picture, brought up to date first; throws when it cannot. */
export async function embedMediaImage(pdfDocument: PDFDocument, mediaFile: PdfMediaFile): Promise<PDFImage> {
  await mediaFile.checkForUpdates?.();
  if (!(await env.fs.pathExists(mediaFile.path))) {
    log.error(`Media file ${mediaFile.path} does not exist!`);
    throw new Error(`Media file ${mediaFile.path} does not exist!`);
  }
  const ext = extensionOf(mediaFile.path);
  if (ext !== 'png' && ext !== 'jpg' && ext !== 'jpeg') {
    log.error(`Unknown media file type! ${ext}`);
    throw new Error(`Unknown media file type! ${ext}`);
  }
  const bytes = new Uint8Array(await env.fs.readFile(mediaFile.path));
  return ext === 'png' ? pdfDocument.embedPng(bytes) : pdfDocument.embedJpg(bytes);
}

// By class, not by constructor name: a minified bundle renames classes.
const FIELD_KINDS: [(field: PDFField) => boolean, string][] = [
  [(field) => field instanceof PDFCheckBox, 'PDFCheckBox'],
  [(field) => field instanceof PDFRadioGroup, 'PDFRadioGroup'],
  [(field) => field instanceof PDFDropdown, 'PDFDropdown'],
  [(field) => field instanceof PDFOptionList, 'PDFOptionList'],
  [(field) => field instanceof PDFButton, 'PDFButton'],
  [(field) => field instanceof PDFSignature, 'PDFSignature'],
];

function kindOf(field: PDFField): string {
  return FIELD_KINDS.find(([isKind]) => isKind(field))?.[1] ?? 'PDFField';
}

export const unknownFieldTypeWarning = (kind: string) =>
  `Unknown field type: ${kind}.    PDF fields must be text fields in order to be filled with text OR images.  Please edit the original PDF form and try again.`;

interface LayoutFont {
  layout(text: string, features?: unknown): unknown;
}

// An embedded font lays a field's text out to measure it and then again to write it; the layout
// is the bulk of filling a field. The run of the last text is kept for the next call of the same
// text: its readers only read it.
function layingOutOnce(font: PDFFont): void {
  // The shaping font is the library's own, not part of its typed interface: without it the
  // font simply lays out every call again.
  const shaper = (font as unknown as { embedder?: { font?: Partial<LayoutFont> } }).embedder?.font;
  if (!shaper || typeof shaper.layout !== 'function') return;
  const layout = shaper.layout.bind(shaper);
  let last: { text: string; features: unknown; run: unknown } | null = null;
  shaper.layout = (text: string, features?: unknown) => {
    if (last && last.text === text && last.features === features) return last.run;
    const run = layout(text, features);
    last = { text, features, run };
    return run;
  };
}

/**
 * The font, measuring each text once: a field's automatic font size is found by measuring its
 * text at one size after another, and with an embedded font every measure lays the text out
 * again. A width is linear in the size, so the width at 1000 is kept per text and scaled as the
 * font itself scales it, which gives the very same numbers. A text measured and then written
 * is laid out once.
 */
export function measuringOnce(font: PDFFont): PDFFont {
  layingOutOnce(font);
  const measure = font.widthOfTextAtSize.bind(font);
  const widthsAt1000 = new Map<string, number>();
  font.widthOfTextAtSize = (text: string, size: number): number => {
    if (typeof text !== 'string' || typeof size !== 'number') return measure(text, size);
    let width = widthsAt1000.get(text);
    if (width === undefined) {
      width = measure(text, 1000);
      widthsAt1000.set(text, width);
    }
    return width * (size / 1000);
  };
  return font;
}

/** Fills the form's text fields from the company table; gives whether any field was set. */
export async function fillPdfFormFields(
  pdfDocument: PDFDocument,
  store: PdfStore,
): Promise<{ changed: boolean; warnings: string[] }> {
  const table = await settings.loadMappings();
  const warnings: string[] = [];
  let changed = false;
  try {
    const byName = new Map<string, PDFField[]>();
    for (const field of pdfDocument.getForm().getFields()) {
      const name = field.getName();
      byName.set(name, [...(byName.get(name) ?? []), field]);
    }
    await store.report?.applyInspectorSettings?.();
    let font: Awaited<ReturnType<PDFDocument['embedFont']>> | null = null;
    const formFont = async () => {
      if (!font) {
        pdfDocument.registerFontkit(fontkit);
        // Subset: only the glyphs written end up in the file.
        font = measuringOnce(await pdfDocument.embedFont(new Uint8Array(await settings.formFont()), { subset: true }));
      }
      return font;
    };
    for (const row of table.fields) {
      if (!row.field || !row.property) continue;
      try {
        const targets = byName.get(row.field) ?? [];
        if (targets.length === 0) continue;
        const value = getMappedPropertyValue(store, row);
        if (value === undefined || value === null) {
          warnings.push(
            row.isCaption
              ? `No image was found with the caption "${row.caption}".`
              : `Unable to determine value for the field "${row.field}".`,
          );
          continue;
        }
        for (const target of targets) {
          if (!(target instanceof PDFTextField)) {
            warnings.push(unknownFieldTypeWarning(kindOf(target)));
            continue;
          }
          const current = target.getText() ?? '';
          if (isPdfMediaFile(value)) {
            let image: PDFImage;
            try {
              image = await embedMediaImage(pdfDocument, value);
            } catch {
              warnings.push(`Unable to embed image ${value.filename} into ${row.field}. Make sure the image exists?`);
              continue;
            }
            target.setImage(image);
            changed = true;
            continue;
          }
          if (typeof value !== 'string' && typeof value !== 'number') {
            warnings.push(`The value for the field "${row.field}" is not a text and was not filled in.`);
            continue;
          }
          const text = String(value);
          if (current === text) continue;
          if (row.onlyIfEmpty && current.trim()) continue;
          target.setText(text);
          target.updateAppearances(await formFont());
          changed = true;
        }
      } catch (error) {
        log.error(`Unable to fill the form field ${row.field}`, error);
        env.onError?.(error);
      }
    }
  } finally {
    table.dispose?.();
  }
  return { changed, warnings };
}

// ---- offline and online filling ----

export interface FillOptions {
  offlinePdfFill?: boolean;
  prepareForPublish?: boolean;
  shouldAppendSections?: boolean;
}

const dirOf = (path: string) => path.replace(/[\\/][^\\/]*$/, '');

/** Fills one PDF document of the report; gives its warnings, or nothing when cancelled. */
export async function fillPdfDocument(
  mediaFile: PdfMediaFile,
  store: PdfStore,
  options: FillOptions = {},
): Promise<string[] | undefined> {
  if (!options.offlinePdfFill) return fillPdfDocumentOnline(mediaFile, store, options);
  const progress = store.ui.progressUi;
  if (progress.isCancelled) return undefined;
  const dest = options.prepareForPublish ? (mediaFile.publishPath ?? mediaFile.path) : mediaFile.path;
  const doc = await loadPdfFromPath(mediaFile.path);
  if (!doc) {
    // Unreadable or encrypted: passed on as it is, so the published report still links a file.
    if (dest !== mediaFile.path) {
      await env.fs.mkdirs(dirOf(dest));
      await env.fs.copy(mediaFile.path, dest);
    }
    return [];
  }
  const filled = await fillPdfFormFields(doc, store);
  let changed = filled.changed;
  if (options.shouldAppendSections) changed = (await appendFormSections(doc, mediaFile, store)) || changed;
  if (progress.isCancelled) return undefined;
  if (!changed && !options.prepareForPublish) return filled.warnings;
  const bytes = await doc.save();
  await env.fs.mkdirs(dirOf(dest));
  await env.fs.writeFile(dest, bytes);
  return filled.warnings;
}

export async function fillPdfDocumentOnline(
  mediaFile: PdfMediaFile,
  store: PdfStore,
  options: FillOptions = {},
): Promise<string[] | undefined> {
  const progress = store.ui.progressUi;
  if (progress.isCancelled) return undefined;
  const title = `Generating form ${mediaFile.filename}...`;
  if (options.prepareForPublish) progress.setFields({ prompt: title });
  else progress.show({ title, max: 100 });
  let appendSectionUrl = '';
  if (options.shouldAppendSections || options.prepareForPublish) {
    appendSectionUrl = await prepareAppendSectionUrl(mediaFile, store);
    if (progress.isCancelled) return undefined;
  }
  progress.updateProgress(50, 'Filling pdf with report information..');
  try {
    const answer = await fillPdfFormOnline(mediaFile, appendSectionUrl, store);
    return answer.warnings ?? [];
  } finally {
    if (!options.prepareForPublish) progress.hide();
  }
}

/**
 * Waits while the files are in the upload queue. A file that leaves it without being uploaded
 * (given up, removed) is a warning: the server would fill from an older copy or none.
 */
async function waitForUploads(store: PdfStore, files: readonly PdfMediaFile[]): Promise<PdfMediaFile[]> {
  const unsent: PdfMediaFile[] = [];
  const uploaded = new Set<string>();
  const onUploaded = (payload: { path?: string } | undefined) => void (payload?.path && uploaded.add(payload.path));
  store.sync.on?.('uploaded', onUploaded);
  try {
    const queued = files.filter((file) => store.sync.syncFilePaths.includes(file.path));
    for (const file of queued) {
      if (!store.sync.syncFilePaths.includes(file.path)) continue;
      log.info(`fillPdfFormOnline: Waiting for ${file.debugName ?? file.filename} to upload...`);
      await when(() => !store.sync.syncFilePaths.includes(file.path));
    }
    for (const file of queued) {
      if (uploaded.has(file.path)) continue;
      log.warn(`${file.filename} left the upload queue without being uploaded`);
      unsent.push(file);
    }
  } finally {
    store.sync.off?.('uploaded', onUploaded);
  }
  return unsent;
}

/** The backend fills the uploaded form and writes it where the published report links it. */
export async function fillPdfFormOnline(
  mediaFile: PdfMediaFile,
  appendSectionUrl: string,
  store: PdfStore,
): Promise<{ warnings: string[] }> {
  const table = await settings.loadMappings();
  try {
    const pictures = table.fields.map((row) => getMappedPropertyValue(store, row)).filter(isPdfMediaFile);
    const unsent = await waitForUploads(store, [mediaFile, ...pictures]);
    const waitWarnings = unsent.map((file) => `${file.filename} left the upload queue without being uploaded.`);
    // Read after the uploads: a picture's address is known once it is in the cloud. A picture
    // that was not sent is left out rather than filled from an older copy.
    const unsentUrls = new Set(unsent.filter((file) => file !== mediaFile).map((file) => file.syncUrl));
    const fields = getPdfFieldValues(store, table.fields).filter(
      (field) => field.valueType !== 'mediaUrl' || !unsentUrls.has(String(field.value)),
    );
    const request: FillPdfFormRequest = {
      pdfUrl: mediaFile.syncUrl,
      destUrl: mediaFile.webUrl ?? '',
      originalPageCount: mediaFile.originalPageCount ?? 0,
      fields: fields.map((f) => ({ ...f, value: String(f.value) })),
      appendSectionUrls: appendSectionUrl ? [appendSectionUrl] : [],
    };
    const answer = await fillPdfForm(store.client?.clientId ?? '', request);
    // No answer is a dropped connection: the form was not filled, whatever the caller assumes.
    if (!answer) throw new Error(`The form ${mediaFile.filename} could not be filled: no answer from the server.`);
    const warnings = [...waitWarnings, ...(Array.isArray(answer.warnings) ? answer.warnings.map(String) : [])];
    if (warnings.length) log.warn('fillPdfFormOnline warnings', warnings);
    return { ...answer, warnings };
  } finally {
    table.dispose?.();
  }
}

// ---- the form entry point ----

function sectionFiles(report: PdfReport, section: PdfSection) {
  const base = env.paths.join(report.reportDir, 'preview', section.sectionPdfBasename);
  return { html: `${base}.html`, json: `${base}.json`, pdf: `${base}.pdf` };
}

async function areSectionPagesStale(report: PdfReport, section: PdfSection): Promise<boolean> {
  const files = sectionFiles(report, section);
  if (!(await env.fs.pathExists(files.pdf)) || !(await env.fs.pathExists(files.json))) return true;
  try {
    const stored = JSON.parse(await env.fs.readFile(files.json, 'utf8')) as unknown;
    return !isEqualish(stored, section.toJSON());
  } catch {
    return true;
  }
}

/** The document dialog's fill: asks before making section pages anew. */
export async function generatePdfForm(
  mediaFile: PdfMediaFile,
  store: PdfStore,
  options: FillOptions = {},
): Promise<string[] | undefined> {
  const report = store.report;
  const section = mediaFile.sectionToAppend as PdfSection | null | undefined;
  let shouldAppendSections = false;
  if (report && section && (await areSectionPagesStale(report, section))) {
    shouldAppendSections = await store.ui.confirmUi.ask(
      'Generate the additional pages to be appended to the pdf? It could take a while..',
    );
  }
  const progress = store.ui.progressUi;
  progress.show({ title: `Generating form ${mediaFile.filename}...` });
  try {
    await report?.applyInspectorSettings?.();
    return await fillPdfDocument(mediaFile, store, { ...options, shouldAppendSections });
  } finally {
    progress.hide();
  }
}

// ---- section pages ----

function isCancelled(store: PdfStore): boolean {
  return store.ui.progressUi.isCancelled;
}

export async function publishSectionPage(section: PdfSection | null | undefined, store: PdfStore): Promise<void> {
  const progress = store.ui.progressUi;
  progress.updateProgress(0, 'Generating section html..');
  const report = store.report;
  if (!report || !section || isCancelled(store)) return;
  const media = section.media ?? [];
  for (const file of media) file.updateS3Key?.(report.reportKey);
  const company = store.company;
  const html = sectionPageHtml({
    section,
    report: report as unknown as SectionPageInput['report'],
    templateAssets: '',
    customCss: company?.isCustomCssEnabled ? (company.reportCss ?? '') : '',
  });
  const files = sectionFiles(report, section);
  await env.fs.mkdirs(dirOf(files.html));
  await Promise.all([
    report.publishText(files.html, html),
    env.fs.writeFile(files.json, JSON.stringify(section.toJSON())),
    ...media.filter((file) => !file.isDocFile && !file.isVideoFile).map((file) => report.publishMediaFile(file)),
  ]);
}

/** While the network is down the dialog says so; the prompt clears when it returns. */
export function watchNetworkPrompt(store: PdfStore): () => void {
  return reaction(
    () => env.network.isInternetReachable,
    (reachable) => store.ui.progressUi.setFields({ prompt: reachable ? '' : WAITING_FOR_INTERNET }),
    { fireImmediately: !env.network.isInternetReachable },
  );
}

export async function waitForPublish(store: PdfStore): Promise<void> {
  const report = store.report;
  if (!report) return;
  const progress = store.ui.progressUi;
  const waiting = store.sync.publishFiles.length;
  const stops = [
    watchNetworkPrompt(store),
    reaction(
      () => store.sync.publishFiles.length,
      (left) => {
        const done = Math.max(0, waiting - left);
        progress.setFields({ progress: 10 + (waiting ? (10 * done) / waiting : 10) });
      },
    ),
  ];
  try {
    await when(() => !store.sync.hasFilesToPublish(report.id) || progress.isCancelled);
  } finally {
    for (const stop of stops) stop();
  }
}

export async function waitForSectionPdf(section: PdfSection, store: PdfStore): Promise<boolean> {
  store.ui.progressUi.updateProgress(20, 'Waiting for pages to appear in the cloud..');
  const stopWatch = watchNetworkPrompt(store);
  try {
    return await waitForPdf(store.report?.reportKey ?? '', section.sectionPdfBasename, store);
  } finally {
    stopWatch();
  }
}

/**
 * Asks the backend until the PDF is made. A missing answer (a dropped connection) asks again;
 * the wait ends when made, on cancel (false), or fails after the time limit, so no caller takes
 * a PDF that does not exist.
 */
export async function waitForPdf(reportKey: string, print: string, store: PdfStore): Promise<boolean> {
  if (!reportKey) {
    log.error('no reportKey, aborting waitForPdf!');
    return false;
  }
  const progress = store.ui.progressUi;
  const limit = settings.pdfWaitLimitMs;
  const started = Date.now();
  for (;;) {
    if (progress.isCancelled) return false;
    if (Date.now() - started >= limit) {
      throw new Error(`The pages ${print} were not made within ${Math.round(limit / 1000)} s.`);
    }
    const answer = await generatePdf(reportKey, print);
    if (answer !== null && answer !== undefined) {
      progress.increment();
      if (progress.progress === 80) progress.setFields({ progress: 60 });
      if (answer !== PDF_NOT_YET) return true;
    }
    await sleep(PDF_POLL_MS);
  }
}

/** The section pages' PDF address for the backend, after publishing and printing them. */
export async function prepareAppendSectionUrl(mediaFile: PdfMediaFile, store: PdfStore): Promise<string> {
  const report = store.report;
  const section = mediaFile.sectionToAppend as PdfSection | null | undefined;
  if (!report || !section) return '';
  store.ui.progressUi.updateProgress(20, `Generating form ${mediaFile.filename}...`);
  await publishSectionPage(section, store);
  if (isCancelled(store)) return '';
  await waitForPublish(store);
  if (isCancelled(store)) return '';
  if (!(await waitForSectionPdf(section, store)) || isCancelled(store)) return '';
  return `https://${servers.productionReportsDomain}/${report.reportKey}/${section.sectionPdfBasename}.pdf`;
}

/** Appends the section's printed pages after the form's own; an earlier appendix is cut first. */
export async function appendFormSections(
  pdfDocument: PDFDocument,
  mediaFile: PdfMediaFile,
  store: PdfStore,
): Promise<boolean> {
  const report = store.report;
  const section = mediaFile.sectionToAppend as PdfSection | null | undefined;
  if (!report || !section) return false;
  const progress = store.ui.progressUi;
  progress.show({ title: `Generating form ${mediaFile.filename}...` });
  if (!mediaFile.originalPageCount) mediaFile.setFields({ originalPageCount: pdfDocument.getPageCount() });
  await publishSectionPage(section, store);
  if (isCancelled(store)) return false;
  await waitForPublish(store);
  if (isCancelled(store)) return false;
  if (!(await waitForSectionPdf(section, store)) || isCancelled(store)) return false;

  progress.updateProgress(60, 'Downloading additional page pdfs..');
  const files = sectionFiles(report, section);
  const stopWatch = watchNetworkPrompt(store);
  try {
    await downloadFile(`${report.reportUrl}/${section.sectionPdfBasename}.pdf`, files.pdf, {
      reportUrl: report.reportUrl,
      onFileTransferProgress: (fraction) => progress.setFields({ progress: 70 + 20 * fraction }),
    });
  } finally {
    stopWatch();
  }
  if (isCancelled(store)) return false;

  const keep = mediaFile.originalPageCount ?? pdfDocument.getPageCount();
  for (let i = pdfDocument.getPageCount() - 1; i >= keep; i--) pdfDocument.removePage(i);
  const pages = await loadPdfFromPath(files.pdf);
  if (pages) {
    for (const page of await pdfDocument.copyPages(pages, pages.getPageIndices())) pdfDocument.addPage(page);
  }
  progress.hide();
  return true;
}
