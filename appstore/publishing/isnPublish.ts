// The publish-back to ISN, run by the upload queue's e-mail worker once a report is published:
// the report's address goes to the order, a state inspection form's PDF is uploaded to it, and
// the order may be marked complete.
import { env } from '../env';
import { NotifyUserException } from '../utils/exceptions';
import { getLog } from '../utils/log';
import { isTransientFailure, plainFailure } from './integrationFailures';
import {
  isnMarkOrderAsCompleted,
  isnPublishReport,
  isnPublishReportPdf,
  isnServerAddress,
  ISN_ADDRESS_MESSAGE,
  type ISNConnectionParams,
} from './isn.api';
import { downloadFile } from '../media/media.api';
import { waitForPdf, type PdfProgressUi, type PdfStore } from './pdf.api';

const log = getLog('appstore/publishing/isnPublish.ts');

export const ISN_PUBLISH_MESSAGE = 'Error publishing report to ISN! Please try again, or contact support.';
export const ISN_TREC_MESSAGE = 'Error publishing TREC report to ISN! Please try again, or contact support.';
export const TREC_DOWNLOAD_PRIORITY = 100000;
export const TREC_REPORT_TITLE = 'TREC Report';

/** The queued integration record of a published report. */
export interface IsnPublishRecord {
  isnOrderId: string;
  reportUrl: string;
  reportTitle: string;
  reportDir: string;
  reportKey: string;
  isTrecReport: boolean;
  coverPhotoPath: string;
}

/** The root store as the publish-back reads it: its progress dialog and the company's choice. */
export interface IsnPublishStore {
  readonly ui: { readonly progressUi: PdfProgressUi & { readonly isVisible: boolean } };
  readonly company: { readonly markOrderAsComplete: boolean } | null;
}

/**
 * A failure a later try may mend goes back to the queue as a plain error without the request;
 * anything else becomes the user's message, carrying the failure without the request too.
 */
function passOn(message: string, error: unknown): Error {
  if (error instanceof NotifyUserException) return error;
  if (isTransientFailure(error)) return plainFailure('ISN did not take the report yet: ', error);
  return new NotifyUserException(message, plainFailure('', error));
}

/** Uploads the state inspection form's PDF of the record's report to the order. */
export async function publishTrecPdfToIsn(
  connection: ISNConnectionParams,
  record: IsnPublishRecord,
  store: IsnPublishStore,
): Promise<void> {
  const progress = store.ui.progressUi;
  // A dialog already open (another long operation) is only updated, and left open.
  const opened = !progress.isVisible;
  if (opened) progress.show({ title: 'Publishing to ISN', max: 100 });
  try {
    progress.updateProgress(20, 'Creating TREC PDF...');
    // The record's own report: the report open in the editor may be another one by now.
    const made = await waitForPdf(record.reportKey, 'trec', store as unknown as PdfStore);
    if (!made) throw new Error(`The TREC PDF of ${record.reportKey} was not made`);
    progress.updateProgress(80, 'Downloading TREC PDF...');
    const file = env.paths.join(record.reportDir, 'trec.pdf');
    await downloadFile(`${record.reportUrl}/trec.pdf`, file, {
      priority: TREC_DOWNLOAD_PRIORITY,
      reportUrl: record.reportUrl,
      onFileTransferProgress: (fraction) => progress.updateProgress(80 + 10 * fraction),
    });
    progress.updateProgress(95, 'Publishing TREC Report to ISN...');
    const result = await isnPublishReportPdf(connection, record.isnOrderId, file, TREC_REPORT_TITLE);
    if (result && typeof result.statusCode === 'number' && (result.statusCode < 200 || result.statusCode > 299)) {
      throw Object.assign(new Error(`ISN refused the TREC PDF with status ${result.statusCode}`), {
        status: result.statusCode,
      });
    }
  } catch (error) {
    log.error('Error publishing TREC report to ISN!', plainFailure('', error).message);
    throw passOn(ISN_TREC_MESSAGE, error);
  } finally {
    if (opened) progress.hide();
  }
}

// The steps ISN took for a record in this run: when the queue tries a record again after a
// passing failure, the report address and the PDF are not added to the order a second time.
const stepsDone = new Map<string, Set<string>>();

/**
 * Posts the published report to its ISN order. Fails with a plain error when a later try may
 * succeed (no answer, 408, 429, 5xx), else with a `NotifyUserException` for the user.
 */
export async function publishToIsn(
  connection: ISNConnectionParams,
  record: IsnPublishRecord,
  store: IsnPublishStore,
): Promise<void> {
  log.info('publishing report to ISN...');
  try {
    isnServerAddress(connection.isnUrl);
  } catch {
    throw new NotifyUserException(ISN_ADDRESS_MESSAGE);
  }
  const key = `${record.isnOrderId}\n${record.reportUrl}`;
  const done = stepsDone.get(key) ?? new Set<string>();
  stepsDone.set(key, done);
  try {
    if (!done.has('url')) {
      await isnPublishReport(connection, record.isnOrderId, record.reportUrl, record.reportTitle);
      done.add('url');
    }
    if (record.isTrecReport && !done.has('pdf')) {
      await publishTrecPdfToIsn(connection, record, store);
      done.add('pdf');
    }
    if (store.company?.markOrderAsComplete) {
      log.info('marking order as completed...');
      await isnMarkOrderAsCompleted(connection, record.isnOrderId);
    }
    stepsDone.delete(key);
  } catch (error) {
    const failure = passOn(ISN_PUBLISH_MESSAGE, error);
    if (failure instanceof NotifyUserException) stepsDone.delete(key);
    throw failure;
  }
}
