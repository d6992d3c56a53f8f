// Loading a report for the editor, creating reports from templates or scheduled placeholders,
// and duplicating the open report. The documents are built by the report-creation functions;
// this orders the steps, sets the loading screen's texts and hands the report to the root
// store, which opens it.
import dayjs from 'dayjs';
import { runInAction } from 'mobx';
import { getReportId, getReportNumber } from '../../common/ids';
import { showInfo, showWarning } from '../store/notifications.api';
import { getReportDir } from '../store/paths';
import {
  buildNewReportJson,
  createReport,
  getReportTemplate,
  prepareReportCopy,
  writeNewReportDocs,
  type NewReportUser,
} from '../report/reports.api';
import { env } from '../env';
import { NotifyUserException } from '../utils/exceptions';
import type { Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { baseName, joinPath, type PathSeparator } from '../utils/localPath';
import { Report } from '../report/Report';
import type { Reports } from './Reports';
import { reportsRoot } from './reportsContext';

const log = getLog('appstore/state/reportCreation.ts');

/** How long after a new report has opened the next creation waits, so a double key press makes one report. */
export const CREATION_MUTEX_HOLD_MS = 1000;

const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
  );

/** A report loaded and initialised for the editor, not yet open. */
export async function loadReport(reports: Reports, id: string): Promise<Report> {
  void reports;
  const report = new Report();
  report.id = id;
  await env.network.updateNetworkStatus();
  const timer = `Loading report ${id}`;
  log.time(timer);
  try {
    await report.loadFromStore();
    // Opening a report writes to it (this device's id, its folder): a report that is not there
    // (deleted for good, a stale session id) would come back as an empty document.
    if (!report.exists) throw new Error(`There is no report ${id}`);
    await report.init();
  } catch (error) {
    report.dispose();
    throw error;
  } finally {
    log.timeEnd(timer);
  }
  if (!env.isMobile) {
    const ui = reportsRoot().ui;
    const gallery = report.gallery;
    await ui.setRightSidebar(gallery && gallery.mediaFiles.length ? gallery : ui.rightTabs[0]);
  }
  return report;
}

export async function loadCurrentReport(reports: Reports): Promise<void> {
  const id = env.ui.getCurrentReportId();
  // A report opened from the home screen while the start-up went on is the one wanted now:
  // opening the session's over it would replace it by another instance writing the same report.
  if (!id || reportsRoot().report) return;
  log.info('Loading session report!');
  const report = await reports.loadReport(id);
  if (reportsRoot().report) {
    log.info(`a report was opened while the session's report ${id} loaded: it stays open`);
    report.dispose();
    return;
  }
  await reportsRoot().openReport(report);
}

function releaseMutexLater(reports: Reports): void {
  setTimeout(() => runInAction(() => (reports.mutexIsCreatingReport = false)), CREATION_MUTEX_HOLD_MS);
}

export const CREATING_ALREADY = 'A report is being created. Please wait a moment and try again.';

/** The creation that holds the mutex, per history. */
const creations = new WeakMap<Reports, { caller: string; result: Promise<unknown>; settled: boolean }>();

/**
 * Runs one creation at a time: a second choice while one runs, a double click in the template
 * picker say, makes no second report and gets the first one's result; another kind of creation
 * meanwhile is refused with a message. The mutex is released after a failure too, or no report could be created until the
 * window reloads.
 */
function oneCreationAtATime<T>(reports: Reports, caller: string, work: () => Promise<T>): Promise<T> {
  const running = creations.get(reports);
  // Only while it runs: once the new report has opened, the next creation is the user's own
  // next step (the mutex itself stays up a moment longer for those who read it).
  if (reports.mutexIsCreatingReport && running && !running.settled) {
    log.warn(`${caller}: a report is being created already (${running.caller}); no second one`);
    if (running.caller === caller) return running.result as Promise<T>;
    return Promise.reject(new NotifyUserException(CREATING_ALREADY));
  }
  runInAction(() => (reports.mutexIsCreatingReport = true));
  const entry = { caller, result: Promise.resolve() as Promise<unknown>, settled: false };
  const result = work().finally(() => {
    entry.settled = true;
    releaseMutexLater(reports);
  });
  entry.result = result;
  creations.set(reports, entry);
  return result;
}

export function createNewReport(reports: Reports, templateType = '', existingReport?: Report): Promise<Report> {
  return oneCreationAtATime(reports, 'createNewReport', () => makeNewReport(reports, templateType, existingReport));
}

async function makeNewReport(reports: Reports, templateType: string, existingReport?: Report): Promise<Report> {
  const root = reportsRoot();
  await env.network.updateNetworkStatus();
  const count = reports.getReportCountsForDay(existingReport ? existingReport.inspectionDate : undefined);
  root.ui.setLoadingStatus('Loading template...', 10);
  const template = await getReportTemplate(templateType);
  const templateFields = (template.report.report ?? {}) as Record<string, unknown>;
  if (templateType && !templateFields.templateType) {
    // The report is still made: what the inspector typed into a placeholder is not lost.
    showWarning(`The template "${templateType}" could not be loaded; the report was created without it.`);
  }
  root.ui.setLoadingStatus('Initializing Report...', 20);
  const id = await createReport({
    template,
    existingReport,
    reportCount: count,
    user: root.user as unknown as NewReportUser,
  });
  root.library.unloadAllCategories();
  const report = await reports.loadReport(id);
  await root.openReport(report);
  reports.addReportToHistory(report);
  if (templateType) {
    root.user.setFields({ defaultTemplateType: report.templateType, defaultTemplateName: report.templateName });
  }
  return report;
}

export function createNewReportFromPlaceholder(
  reports: Reports,
  templateType: string,
  placeholder: Report,
): Promise<void> {
  return oneCreationAtATime(reports, 'createNewReportFromPlaceholder', async () => {
    await makeNewReport(reports, templateType, placeholder);
    log.info('Deleting placeholder report...');
    reports.deleteReport(placeholder.id);
  });
}

export function copyToNewTemplate(reports: Reports, report: Report, templateType: string): Promise<Report> {
  return oneCreationAtATime(reports, 'copyToNewTemplate', () => makeCopyInTemplate(reports, report, templateType));
}

async function makeCopyInTemplate(reports: Reports, report: Report, templateType: string): Promise<Report> {
  const count = reports.getReportCountsForDay(report.inspectionDate);
  const clone = report.clone();
  clone.setFields({
    id: getReportId(),
    templateType,
    created: Date.now(),
    reportNumber: getReportNumber(count, dayjs(report.inspectionDateMs).format('YYMMDD')),
  } as Partial<Report>);
  return makeNewReport(reports, templateType, clone);
}

export function copyCurrentReport(reports: Reports): Promise<void> {
  return oneCreationAtATime(reports, 'copyCurrentReport', () => makeCopyOfCurrentReport(reports));
}

async function makeCopyOfCurrentReport(reports: Reports): Promise<void> {
  const root = reportsRoot();
  const report = root.report;
  if (!report) throw new Error('No report is open to copy');
  root.setViewState('Loading', 'copyCurrentReport');
  const galleries = (report.gallery?.orderedDocs ?? []).map((doc) => doc.toJSON() as Json);
  await report.loadAllContent();
  const count = reports.getReportCountsForDay(report.inspectionDate);
  const json = buildNewReportJson(root.user as unknown as NewReportUser, report.toJSON(), count);
  (json.report as Record<string, unknown>).inspectionDateMs = report.inspectionDateMs;
  const chapters = report.chapters.map((chapter) => chapter.toJSON() as Json);
  const [reportJson, newChapters] = await prepareReportCopy(json, chapters, report, true);
  const newId = String((reportJson.report as Record<string, unknown>).id);
  writeNewReportDocs({ reportJson, chapters: newChapters, galleries: rebaseGalleries(galleries, newId) });

  const files = reportMediaToCopy(report);
  const targetDir = getReportDir(newId);
  const sep = env.paths.sep as PathSeparator;
  let copied = 0;
  root.ui.setLoadingStatus('Saving', 80);
  await Promise.all(
    files.map(async (file) => {
      await nextFrame();
      const path = file.path ?? '';
      if (!path || !(await env.fs.pathExists(path))) {
        log.warn(`skipping copy of ${path} as it doesn't exist!`);
      } else {
        await env.fs.copy(path, joinPath(sep, targetDir, baseName(sep, path)));
      }
      copied += 1;
      root.ui.setLoadingStatus('Saving', 80 + Math.floor((20 * copied) / files.length));
    }),
  );
  const copy = await reports.loadReport(newId);
  await root.openReport(copy);
  root.setViewState('EditReport', 'copyCurrentReport');
  showInfo('Report successfully copied. Duplicate report now open for editing.');
}

/**
 * The media of the report itself (observations, cover photo, gallery), each path once. The
 * device's own media folders, which the report's media list also holds, are not the report's:
 * copying them would fill every copy's folder with the whole camera roll.
 */
function reportMediaToCopy(report: Report): Array<{ path?: string }> {
  const media = [...report.mediaFiles, ...(report.gallery?.mediaFiles ?? [])] as Array<{ path?: string }>;
  const seen = new Set<string>();
  return media.filter((file) => {
    const key = file.path ?? '';
    if (key && seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The gallery documents carry their report's id; the copies name the new report. */
function rebaseGalleries(galleries: Json[], reportId: string): Json[] {
  return galleries.map((json) => {
    const copy = structuredClone(json);
    const media = copy.media as Record<string, unknown> | undefined;
    if (media && 'reportId' in media) media.reportId = reportId;
    return copy;
  });
}
