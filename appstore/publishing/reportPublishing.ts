// Publishing an open report: render and queue every page and file, queue its e-mail or
// integration record, wait for the queue and the backend, and say so. Every way out before the
// queue holds the report's files clears the publishing marker, so no device shows the report as
// publishing for ever and the wait for the marker always ends.
import dayjs from 'dayjs';
import { reaction } from 'mobx';
import { getDeviceId } from '../../common/ids';
import { env } from '../env';
import { showUserError, showWarning } from '../store/notifications.api';
import { localTemplateAssets, webTemplateAssets } from './pages/templateAssets';
import type { Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { safeFileName } from '../utils/textPaths';
import { UploadState } from '../report/reportStatus';
import type { Report } from '../report/Report';
import type { IntegrationRecord, PublishingServices } from '../report/reportPublishingTypes';

const log = getLog('appstore/publishing/reportPublishing.ts');

export const OFFLINE_WARNING =
  'You are offline, or your Internet connection has data-transfer restrictions. Please check your connection and try again.';

/** This device's id as the marker holds it: the client id is a credential the company would read. */
export function publishingDeviceId(clientId: string): string {
  return clientId ? getDeviceId(clientId) : '';
}

export function publishKey(report: Report): string {
  return `${report.reportKey}-publish`;
}

export function reportDate(report: Report): string {
  return dayjs(report.created).format('YYYY-MM-DD');
}

function cancelled(services: PublishingServices): boolean {
  return !!services.progressUi?.isCancelled;
}

/** Ends a publish that queued nothing to finish it: the marker goes, so the wait for it ends. */
export function clearPublishingMarker(report: Report): void {
  if (!report.publishingOnClientId) return;
  report.setFields({ publishingOnClientId: '' } as Partial<Report>);
  report.save();
}

function markEmailFailed(report: Report): void {
  report.publishEmail?.setFields({ publishFailed: true });
}

// The queue stores its records on the device; the user's service keys are read when the record
// is delivered, never written into it.
export function integrationRecord(report: Report, _services: PublishingServices): IntegrationRecord {
  if (report.isIgoReport) {
    if (!report.igoOrderId) throw new Error('publishToIntegration called, but no igoOrderId!!');
    return {
      reportId: report.id,
      integrationType: 'igo',
      integrationParams: JSON.stringify({
        igoOrderId: report.igoOrderId,
        reportTitle: report.reportTitle,
        reportUrl: report.reportUrl,
      }),
    };
  }
  if (!report.isnOrderId) throw new Error('publishToIntegration called, but no isnOrderId!!');
  if (!report.reportUrl) throw new Error('publishToIntegration called, but no reportUrl!!');
  return {
    reportId: report.id,
    integrationType: 'isn',
    integrationParams: JSON.stringify({
      isnOrderId: report.isnOrderId,
      reportTitle: report.addressOneLine,
      reportUrl: report.reportUrl,
      isTrecReport: report.isTrecReport,
      reportKey: report.reportKey,
      reportDir: report.reportDir,
      coverPhotoPath: (report.coverPhoto as { path?: string } | null)?.path ?? '',
    }),
  };
}

/** The record of "report-summary.json". It names no client id: anyone with the address reads it. */
export function reportSummaryRecord(report: Report): Json {
  return {
    inspectionDateMs: report.inspectionDateMs,
    reportNumber: report.reportNumber,
    clientName: report.clientName,
    clientEmail: report.clientEmail,
    agentName: report.agentName,
    agentEmail: report.agentEmail,
    agentPhone: report.agentPhone,
    address: report.address,
    reportUrl: report.reportUrl,
    publishTemplateId: report.publishTemplateId,
    templateAuthorCid: report.templateAuthorCid,
  };
}

export async function getReportHtml(
  report: Report,
  services: PublishingServices,
  template: string,
  json: Json,
  props?: Json,
): Promise<string> {
  const rendered = await services.renderer.renderReportPage(template, json, report, props);
  const text = services.renderer.replacePlaceholders(rendered, report);
  if (services.applyReportModifications) return await services.applyReportModifications(text, json, template);
  // The page templates are named by their template type, which the modifications filter on.
  return report.applyReportModifications(text, json, { templateType: template });
}

/**
 * Renders and queues every page and file. True when the queue now holds the report's files and
 * its e-mail is released; false when it stopped early (offline, cancelled, a failed e-mail), the
 * marker then cleared.
 */
export async function publishReport(report: Report, services: PublishingServices, clientId: string): Promise<boolean> {
  // Without a marker the wait for the queue would end at once, before anything was published.
  if (!clientId) throw new Error('This device has not signed in: it cannot publish');
  report.setFields({
    updateIsPublishingComplete: false,
    isPublishingComplete: false,
    publishingOnClientId: publishingDeviceId(clientId),
  } as Partial<Report>);
  const progress = services.progressUi;
  const stop = () => {
    clearPublishingMarker(report);
    return false;
  };
  if (!env.network?.canTransmitMedia) {
    showWarning(OFFLINE_WARNING);
    log.info('Cancelling publish!!');
    services.cancelMediaDownloads?.();
    markEmailFailed(report);
    return stop();
  }
  const writes: Promise<void>[] = [];
  let stopProgress = () => {};
  try {
    const buttons = ['Cancel Publish'];
    if (!services.isHandheld && !(report.isTrecReport && report.isPublishToIntegrationEnabled)) {
      buttons.push('Hide and continue publishing');
    }
    progress?.show({ title: 'Publish', buttons, cancelFn: () => report.cancelReportPublication() });
    await report.tryLoadAllContent();
    if (cancelled(services)) return stop();

    // What an earlier publish gave up on is queued again below where the report still has it.
    services.queue.clearFailedPublishFiles?.(report.id);
    let step = 5;
    progress?.updateProgress(step, 'Preparing PDFs for publish...');
    for (const doc of report.reportDocFiles) {
      const warnings = await services.pdf?.fillPdfDocument(doc, report, { prepareForPublish: true });
      if (warnings?.length) report.addPdfWarnings(warnings.map((warning) => `${doc.filename ?? ''}: ${warning}`));
      if (cancelled(services)) return stop();
    }
    progress?.updateProgress((step += 5), 'Preparing report for publish...');
    if (cancelled(services)) return stop();

    services.publishUi?.setUploadStatus(UploadState.Uploading, report.reportMedia.length + 1);
    report.prepareForPublish();
    if (cancelled(services)) return stop();
    if (report.publishEmail?.publishFailed) return stop();

    progress?.updateProgress((step += 5), 'Publishing report...');
    const date = reportDate(report);
    const media = report.reportMedia.filter((file) => !file.isDocFile);
    await Promise.all(
      media.map((file) => services.queue.publishMediaFile(file, { reportId: report.id, reportDate: date })),
    );
    if (cancelled(services)) return stop();

    const json = await report.getTemplateJson(webTemplateAssets, false);
    // The state the pages are made from is what counts as published.
    report.takePublishedCopies();
    const template = report.reportFormat === 'short' ? 'ShortTemplate' : 'ReportTemplate';
    const page = (name: string, path: string) => {
      const written = getReportHtml(report, services, name, json).then((html) => report.publishText(path, html));
      writes.push(written);
      return written;
    };
    // The data is written once the first page is made: rendering names the backend in it, which
    // the pages' script reads from there.
    const firstPage = page(template, report.publishedHtmlPath);
    writes.push(firstPage.then(() => report.publishText(report.publishedJsonPath, JSON.stringify(json, null, 2))));
    if (report.isTrecReport) {
      page('TrecTemplate', report.publishedTrecHtmlPath);
      page('TrecIndexTemplate', report.publishedTrecIndexHtmlPath);
    }
    if (report.isPestInspection) page('PestInspectionTemplate', report.publishedWdoHtmlPath);
    await writeTagSummaries(report, services, json, true);
    if (report.includeRequestList) page('RequestListTemplate', report.publishedRequestListHtmlPath);
    writes.push(report.publishReportSummary());
    if (cancelled(services)) {
      await Promise.allSettled(writes);
      return stop();
    }

    // Released only once every page is written and queued: a page that failed must not leave
    // an e-mail behind that points the client at a half-published report.
    stopProgress = reaction(
      () => report.publishingProgress,
      (value) => progress?.updateProgress(value),
      { fireImmediately: true },
    );
    await Promise.all(writes);
    services.queue.setIsEmailReadyToSend(publishKey(report));
    report.setTotalBytes('publish');
    return true;
  } catch (error) {
    log.error('publishReport error!', error);
    await Promise.allSettled(writes);
    progress?.hide();
    // The progress closing is all the user would see otherwise: the report was not published.
    const reason = error instanceof Error ? error.message : String(error);
    showUserError(`The report was not published: ${reason}`, 'Publishing failed');
    markEmailFailed(report);
    services.publishUi?.setUploadStatus(UploadState.UploadError);
    clearPublishingMarker(report);
    throw error;
  } finally {
    stopProgress();
  }
}

export async function writeTagSummaries(
  report: Report,
  services: PublishingServices,
  json: Json,
  publish: boolean,
): Promise<void> {
  for (const entry of report.summaryTagPages) {
    const html = await getReportHtml(report, services, 'TagSummaryTemplate', json, {
      tagGroup: entry.group as unknown as Json,
      tags: entry.tags as unknown as Json,
      modifierObservations: entry.modifierObservations as unknown as Json,
    });
    const name = entry.pageFilename;
    if (publish) await report.publishText(report.getTagSummaryHtmlPath(name), html);
    else await env.fs.writeFile(`${report.reportDir}/${name}`, html);
  }
}

/** Writes the pages into the report folder (nothing is queued) and opens them in the browser. */
export async function showPreview(report: Report, services: PublishingServices): Promise<void> {
  log.info('Generating report preview..');
  const progress = services.progressUi;
  progress?.show({
    title: 'Preview',
    buttons: ['Cancel Preview'],
    cancelFn: () => {
      log.info('Cancelling preview!!');
      services.cancelMediaDownloads?.();
    },
  });
  await report.applyInspectorSettings();
  await report.tryLoadAllContent();
  if (cancelled(services)) return;
  try {
    for (const doc of report.reportDocFiles) {
      await services.pdf?.fillPdfDocument(doc, report, { shouldAppendSections: true });
    }
  } catch (error) {
    log.error('Error generating PDF forms during preview:', error);
    showWarning('Some PDF forms could not be properly generated in the preview.');
  }
  progress?.hide();
  report.prepareForPublish();

  const dir = report.reportDir;
  const json = await report.getTemplateJson(localTemplateAssets, true);
  const template = report.reportFormat === 'short' ? 'ShortTemplate' : 'ReportTemplate';
  const pages: Array<[string, string]> = [[template, 'index.html']];
  if (report.isTrecReport) pages.push(['TrecTemplate', 'trec.html']);
  if (report.isPestInspection) pages.push(['PestInspectionTemplate', 'pest-inspection.html']);
  if (report.includeRequestList) pages.push(['RequestListTemplate', 'request-list.html']);
  await env.fs.mkdirs(dir);
  await Promise.all([
    env.fs.writeFile(`${dir}/report.json`, JSON.stringify(json, null, 2)),
    ...pages.map(async ([name, file]) =>
      env.fs.writeFile(`${dir}/${file}`, await getReportHtml(report, services, name, json)),
    ),
  ]);
  await writeTagSummaries(report, services, json, false);
  const assets = await services.pageAssetsDir?.();
  if (assets) await env.fs.copy(assets, `${dir}/assets`);
  await Promise.all(
    report.libraryMediaFiles.map(async (file) => {
      try {
        if (file.path) await env.fs.copy(file.path, `${dir}/${safeFileName(file.filename)}`);
      } catch (error) {
        log.warn('Failed to copy library file to report dir!', error);
      }
    }),
  );
  if (services.openPreview) await services.openPreview(`${dir}/index.html`);
  else await services.openUrl?.(`${dir}/index.html`);
}
