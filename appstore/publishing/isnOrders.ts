// The ISN order import: ISN's footprints (notices that an order was made or changed) are the work
// list. A new order becomes a report and keeps its footprint; the next import finds that report,
// brings it up to date and only then deletes the footprint, so an order is never lost between
// the two services.
import { Report } from '../report/Report';
import type { Json } from '../serializationUtils';
import { NotifyUserException } from '../utils/exceptions';
import { getLog } from '../utils/log';
import { getReportDbPath } from '../store/firebase';
import { getFirebaseUpdates, timestampOp, type DocUpdate } from '../store/firebaseUpdates';
import { listDocs, setDoc, updateDocConfirmed } from '../store/firestore.api';
import {
  isnConnectionFor,
  isnDeleteFootprint,
  isnListFootprints,
  type ISNConnectionParams,
  type IsnFootprintRecord,
} from './isn.api';
import { mapIsnOrderToReport, updateIsnUserId, type CompanyUser } from './isnImport';
import { createReport, getReportTemplate, type NewReportUser, type TemplateBundle } from '../report/reports.api';

const log = getLog('appstore/publishing/isnOrders.ts');

export const ISN_FOOTPRINTS_MESSAGE = (status: number | string) =>
  `Error reading footprints from ISN; unable to sync! Status: ${status}`;

/** The signed-in user as the import reads and changes it. */
export interface IsnImportingUser extends NewReportUser {
  readonly isnUrl: string;
  readonly isnAccessKey: string;
  readonly isnSecretKey: string;
  readonly isnUserId: string;
  setFields(fields: { isnUserId: string }): unknown;
  readonly company: {
    readonly defaultTemplateTypeForImportedReports: string;
    getUsers(): Promise<readonly unknown[]>;
  } | null;
}

/** The company setting as a template type to load: the choice "ASK" and the iGo service map name none. */
export function importTemplateType(setting: string | null | undefined): string {
  const value = (setting ?? '').trim();
  return value === 'ASK' || value.startsWith('{') ? '' : value;
}

/** The template for new imported reports; null when new reports are written as scheduled ones. */
export async function importTemplate(setting: string | null | undefined): Promise<TemplateBundle | null> {
  if (!(setting ?? '').trim()) return null;
  return getReportTemplate(importTemplateType(setting));
}

function readReport(id: string, data: Json): Report {
  const report = new Report().update(data);
  if (!report.id) report.id = id;
  return report;
}

/**
 * The company's reports of an ISN order, or null. Of several, the deleted ones are left out;
 * when all of them are deleted the first is kept, so the order brings a report back instead of
 * making another one beside the deleted ones.
 */
export async function getReportsFromOrderId(orderId: string): Promise<Report[] | null> {
  const snapshot = await listDocs(getReportDbPath(), {
    query: { field: 'report.isnOrderId', op: '==', value: orderId },
  });
  const docs = snapshot.docs;
  log.info(`getReportsFromOrderId found ${docs.length} reports for order ${orderId}`);
  if (docs.length === 0) return null;
  let reports = docs.map((doc) => readReport(doc.id, (doc.data() ?? {}) as Json));
  if (reports.length > 1) {
    const kept = reports.filter((report) => !report.deletedOn);
    reports = kept.length > 0 ? kept : reports.slice(0, 1);
  }
  return reports;
}

/**
 * The changes that bring the stored report to the mapped one, as update maps with the server's
 * time: only mapped fields that differ are written, so a field changed elsewhere meanwhile
 * survives.
 */
export function mappedUpdates(before: Json, report: Report): DocUpdate[] {
  const updates = getFirebaseUpdates(before, report.toJSON());
  if (updates.length === 0) return [{ serverTimestamp: timestampOp() }];
  updates[updates.length - 1].serverTimestamp = timestampOp();
  return updates;
}

async function updateExistingReports(
  connection: ISNConnectionParams,
  footprint: IsnFootprintRecord,
  reports: readonly Report[],
  users: readonly CompanyUser[],
): Promise<void> {
  for (const report of reports) {
    const before = report.toJSON();
    await mapIsnOrderToReport(connection, footprint, report, users);
    // An order that comes back restores its deleted report.
    if (report.deletedOn) report.setFields({ deletedOn: 0 } as Partial<Report>);
    log.info(`updating existing report ${report.id}`);
    const stored = await updateDocConfirmed(getReportDbPath(report.id), mappedUpdates(before, report));
    if (!stored) {
      // The footprint stays, so the next import tries this order again.
      throw new Error(`The report ${report.id} of ISN order ${String(footprint.order)} could not be stored`);
    }
  }
  // Once for the footprint, after every report of the order is stored.
  log.info(`deleting footprint ${String(footprint.id)}`);
  await isnDeleteFootprint(connection, String(footprint.id));
}

/**
 * Imports the orders of the current footprints one after the other; gives their number. A
 * failure stops the rest and reaches the caller; reports already written stay.
 */
export async function importIsnOrders(user: IsnImportingUser): Promise<number> {
  const connection = isnConnectionFor(user);
  if (!user.isnUserId) {
    log.info('no isnUserId found, updating user!');
    await updateIsnUserId(connection, user);
  }
  const answer = await isnListFootprints(connection);
  if (answer.error !== undefined) throw new NotifyUserException(ISN_FOOTPRINTS_MESSAGE(answer.status));
  const footprints = answer.footprints;
  if (footprints.length === 0) {
    log.info('no new footprints found!');
    return 0;
  }
  const company = user.company;
  const users = ((await company?.getUsers()) ?? []) as CompanyUser[];
  const template = await importTemplate(company?.defaultTemplateTypeForImportedReports);

  for (const footprint of footprints) {
    const reports = await getReportsFromOrderId(String(footprint.order));
    if (reports) {
      await updateExistingReports(connection, footprint, reports, users);
      continue;
    }
    const report = await mapIsnOrderToReport(connection, footprint, null, users);
    // The footprint stays: the next import finds this report, updates it and deletes it then.
    if (template) {
      log.info('creating isn report with default template!');
      await createReport({ template, existingReport: report, user, reportCount: 0 });
    } else {
      const path = getReportDbPath(report.id);
      log.info(`writing scheduled isn report to ${path}`);
      await setDoc(path, { ...report.toJSON(), serverTimestamp: timestampOp() });
    }
  }
  return footprints.length;
}
