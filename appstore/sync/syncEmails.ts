// Delivery of the queue's e-mail records: plain e-mails go to the backend, integration results
// back to the service the report came from. A record waits until every publish and contracts
// file of its report has left the queue, so a link never points at pages still uploading.
import { runInAction } from 'mobx';
import { sendEmail } from '../store/backend.api';
import { getReportDbPath } from '../store/firebase';
import { getDoc, updateDoc } from '../store/firestore.api';
import { showException } from '../store/notifications.api';
import { env } from '../env';
import type { Json } from '../serializationUtils';
import { NotifyUserException, ServerException } from '../utils/exceptions';
import { getLog } from '../utils/log';
import { isEmail } from '../utils/text';
import { syncServices } from './syncContext';
import { runWorker } from './syncWorkers';

const log = getLog('appstore/sync/syncEmails.ts');

/** First wait before a record the backend failed on is tried again; it doubles up to the cap. */
export const EMAIL_RETRY_FIRST_MS = 10_000;
export const EMAIL_RETRY_MAX_MS = 5 * 60_000;
const PASS_PAUSE_MS = 100;

/** The signed-in user's address and integration keys, read at delivery and never queued. */
export interface DeliveryUser {
  email: string;
  igoApiKey: string;
  isnUrl: string;
  isnAccessKey: string;
  isnSecretKey: string;
}

export interface IsnConnection {
  isnUrl: string;
  isnAccessKey: string;
  isnSecretKey: string;
}

export interface IsnReport {
  isnOrderId: string;
  reportUrl: string;
  reportTitle: string;
  reportDir: string;
  reportKey: string;
  isTrecReport: boolean;
  coverPhotoPath: string;
}

export interface EmailDeliveryServices {
  user(): DeliveryUser | null;
  /**
   * Resolves whether the order took the report; it tells the user about a failure itself. Rejects
   * with a plain error when a later try may succeed (no answer, 408, 429, 5xx).
   */
  publishToIgo(params: Json, igoApiKey: string): Promise<boolean>;
  /**
   * Rejects with a `NotifyUserException` when the service refused, and with a plain error, which
   * is tried again later, when a later try may succeed.
   */
  publishToIsn(connection: IsnConnection, report: IsnReport): Promise<void>;
  /**
   * Marks a report's e-mail as failed (or, with `failed` false, no longer failed): the open
   * report's, else in its stored document. `emailId` is "" for an integration record, which
   * stands for the publish e-mail.
   */
  markPublishFailed(reportId: string, emailId: string, failed?: boolean): void | Promise<void>;
}

/**
 * A report's e-mail that failed for good. On the open report: its e-mails of that id (the
 * contracts e-mail and its sent copy share one), else its publish e-mail. A closed report keeps
 * the mark in its document, "<email id>.publishFailed" ("email." first in the optimised form,
 * where records are grouped by their prefix), so a later opening still shows the failure.
 */
export async function markPublishFailed(reportId: string, emailId: string, failed = true): Promise<void> {
  const open = syncServices().openReport();
  if (open && open.id === reportId) {
    const emails = [open.publishEmail, open.currentContractsEmail, open.lastSentContractsEmail].filter(
      (email): email is NonNullable<typeof email> => !!email,
    );
    const matching = emailId ? emails.filter((email) => email.id === emailId) : [];
    const targets = matching.length ? matching : open.publishEmail ? [open.publishEmail] : [];
    for (const email of new Set(targets)) email.setFields({ publishFailed: failed });
    return;
  }
  const docPath = getReportDbPath(reportId);
  let id = emailId;
  if (!id) {
    const stored = (await getDoc(docPath))?.report as { publishEmail?: unknown } | undefined;
    id = typeof stored?.publishEmail === 'string' ? stored.publishEmail : '';
  }
  if (!id) {
    log.warn(`report ${reportId} has no publish e-mail to mark failed`);
    return;
  }
  const prefix = env.compatibility.supportOptimizedStorage ? `${id.split(':')[0]}.` : '';
  log.info(`marking e-mail ${id} of closed report ${reportId} ${failed ? 'failed' : 'no longer failed'}`);
  await updateDoc(docPath, { [`${prefix}${id}.publishFailed`]: failed });
}

const NO_DELIVERY: EmailDeliveryServices = {
  user: () => null,
  publishToIgo: () => Promise.resolve(false),
  publishToIsn: () => Promise.reject(new NotifyUserException('Publishing back to ISN is not available.')),
  markPublishFailed,
};

let delivery: EmailDeliveryServices = NO_DELIVERY;

export function setEmailDeliveryServices(value: Partial<EmailDeliveryServices> | null): void {
  delivery = value ? { ...NO_DELIVERY, ...value } : NO_DELIVERY;
}

export type QueuedRecord = Json & {
  id?: string;
  reportId?: string;
  emailType?: string;
  isReadyToSend?: boolean;
  integrationType?: string;
  integrationParams?: string;
  sender?: string;
  recipients?: string[];
};

/** The queue, as e-mail delivery reads and changes it. */
export interface EmailHost {
  readonly clientId: string;
  readonly shouldSync: boolean;
  isProcessingEmails: boolean;
  readonly emails: Record<string, QueuedRecord>;
  /** Keys of the ready records whose report has no publish or contracts file queued. */
  readonly emailsToSend: string[];
  /** Reports with a publish file given up on: their records wait and their publish e-mail shows failed. */
  hasFailedFiles(reportId: string): boolean;
  updateEmail(key: string, fields: Json): void;
  removeEmail(key: string): void;
  emitSafely(event: 'published', payload: Json): void;
  saveQuietly(): Promise<void>;
}

interface RetryState {
  wait: number;
  at: number;
}

/** Run-time state of delivery per queue: which records are under way and when to retry which. */
const processing = new WeakMap<EmailHost, Set<string>>();
const retries = new WeakMap<EmailHost, Map<string, RetryState>>();
const heldBack = new WeakMap<EmailHost, Set<string>>();

function setOf<T>(map: WeakMap<EmailHost, T>, host: EmailHost, make: () => T): T {
  let value = map.get(host);
  if (!value) {
    value = make();
    map.set(host, value);
  }
  return value;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isPermanent(error: unknown): boolean {
  if (error instanceof NotifyUserException) return true;
  if (error instanceof ServerException && error.statusCode === 400) return true;
  return messageOf(error).includes('status code 400');
}

/** Ready keys that may go now: not waiting out a retry, and no file of their report given up. */
function keysDue(host: EmailHost, now: number): string[] {
  const waits = setOf(retries, host, () => new Map<string, RetryState>());
  const held = setOf(heldBack, host, () => new Set<string>());
  return host.emailsToSend.filter((key) => {
    const record = host.emails[key];
    if (record?.reportId && host.hasFailedFiles(record.reportId)) {
      // Sending would announce a report with a file missing; tell the report once.
      if (!held.has(key)) {
        held.add(key);
        if (record.emailType !== 'contracts') {
          void Promise.resolve(delivery.markPublishFailed(record.reportId, String(record.id ?? ''))).catch(
            (error: unknown) => env.onError(error as Error),
          );
        }
      }
      return false;
    }
    // The file was queued again or dropped by the user: the e-mail goes, and no longer shows failed.
    if (held.delete(key) && record?.reportId && record.emailType !== 'contracts') {
      void Promise.resolve(delivery.markPublishFailed(record.reportId, String(record.id ?? ''), false)).catch(
        (error: unknown) => env.onError(error as Error),
      );
    }
    const retry = waits.get(key);
    return !retry || retry.at <= now;
  });
}

/** Worker 5: delivers the due records together, pass after pass, until none is left. */
export function sendEmails(host: EmailHost): Promise<void> {
  if (!host.clientId || !host.shouldSync) return Promise.resolve();
  return runWorker(host, 'isProcessingEmails', 'sendEmails', async ({ tried }) => {
    for (;;) {
      // A record tried in this session (refused, or the connection failed) waits for the clock;
      // one that became ready meanwhile goes now.
      const keys = keysDue(host, Date.now()).filter((key) => !tried.has(key));
      if (keys.length === 0) return;
      for (const key of keys) tried.add(key);
      const outcomes = await Promise.all(keys.map((key) => processEmail(host, key)));
      // A delivered key queued again (the report published once more) is new work.
      keys.forEach((key, i) => outcomes[i] === 'delivered' && tried.delete(key));
      await host.saveQuietly();
      // A disconnect or a failure waits for the clock instead of being asked again at once.
      if (outcomes.some((outcome) => outcome !== 'delivered')) return;
      await new Promise((resolve) => setTimeout(resolve, PASS_PAUSE_MS));
    }
  });
}

export type EmailOutcome = 'delivered' | 'disconnected' | 'retry' | 'failed' | 'busy' | 'missing';

function parseParams(text: unknown): Json | null {
  try {
    const parsed: unknown = JSON.parse(String(text));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Json;
  } catch {
    log.warn('Failed to parse JSON!');
  }
  return null;
}

/** Delivers one record and tells how it went. */
export async function processEmail(host: EmailHost, key: string): Promise<EmailOutcome> {
  log.info('processing email for', key);
  const underWay = setOf(processing, host, () => new Set<string>());
  const record = host.emails[key];
  if (!record) return 'missing';
  if (underWay.has(key)) {
    log.info('email already processing.');
    return 'busy';
  }
  underWay.add(key);
  const user = delivery.user();
  try {
    const type = record.integrationType;
    if (type === 'igo' || type === 'isn') {
      const params = parseParams(record.integrationParams);
      if (!params) {
        const message = `Invalid integration params!!  unable to process email  ${String(record.integrationParams)}`;
        env.onError(new Error(message));
        // The user learns that the report did not reach the service, and the report keeps it.
        failPermanently(host, key, record, new NotifyUserException(message));
        return 'failed';
      }
      if (type === 'igo') {
        const done = await delivery.publishToIgo(params, user?.igoApiKey ?? '');
        if (!done) {
          failPermanently(host, key, record, new Error('publishing to iGo failed'), false);
          return 'failed';
        }
        log.info('published report to igo!');
      } else {
        await delivery.publishToIsn(
          {
            isnUrl: user?.isnUrl ?? '',
            isnAccessKey: user?.isnAccessKey ?? '',
            isnSecretKey: user?.isnSecretKey ?? '',
          },
          {
            isnOrderId: String(params.isnOrderId ?? ''),
            reportUrl: String(params.reportUrl ?? ''),
            reportTitle: String(params.reportTitle ?? ''),
            reportDir: String(params.reportDir ?? ''),
            reportKey: String(params.reportKey ?? ''),
            isTrecReport: params.isTrecReport === true,
            coverPhotoPath: String(params.coverPhotoPath ?? ''),
          },
        );
        log.info('published report to isn!');
      }
      delivered(host, key, record);
      return 'delivered';
    }

    const sender = typeof record.sender === 'string' && isEmail(record.sender) ? record.sender : (user?.email ?? '');
    const to = (Array.isArray(record.recipients) ? record.recipients : []).join(';');
    const body = { ...record, sender, to, emailId: record.id };
    const reply = await sendEmail(host.clientId, body);
    if (reply === null) return 'disconnected';
    log.info('Email sent. Removing email with key', key);
    delivered(host, key, { ...record, sender, to, sendEmailFailed: false });
    return 'delivered';
  } catch (error) {
    if (isPermanent(error)) {
      failPermanently(host, key, record, error);
      return 'failed';
    }
    env.onError(new Error(`Error in processEmail! ${messageOf(error)}`, { cause: error }));
    const waits = setOf(retries, host, () => new Map<string, RetryState>());
    const previous = waits.get(key);
    const wait = previous ? Math.min(previous.wait * 2, EMAIL_RETRY_MAX_MS) : EMAIL_RETRY_FIRST_MS;
    waits.set(key, { wait, at: Date.now() + wait });
    return 'retry';
  } finally {
    underWay.delete(key);
    await host.saveQuietly();
  }
}

function delivered(host: EmailHost, key: string, record: QueuedRecord): void {
  retries.get(host)?.delete(key);
  host.removeEmail(key);
  host.emitSafely('published', record);
}

function failPermanently(host: EmailHost, key: string, record: QueuedRecord, error: unknown, notify = true): void {
  log.warn(`Email ${key} failed to send with '${messageOf(error)}'!!  Permanent error, removing email.`);
  log.warn(`removing email with key ${key} and setting sendEmailFailed to true`);
  runInAction(() => host.updateEmail(key, { sendEmailFailed: true }));
  retries.get(host)?.delete(key);
  if (record.reportId) {
    void Promise.resolve(delivery.markPublishFailed(record.reportId, String(record.id ?? ''))).catch(
      (failure: unknown) => env.onError(failure as Error),
    );
  }
  host.removeEmail(key);
  if (notify && error instanceof NotifyUserException) showException(error);
}
