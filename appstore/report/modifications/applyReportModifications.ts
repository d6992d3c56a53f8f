// Runs a report's modifications over one rendered page: the company's `beforePublish` hook first,
// then each enabled modification for the page's template, in list order. Shipped modules and
// functions given at run time work on the parsed tree in the page; stored texts work on the same
// page in the stored-code sandbox, which takes it and gives it back as text.
import { selectAll, selectOne } from 'css-select';
import { render } from 'dom-serializer';
import { DomHandler, type Document } from 'domhandler';
import { Parser, parseDocument } from 'htmlparser2';
import { env } from '../../env';
import type { Json } from '../../serializationUtils';
import { getLog } from '../../utils/log';
import {
  ReportModification,
  type ConfigSources,
  type ModificationDocument,
  type ModificationFn,
} from '../ReportModification';
import { showWarning } from '../../store/notifications.api';
import { pageHelpers, parsePage, renderPage } from './pageDocument';
import { getStoredCodeRunner, StoredCodeTimeoutError } from './storedCodeRunner';

export { addCssToHead } from './pageDocument';

const log = getLog('appstore/report/modifications/applyReportModifications.ts');

/** What the run reads of the report. */
export interface ModificationReport {
  reportModifications: Json[];
  reportModificationConfigs: string;
  templateAuthorCid: string;
  isPublishedTemplate?: boolean;
}

export interface ModificationRunOptions {
  /** The signed-in company's `reportModificationConfigs`. */
  companyConfigs?: string;
  /** The signed-in company's id; stored code runs only in reports of that company's own making. */
  companyId?: string;
  /** The application's version; defaults to the environment's. */
  version?: string;
}

/** What `beforePublish` receives to parse and write pages. */
export const htmlParser = { Parser, DomHandler, parseDocument, cssSelect: selectAll, selectOne, render };

/**
 * Whether code stored in the report (its modifications' function texts) may run: a report or
 * template of another company's making, such as a marketplace template, keeps its configuration
 * but none of its code.
 */
export function mayRunStoredCode(report: ModificationReport, companyId: string | undefined): boolean {
  if (report.templateAuthorCid) return !!companyId && report.templateAuthorCid === companyId;
  return !report.isPublishedTemplate;
}

// Each read of the report document gives new records, and so new modification objects whose
// functions are prepared again; the same record keeps its prepared function.
const modificationsByRecord = new WeakMap<object, ReportModification>();

export function getReportModifications(report: Pick<ModificationReport, 'reportModifications'>): ReportModification[] {
  return (report.reportModifications ?? []).map((record) => {
    if (typeof record !== 'object' || record === null) return new ReportModification();
    let modification = modificationsByRecord.get(record);
    if (!modification) {
      modification = new ReportModification().update(record as Json);
      modificationsByRecord.set(record, modification);
    }
    return modification;
  });
}

/** The page HTML as the company's `beforePublish` hook rewrites it; the HTML itself otherwise. */
export function applyBeforePublishHook(report: unknown, html: string, json: unknown): string {
  try {
    const result = env.hooks.beforePublish({ html, json, report, htmlParser });
    if (result) {
      log.debug('(ReportModifications) Using modified html from beforePublish hook!');
      return String(result);
    }
  } catch (error) {
    log.error('(ReportModifications) beforePublish hook error!', error);
  }
  return html;
}

/** The page HTML after the hook and the report's modifications for this template. */
export async function applyReportModifications(
  report: ModificationReport,
  html: string,
  json: unknown,
  template: { templateType?: string } | null | undefined,
  options: ModificationRunOptions = {},
): Promise<string> {
  const hooked = applyBeforePublishHook(report, html, json);
  try {
    const version = options.version ?? env.version;
    const templateType = template?.templateType || 'UnknownTemplate';
    const sources: ConfigSources = {
      companyConfigs: options.companyConfigs,
      reportConfigs: report.reportModificationConfigs,
    };
    const forTemplate = getReportModifications(report).filter(
      (m) => m.templateType === '*' || m.templateType === templateType,
    );
    const candidates = forTemplate.filter((m) => {
      if (m.isVersionCompatible(version)) return true;
      if (m.isEnabled) {
        log.warn(
          `Skipping modification ${m.name} due to version incompatibility. Required: ${m.requiredVersion}, Current: ${version || 'unknown'}`,
        );
        showWarning(
          `Report modification "${m.displayName}" requires app version ${m.requiredVersion} or higher. Current version: ${version || 'unknown'}. This modification will be skipped.`,
        );
      }
      return false;
    });
    if (!candidates.length) return hooked;

    const allowStoredCode = mayRunStoredCode(report, options.companyId ?? env.cid);
    for (const m of candidates) if (!m.isPrepared) m.initFunction(allowStoredCode);
    const kept = candidates.filter((m) => {
      if (!m.isEnabled) {
        log.debug(`Skipping disabled modification ${m.name}`);
        return false;
      }
      if (!m.isPrepared) {
        log.warn(`Skipping modification ${m.name} because function is not initialized`);
        return false;
      }
      return true;
    });
    if (!kept.length) return hooked;

    const configs = new Map(kept.map((m) => [m.name, m.getMergedConfig(sources)]));
    const run: PageRun = { report, json, templateType, sources, kept, configs };
    // The page as text, or parsed while page-side functions work on it; the sandbox takes text.
    let html = hooked;
    let document: Document | null = null;
    for (let i = 0; i < kept.length;) {
      if (kept[i].storedFn) {
        let end = i;
        while (end < kept.length && kept[end].storedFn) end += 1;
        if (document) {
          html = serialize(document, hooked);
          document = null;
        }
        html = await runStoredGroup(run, kept.slice(i, end), html);
        i = end;
        continue;
      }
      if (!document) {
        try {
          document = parsePage(html);
        } catch (error) {
          log.error('Error parsing HTML in applyModifications:', error);
          return hooked;
        }
      }
      runInPage(run, kept[i], document);
      i += 1;
    }
    return document ? serialize(document, hooked) : html;
  } catch (error) {
    log.error('(ReportModifications) Report modifications error!', error);
    return hooked;
  }
}

interface PageRun {
  report: ModificationReport;
  json: unknown;
  templateType: string;
  sources: ConfigSources;
  kept: ReportModification[];
  configs: Map<string, Record<string, unknown>>;
}

function serialize(document: Document, fallback: string): string {
  try {
    return renderPage(document);
  } catch (error) {
    log.error('Error serializing HTML in applyModifications after modifications:', error);
    return fallback;
  }
}

function runInPage(run: PageRun, modification: ReportModification, document: Document): void {
  const config = run.configs.get(modification.name) ?? {};
  const root = document as unknown as ModificationDocument;
  Object.assign(root, {
    ...pageHelpers(document, config, run.templateType),
    getConfig: (key: string, otherName?: string) => {
      if (!otherName) return config[key];
      const other = run.configs.get(otherName);
      if (!other) {
        log.warn(`(dom.getConfig) Could not find modification "${otherName}" to get config key "${key}".`);
        return undefined;
      }
      return other[key];
    },
    __modifications: new Map(run.kept.map((m) => [m.name, m])),
    __configSources: run.sources,
  });
  try {
    modification.modificationFn!(root, run.json);
  } catch (error) {
    log.error(`Error applying modification ${modification.name}:`, error);
    showWarning(`Error in report modification ${modification.name}: ${(error as Error)?.message ?? error}`);
  }
}

// Only JSON crosses into the sandbox: the report's data and configurations as plain copies.
const plainCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * Runs consecutive stored texts in the sandbox and gives the page they leave. Without a sandbox
 * they do not run; a run stopped at its time limit leaves the page as it was before it.
 */
async function runStoredGroup(run: PageRun, group: ReportModification[], html: string): Promise<string> {
  const names = group.map((m) => m.name).join(', ');
  const runner = getStoredCodeRunner();
  if (!runner) {
    log.error(`Stored report modifications not run, there is no sandbox to run them in: ${names}`);
    return html;
  }
  try {
    const result = await runner.run({
      html,
      json: plainCopy(run.json) ?? null,
      templateType: run.templateType,
      modifications: group.map((m) => ({ name: m.name, ...m.storedFn! })),
      configs: plainCopy(Object.fromEntries(run.configs)),
    });
    for (const line of result.logs) (line.level === 'warn' ? log.warn : log.error)(line.message);
    return result.html;
  } catch (error) {
    if (error instanceof StoredCodeTimeoutError) {
      log.error(`Error applying modification ${error.modificationName}:`, error);
      showWarning(`Error in report modification ${error.modificationName || names}: ${error.message}`);
    } else {
      log.error(`Error running the stored report modifications ${names}:`, error);
    }
    return html;
  }
}

/**
 * The merged configuration of the modification named `otherName` (else `name`), or with a dotted
 * key the value there; nothing when the report has no such modification.
 */
export function getModificationConfig(
  report: ModificationReport,
  companyConfigs: string | undefined,
  name: string,
  key?: string,
  otherName?: string,
): unknown {
  const wanted = otherName || name;
  try {
    const modification = getReportModifications(report).find((m) => m.name === wanted);
    if (!modification) {
      log.warn(`Modification ${wanted} not found for getModificationConfig`);
      return undefined;
    }
    return modification.getConfigValue(key, { companyConfigs, reportConfigs: report.reportModificationConfigs });
  } catch (error) {
    log.error(`Error in getModificationConfig for ${wanted}:`, error);
    return key ? undefined : {};
  }
}

// The report keeps each modification as one flat record of its stored fields.
const STORED_FIELDS = [
  'id',
  'name',
  'longName',
  'templateType',
  'isEnabled',
  'config',
  'description',
  'requiredVersion',
  'modificationFnString',
  'originalFnString',
] as const;

function storedRecordOf(modification: ReportModification): Json {
  const record: Record<string, unknown> = {};
  for (const field of STORED_FIELDS) record[field] = modification[field];
  return record as Json;
}

export interface ReportModificationSpec {
  name: string;
  longName?: string;
  templateType?: string;
  description?: string;
  requiredVersion?: string;
  config?: unknown;
  fn?: ModificationFn;
}

/** What adding a modification writes through. */
export interface EditableModificationReport extends ModificationReport {
  setFields(changes: { reportModifications: Json[] }): unknown;
  addToArray(key: string, value: unknown): void;
}

/**
 * Adds a modification at run time, replacing one of the same name (which keeps its switch state).
 * The new record stays linked to its object, so the given function is the one that runs.
 */
export function addReportModification(
  report: EditableModificationReport,
  spec: ReportModificationSpec,
): ReportModification {
  const existing = getReportModifications(report).find((m) => m.name === spec.name);
  const records = report.reportModifications.filter((record) => (record as { name?: string })?.name !== spec.name);
  if (records.length !== report.reportModifications.length) report.setFields({ reportModifications: records });
  const modification = new ReportModification();
  modification.name = spec.name;
  modification.longName = spec.longName || spec.name;
  modification.templateType = spec.templateType || '*';
  modification.isEnabled = existing ? existing.isEnabled : true;
  modification.config =
    typeof spec.config === 'string' ? spec.config : spec.config === undefined ? '' : JSON.stringify(spec.config);
  modification.description = spec.description ?? '';
  modification.requiredVersion = spec.requiredVersion ?? '';
  if (spec.fn) modification.setFunction(spec.fn);
  const record = storedRecordOf(modification);
  report.addToArray('reportModifications', record);
  const stored = report.reportModifications[report.reportModifications.length - 1];
  if (stored && typeof stored === 'object') modificationsByRecord.set(stored, modification);
  log.debug(`Added report modification: ${spec.name}`);
  return modification;
}
