// Reading ISN orders into reports: what one footprint's order, client, agents and fees become in
// a report, and which company users its ISN inspectors are. Nothing here writes a document; the
// import decides what is written and when.
import { env } from '../env';
import { Inspector } from '../report/Inspector';
import { InvoiceItem } from '../report/InvoiceItem';
import { Report } from '../report/Report';
import { NotifyUserException } from '../utils/exceptions';
import { getLog } from '../utils/log';
import { getAddressFromParts, getNameFromParts } from '../utils/text';
import {
  isnAgentDetails,
  isnClientDetails,
  isnFees,
  isnGetMe,
  isnOrderDetails,
  isnOrderFees,
  isnUserDetails,
  type ISNConnectionParams,
  type IsnFootprintRecord,
  type IsnRecord,
} from './isn.api';

const log = getLog('appstore/publishing/isnImport.ts');

export const ISN_MISSING_USER_MESSAGE =
  'An unexpected error occurred syncing with ISN! Our support team has been notified.';

/** A company user as the order imports match and copy them. */
export interface CompanyUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly isnUserId: string;
  readonly igoUserId: string;
}

export interface IsnFee {
  id: string;
  name: string;
}

export interface IsnFootprintFee {
  id: string;
  name: string;
  /** The amount as a number, the invoice rows' price type. */
  amount: number;
}

export interface IsnFootprintDetails {
  order: IsnRecord;
  buyersAgent: IsnRecord;
  sellersAgent: IsnRecord;
  client: IsnRecord;
  fees: IsnFootprintFee[];
}

/** ISN sends numbers, texts and nulls alike; a missing value is the empty text. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function firstPresent(record: IsnRecord, fields: readonly string[]): string {
  for (const field of fields) if (text(record[field])) return text(record[field]);
  return '';
}

/**
 * An ISN decimal text ("350.00", "1,250.50") as a number; NaN when it is none. The thousands
 * separators are dropped because a number parser would stop at them.
 */
export function parseIsnAmount(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  const cleaned = text(amount).trim().replace(/,/g, '');
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(cleaned) ? Number(cleaned) : NaN;
}

/**
 * "YYYY-MM-DD hh:mm:ss" (the time may be missing) read in the local time zone, as epoch
 * milliseconds; 0 for a missing or malformed value. Read from its parts: date parsers differ,
 * and some take a date without a time for UTC midnight, which is the day before in America.
 */
export function parseIsnDateTime(value: unknown): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text(value).trim());
  if (!match) return 0;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // new Date rolls "2027-02-31" over into March; such a date is not one ISN meant.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return 0;
  return date.getTime();
}

// The fee list of each connection. An import makes its connection once, so a fee renamed or
// added in ISN is seen by the next import without a restart.
const feeLists = new WeakMap<ISNConnectionParams, Promise<IsnFee[]>>();

/** The company's fee of that id, or null; the fee list is read once per connection. */
export async function getIsnFee(connection: ISNConnectionParams, feeId: string): Promise<IsnFee | null> {
  let list = feeLists.get(connection);
  if (!list) {
    list = isnFees(connection).then((answer) => (Array.isArray(answer?.fees) ? answer.fees : []));
    feeLists.set(connection, list);
    // A failed read is not kept: the next call of the run asks again.
    list.catch(() => feeLists.delete(connection));
  }
  return (await list).find((fee) => text(fee.id) === feeId) ?? null;
}

/** The footprint's order, agents, client and non-zero fees, read in parallel. */
export async function getIsnFootprintDetails(
  connection: ISNConnectionParams,
  footprint: IsnFootprintRecord,
): Promise<IsnFootprintDetails> {
  const record = async <K extends string>(
    id: unknown,
    read: (id: string) => Promise<Partial<Record<K, IsnRecord>>>,
    key: K,
  ) => (text(id) ? ((await read(text(id)))?.[key] ?? {}) : {});
  const [order, buyersAgent, sellersAgent, client, fees] = await Promise.all([
    record(footprint.order, (id) => isnOrderDetails(connection, id), 'order'),
    record(footprint.buyersagent, (id) => isnAgentDetails(connection, id), 'agent'),
    record(footprint.sellersagent, (id) => isnAgentDetails(connection, id), 'agent'),
    record(footprint.client, (id) => isnClientDetails(connection, id), 'client'),
    readFees(connection, text(footprint.order)),
  ]);
  return { order, buyersAgent, sellersAgent, client, fees };
}

async function readFees(connection: ISNConnectionParams, orderId: string): Promise<IsnFootprintFee[]> {
  const answer = await isnOrderFees(connection, orderId);
  const fees = Array.isArray(answer?.orderfees) ? answer.orderfees : [];
  const kept = fees.filter((fee) => {
    const amount = parseIsnAmount(fee.amount);
    // An amount that is not a number would make the invoice's total NaN: the row is left out.
    if (Number.isNaN(amount)) log.warn(`fee ${text(fee.feeid)} of order ${orderId} has no numeric amount, skipping`);
    return !Number.isNaN(amount) && amount !== 0;
  });
  return Promise.all(
    kept.map(async (fee) => ({
      id: text(fee.feeid),
      name: (await getIsnFee(connection, text(fee.feeid)))?.name ?? '',
      amount: parseIsnAmount(fee.amount),
    })),
  );
}

/**
 * The company user of an ISN user id: by the user's stored ISN id, else by the e-mail address
 * ISN gives for that id (exactly equal); null when neither matches.
 */
export async function findUserForIsnId<U extends CompanyUser>(
  connection: ISNConnectionParams,
  isnUserId: string,
  users: readonly U[],
): Promise<U | null> {
  if (!isnUserId) return null;
  const byId = users.find((user) => user.isnUserId === isnUserId);
  if (byId) return byId;
  log.info(`user ${isnUserId} not found from existing users, fetching from ISN...`);
  const email = text((await isnUserDetails(connection, isnUserId))?.user?.emailaddress);
  // Without an address ISN names nobody; an empty address must not match users without one.
  const byEmail = email ? users.find((user) => user.email === email) : undefined;
  if (byEmail) return byEmail;
  log.info(`ISN user ${isnUserId} has email ${email}, which is not found in users list!`);
  return null;
}

/** Adds the user to the report's additional inspectors unless they are its primary or already there. */
export function addAdditionalInspector(user: CompanyUser, report: Report): void {
  if (user.id === report.inspectorId) return;
  if (report.additionalInspectors.some((inspector) => inspector.id === user.id)) return;
  const inspector = new Inspector();
  Object.assign(inspector, { id: user.id, name: user.name, email: user.email, certificationLogos: [] });
  report.setFields({ additionalInspectors: [...report.additionalInspectors, inspector] });
  inspector.updateLineage(report);
}

/** Stores the user's ISN id from "/rest/me"; a failure is logged and otherwise ignored. */
export async function updateIsnUserId(
  connection: ISNConnectionParams,
  user: { setFields(fields: { isnUserId: string }): unknown },
): Promise<void> {
  try {
    const id = text((await isnGetMe(connection))?.me?.id);
    if (!id) throw new Error('ISN gave no user id');
    user.setFields({ isnUserId: id });
  } catch (error) {
    // The import still runs: the inspectors are then matched by e-mail address.
    log.error('Error getting user id from ISN!', error);
  }
}

const ADDITIONAL_INSPECTOR_FIELDS = [2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `inspector${n}`);

/**
 * The footprint's order mapped onto the given report, or onto a new one. Fails with
 * `NotifyUserException` when neither the order's first inspector nor the signed-in user is
 * among the company's users.
 */
export async function mapIsnOrderToReport<U extends CompanyUser>(
  connection: ISNConnectionParams,
  footprint: IsnFootprintRecord,
  existingReport: Report | null | undefined,
  users: readonly U[],
): Promise<Report> {
  const { order, buyersAgent, sellersAgent, client, fees } = await getIsnFootprintDetails(connection, footprint);
  const report = existingReport ?? new Report();
  const agent = text(buyersAgent.email) ? buyersAgent : sellersAgent;

  let inspector = await findUserForIsnId(connection, text(order.inspector1), users);
  if (!inspector) {
    log.info(`no company user for ISN inspector ${text(order.inspector1)}, using the current user`);
    inspector = users.find((user) => user.id === env.uid) ?? null;
  }
  if (!inspector) {
    log.error(`the current user ${env.uid} is not among the company's users`);
    throw new NotifyUserException(ISN_MISSING_USER_MESSAGE);
  }

  // Rows keep the order of the fees: the invoice is sorted by creation time.
  const now = Date.now();
  const invoiceItems = fees.map((fee, index) => {
    const row = new InvoiceItem();
    Object.assign(row, { description: fee.name, price: fee.amount, isnFeeId: fee.id, created: now + index });
    return row;
  });

  report.setFields({
    isnOrderId: text(order.id) || text(footprint.order),
    reportNumber: text(order.oid),
    clientName:
      text(client.display) || getNameFromParts({ firstName: text(client.first), lastName: text(client.last) }),
    clientEmail: text(client.email),
    clientPhone: firstPresent(client, ['mobilephone', 'homephone', 'workphone', 'mobilephone2', 'mobilephone3']),
    address: getAddressFromParts({
      name: text(order.name),
      company: text(order.company),
      address1: text(order.address1),
      address2: text(order.address2),
      city: text(order.city),
      stateabbreviation: text(order.stateabbreviation),
      zip: text(order.zip),
      country: text(order.country),
    }),
    inspectionDateMs: parseIsnDateTime(order.datetime),
    agentName: text(agent.display),
    agentEmail: text(agent.email),
    agentPhone: firstPresent(agent, ['mobilephone', 'homephone', 'workphone']),
    inspectorId: inspector.id,
    inspectorName: inspector.name,
    inspectorEmail: inspector.email,
    inspectorPhone: inspector.phone,
    fieldsFromIntegration: { squareFeet: order.squarefeet, yearBuilt: order.yearbuilt },
    invoiceItems,
    isModifiedInKestrova: existingReport ? existingReport.isModifiedInKestrova : false,
    additionalInspectors: [],
  } as Partial<Report>);
  for (const row of invoiceItems) row.updateLineage(report);

  for (const field of ADDITIONAL_INSPECTOR_FIELDS) {
    const isnUserId = text(order[field]);
    if (!isnUserId) break;
    const user = await findUserForIsnId(connection, isnUserId, users);
    if (user) addAdditionalInspector(user, report);
    else log.info(`ISN inspector ${isnUserId} of order ${text(order.id)} is no company user, skipping`);
  }
  return report;
}
