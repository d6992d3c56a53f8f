// Runs a report's modifications over one rendered page: the company's `beforePublish` hook first,
// then each enabled modification for the page's template, in list order, on one parsed tree.
import { selectAll, selectOne, is } from 'css-select';
import { render } from 'dom-serializer';
import { DomHandler, Element, Text, type AnyNode, type Document } from 'domhandler';
import * as domutils from 'domutils';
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

// Text keeps &, < and > escaped when written back, so text that read "&lt;script&gt;" in the page
// never turns into markup; other characters are written as they are.
const SERIALIZE_OPTIONS = { encodeEntities: 'utf8' as const, decodeEntities: true };

/**
 * Adds the CSS as a style element at the end of the page's head (made when the page has none).
 * With an id, the style element of that id is replaced, so a modification run on every page
 * render does not pile up copies.
 */
export function addCssToHead(document: Document, css: string, id?: string): void {
  const style = new Element('style', id ? { id } : {}, [new Text(css)]);
  if (id) {
    const existing = domutils.findOne(
      (node) => node.name === 'style' && node.attribs.id === id,
      document.children,
      true,
    );
    if (existing) {
      domutils.replaceElement(existing, style);
      return;
    }
  }
  let head = domutils.findOne((node) => node.name === 'head', document.children, true);
  if (!head) {
    head = new Element('head', {}, []);
    const html = domutils.findOne((node) => node.name === 'html', document.children, false);
    if (html) domutils.prependChild(html, head);
    else if (document.children.length) domutils.prepend(document.children[0], head);
    else domutils.appendChild(document, head);
  }
  domutils.appendChild(head, style);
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

function makeCssSelect(document: Document) {
  const select = (selector: string, root: AnyNode | AnyNode[] = document) => selectAll(selector, root);
  return Object.assign(select, { selectAll, selectOne, is });
}

/** The page HTML after the hook and the report's modifications for this template. */
export function applyReportModifications(
  report: ModificationReport,
  html: string,
  json: unknown,
  template: { templateType?: string } | null | undefined,
  options: ModificationRunOptions = {},
): string {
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
    for (const m of candidates) if (!m.modificationFn) m.initFunction(allowStoredCode);
    const kept = candidates.filter((m) => {
      if (!m.isEnabled) {
        log.debug(`Skipping disabled modification ${m.name}`);
        return false;
      }
      if (!m.modificationFn) {
        log.warn(`Skipping modification ${m.name} because function is not initialized`);
        return false;
      }
      return true;
    });
    if (!kept.length) return hooked;

    let document: Document;
    try {
      document = parseDocument(hooked, SERIALIZE_OPTIONS);
    } catch (error) {
      log.error('Error parsing HTML in applyModifications:', error);
      return hooked;
    }

    const byName = new Map(kept.map((m) => [m.name, m]));
    const configs = new Map(kept.map((m) => [m.name, m.getMergedConfig(sources)]));
    const root = document as unknown as ModificationDocument;
    for (const modification of kept) {
      const config = configs.get(modification.name) ?? {};
      Object.assign(root, {
        getConfig: (key: string, otherName?: string) => {
          if (!otherName) return config[key];
          const other = configs.get(otherName);
          if (!other) {
            log.warn(`(dom.getConfig) Could not find modification "${otherName}" to get config key "${key}".`);
            return undefined;
          }
          return other[key];
        },
        cssSelect: makeCssSelect(document),
        domutils,
        addCssToHead: (css: string, id?: string) => addCssToHead(document, css, id),
        config,
        templateType,
        __modifications: byName,
        __configSources: sources,
      });
      try {
        modification.modificationFn!(root, json);
      } catch (error) {
        log.error(`Error applying modification ${modification.name}:`, error);
        showWarning(`Error in report modification ${modification.name}: ${(error as Error)?.message ?? error}`);
      }
    }

    try {
      return render(document, SERIALIZE_OPTIONS);
    } catch (error) {
      log.error('Error serializing HTML in applyModifications after modifications:', error);
      return hooked;
    }
  } catch (error) {
    log.error('(ReportModifications) Report modifications error!', error);
    return hooked;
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
