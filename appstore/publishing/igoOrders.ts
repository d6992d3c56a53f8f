// The iGo order import and publish-back: submitted orders changed since the last import become
// one report per group of their services, and a published report's address goes back to its
// order as the order's results.
import { Report } from '../report/Report';
import { env } from '../env';
import type { Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { getReportDbPath } from '../store/firebase';
import { timestampOp } from '../store/firebaseUpdates';
import { listDocs, setDoc, updateDocConfirmed } from '../store/firestore.api';
import {
  getIgoApiUrl,
  getIgoOrders,
  IgoError,
  IGO_ADD_URL_ATTACHMENT_MUTATION,
  postIgoGraphql,
  releaseIgoResults,
  type IgoOrder,
  type ReleaseOptions,
} from './igo.api';
import { groupIgoServicesByTemplate, mapIgoOrderToReport, type IgoServiceGroup } from './igoImport';
import { isTransientFailure, plainFailure } from './integrationFailures';
import type { CompanyUser } from './isnImport';
import { mappedUpdates } from './isnOrders';
import { showUserError } from '../store/notifications.api';
import { createReport, getReportTemplate, type NewReportUser } from '../report/reports.api';

const log = getLog('appstore/publishing/igoOrders.ts');

export const IGO_USER_ERROR = 'Error syncing with IGO!  Check your configuration and/or try again later!';
export const IGO_ERROR_REPORT_PREFIX = 'Error syncing IGO: ';
export const DEFAULT_ATTACHMENT_NAME = 'Inspection Report';

/** The signed-in user as the import reads it. */
export interface IgoImportingUser extends NewReportUser {
  readonly igoApiKey: string;
  readonly igoLastSyncMs: number;
  readonly phone?: string;
  readonly company: {
    readonly igoServiceMap: Readonly<Record<string, string>>;
    readonly igoCompanyIds: readonly string[];
    setFields(fields: { igoCompanyIds: string[] }): unknown;
    getUsers(): Promise<readonly unknown[]>;
  } | null;
}

export interface IgoSyncOptions {
  /** Hears when the orders query was sent: orders changed after it are the next import's. */
  onQuerySent?: (ms: number) => void;
}

function reportFailure(error: unknown): void {
  showUserError(IGO_USER_ERROR);
  // Only the failure's text and status travel on, never the request that carried the key.
  env.onError(plainFailure(IGO_ERROR_REPORT_PREFIX, error));
}

/** The report of an order's service group; of several, the one not deleted (the smallest deletedOn). */
export async function findReportForIgoOrder(order: IgoOrder, group: IgoServiceGroup): Promise<Report | null> {
  const query = [{ field: 'report.igoOrderId', op: '==' as const, value: order.id }];
  if (group.templateType) query.push({ field: 'report.templateType', op: '==', value: group.templateType });
  const snapshot = await listDocs(getReportDbPath(), { query });
  if (snapshot.docs.length === 0) {
    log.info(`no reports found for igo order ${order.id}`);
    return null;
  }
  const deletedOn = (data: Json) => Number((data.report as Json | undefined)?.deletedOn ?? 0) || 0;
  const [first] = [...snapshot.docs].sort(
    (a, b) => deletedOn((a.data() ?? {}) as Json) - deletedOn((b.data() ?? {}) as Json),
  );
  const report = new Report().update((first.data() ?? {}) as Json);
  if (!report.id) report.id = first.id;
  return report;
}

async function importOrder(user: IgoImportingUser, order: IgoOrder, users: readonly CompanyUser[]): Promise<void> {
  for (const group of groupIgoServicesByTemplate(order, user.company?.igoServiceMap)) {
    const existing = await findReportForIgoOrder(order, group);
    const report = existing ?? new Report();
    if (!existing) report.setFields({ isModifiedInKestrova: false } as Partial<Report>);
    const before = existing ? existing.toJSON() : null;
    mapIgoOrderToReport(report, order, group, users, Date.now(), user);
    const path = getReportDbPath(report.id);
    if (before) {
      // The mapped fields only: what was changed in the report meanwhile survives.
      if (!(await updateDocConfirmed(path, mappedUpdates(before, report)))) {
        throw new Error(`The report ${report.id} of iGo order ${order.id} could not be stored`);
      }
    } else if (!group.templateType) {
      await setDoc(path, { ...report.toJSON(), serverTimestamp: timestampOp() });
    } else {
      const template = await getReportTemplate(group.templateType);
      // Without a template of the mapped type the report starts blank, but it still carries that
      // type: the next import of the order finds it by it rather than making another.
      const templateFields = template.report.report as Json | undefined;
      if (templateFields && !templateFields.templateType) {
        template.report.report = { ...templateFields, templateType: group.templateType };
      }
      await createReport({ template, existingReport: report, user, reportCount: 0 });
    }
  }
}

/**
 * Imports the submitted orders changed since the user's last import; gives the number of orders
 * received, 0 on any failure (the user is told, and the orders already written stay).
 */
export async function syncIgoOrders(user: IgoImportingUser, options: IgoSyncOptions = {}): Promise<number> {
  let orders: IgoOrder[];
  try {
    options.onQuerySent?.(Date.now());
    orders = await getIgoOrders(user.igoApiKey, user.igoLastSyncMs);
  } catch (error) {
    if (error instanceof IgoError && error.errors.length > 0 && error.status !== undefined && error.status < 300) {
      log.error('error getting orders from IGO', error.message);
      showUserError(IGO_USER_ERROR);
      return 0;
    }
    reportFailure(error);
    return 0;
  }
  if (orders.length === 0) return 0;
  try {
    const company = user.company;
    const companyId = orders[0].company?.id;
    if (company && companyId && !company.igoCompanyIds.includes(companyId)) {
      company.setFields({ igoCompanyIds: [...company.igoCompanyIds, companyId] });
    }
    const users = ((await company?.getUsers()) ?? []) as CompanyUser[];
    for (const order of orders) await importOrder(user, order, users);
    return orders.length;
  } catch (error) {
    reportFailure(error);
    return 0;
  }
}

export interface IgoPublishParams {
  igoOrderId: string;
  reportTitle: string;
  reportUrl: string;
}

// Orders whose attachment iGo took in this run: a retry after a failed release does not attach
// the report a second time.
const attached = new Set<string>();

/**
 * Attaches the report's address to its order and releases the results. Resolves true when done
 * and false after telling the user of a failure a retry cannot mend; a failure a later try may
 * mend (no answer, 408, 429, 5xx) is passed on as a plain error for the queue to try again.
 */
export async function publishToIgo(
  params: IgoPublishParams,
  igoApiKey: string,
  options: ReleaseOptions = {},
): Promise<boolean> {
  const key = `${params.igoOrderId}\n${params.reportUrl}`;
  try {
    if (!getIgoApiUrl()) throw Object.assign(new Error('No iGo address is configured'), { status: 400 });
    if (!attached.has(key)) {
      log.info(`updating igo order ${params.igoOrderId} with report ${params.reportUrl}`);
      await postIgoGraphql(igoApiKey, {
        query: IGO_ADD_URL_ATTACHMENT_MUTATION,
        variables: {
          orderId: params.igoOrderId,
          name: (params.reportTitle ?? '').trim() || DEFAULT_ATTACHMENT_NAME,
          url: params.reportUrl,
        },
      });
      attached.add(key);
    }
    log.info('releasing report results...');
    await releaseIgoResults({ igoOrderId: params.igoOrderId, igoApiKey }, options);
    attached.delete(key);
    return true;
  } catch (error) {
    if (isTransientFailure(error)) {
      throw plainFailure('iGo did not take the report yet: ', error);
    }
    attached.delete(key);
    reportFailure(error);
    return false;
  }
}
