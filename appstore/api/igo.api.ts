// The booking service iGo, reached by GraphQL: its requests, and what its orders become in
// reports. Query texts are constants and every value travels as a GraphQL variable, so a title or
// an id can never change what a request asks for.
import { env } from '../env';
import { Inspector } from '../models/Inspector';
import { InvoiceItem } from '../models/InvoiceItem';
import type { Report } from '../models/Report';
import { getLog } from '../utils/log';
import { getAddressFromParts, getNameFromParts } from '../utils/text';
import type { CompanyUser } from './isnImport';

const log = getLog('appstore/api/igo.api.ts');

/** A service mapped to this template type is never imported. */
export const DO_NOT_IMPORT = 'DNI';

export const IGO_GRAPHQL_PATH = '/api/graphql';
export const IGO_REQUEST_TIMEOUT_MS = 60_000;
export const IGO_ERROR_PREFIX = 'error releasing report results with from IGO: ';

let igoApiUrl = '';

/**
 * Points the client at the service: "https://" and its host (the setting `IGO_API_URL`). Only
 * https is accepted, since every request carries the user's key.
 */
export function setIgoApiUrl(address: string): void {
  const trimmed = (address ?? '').trim().replace(/\/+$/, '');
  if (trimmed) {
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      throw new Error('IGO_API_URL is not an address');
    }
    if (url.protocol !== 'https:' || url.username || url.password) {
      throw new Error('IGO_API_URL must be an https address without a user name or password');
    }
  }
  igoApiUrl = trimmed;
}

export function getIgoApiUrl(): string {
  return igoApiUrl;
}

export const IGO_ORDER_FIELDS = `
  id
  company { id }
  orderNumber
  scheduledStatus
  addressParts { street city state zip }
  contacts { firstName lastName emails phoneNumbers { phoneNumber } roles isOnClientTeam }
  bundles { name amount }
  services { id name amount serviceDates { utcStartTime inspectorUserId } }
  inspectors { userId name email }
  primaryInspectorUserId
  squareFootage
  yearBuilt
  occupied
  gateCode
  lockboxCode
  accessNotes
`;

export const IGO_ORDERS_QUERY = `query Orders($updatedSince: String, $after: String) {
  orders(filter: { isSubmitted: true, updatedSince: $updatedSince }, after: $after) {
    before
    after
    entries { ${IGO_ORDER_FIELDS} }
  }
}`;

export const IGO_SERVICES_QUERY = `query Services($companyId: ID!, $limit: Int) {
  services(filter: { companyId: $companyId }, limit: $limit) {
    before
    after
    entries { id name }
  }
}`;

export const IGO_ADD_URL_ATTACHMENT_MUTATION = `mutation AddUrlAttachment($orderId: ID!, $name: String!, $url: String!) {
  addUrlAttachment(orderId: $orderId, name: $name, url: $url, attachmentType: RESULTS, attachmentSubtype: RESIDENTIAL) {
    name
    url
  }
}`;

export const IGO_RELEASE_RESULTS_MUTATION = `mutation ReleaseResults($orderId: ID!) {
  releaseResults(orderId: $orderId)
}`;

export interface IgoGraphqlBody {
  query: string;
  variables?: Record<string, unknown>;
}

/** A failed iGo request: the service's errors and the HTTP status, never the request itself. */
export class IgoError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly errors: unknown[],
  ) {
    super(message);
    this.name = 'IgoError';
  }
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function parseAnswer(body: string): { data?: any; errors?: unknown[] } | null {
  try {
    const parsed = JSON.parse(body);
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Sends one GraphQL body to the service and gives its data. An answer with errors (also with
 * status 200) or another status than success fails with an `IgoError` whose message begins with
 * `IGO_ERROR_PREFIX`; a request without an answer fails with the network's error.
 */
export async function postIgoGraphql<T = any>(apiKey: string, body: IgoGraphqlBody): Promise<T> {
  if (!igoApiUrl) throw new Error('No iGo address is configured (IGO_API_URL)');
  const response = await env.http.request({
    url: `${igoApiUrl}${IGO_GRAPHQL_PATH}`,
    method: 'POST',
    headers: { Authorization: `Bearer ${base64(apiKey)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: IGO_REQUEST_TIMEOUT_MS,
  });
  const answer = parseAnswer(response.body);
  const ok = response.status >= 200 && response.status <= 299;
  const errors = Array.isArray(answer?.errors) ? answer.errors : [];
  if (!ok || errors.length > 0 || !answer) {
    const reported = errors.length > 0 ? errors : [{ message: `HTTP status ${response.status}` }];
    throw new IgoError(`${IGO_ERROR_PREFIX}${JSON.stringify(reported)}`, response.status, reported);
  }
  return answer.data as T;
}

export interface IgoServiceSummary {
  id: string;
  name: string;
}

/** The services of one iGo company (at most 100); an empty list when they cannot be read. */
export async function getIgoServices(apiKey: string, igoCompanyId: string): Promise<IgoServiceSummary[]> {
  try {
    const data = await postIgoGraphql<{ services?: { entries?: IgoServiceSummary[] } }>(apiKey, {
      query: IGO_SERVICES_QUERY,
      variables: { companyId: igoCompanyId, limit: 100 },
    });
    const entries = data?.services?.entries;
    return Array.isArray(entries) ? entries.map((s) => ({ id: String(s.id), name: String(s.name ?? '') })) : [];
  } catch (error) {
    // The settings screen shows what it has; a missing list is no reason to interrupt it.
    log.warn(`error getting services of igo company ${igoCompanyId}`, error);
    return [];
  }
}

/** The largest number of pages read in one import; a service that never ends its list is cut off. */
export const IGO_MAX_ORDER_PAGES = 1000;

/**
 * Every submitted order changed since the given time, page after page: reading only the first
 * page would lose the rest once the caller moves its last-sync time on.
 */
export async function getIgoOrders(apiKey: string, updatedSinceMs: number): Promise<IgoOrder[]> {
  const updatedSince = new Date(updatedSinceMs || 0).toISOString();
  log.info('getting orders from IGO', updatedSince);
  const orders: IgoOrder[] = [];
  let after: string | null = null;
  for (let page = 0; page < IGO_MAX_ORDER_PAGES; page++) {
    const data: { orders?: { after?: string | null; entries?: IgoOrder[] } } = await postIgoGraphql(apiKey, {
      query: IGO_ORDERS_QUERY,
      variables: { updatedSince, after },
    });
    orders.push(...(data?.orders?.entries ?? []));
    const next = data?.orders?.after ?? null;
    // A cursor that does not move would read the same page forever.
    if (!next || next === after) return orders;
    after = next;
  }
  throw new Error(`IGO kept answering further pages of orders after ${IGO_MAX_ORDER_PAGES} pages`);
}

export interface ReleaseOptions {
  /** A number in [0, 1), as `Math.random`. */
  random?: () => number;
  /** Waits the given milliseconds. */
  sleep?: (ms: number) => Promise<void>;
}

export const RELEASE_FIRST_WAIT_MS = 250;
export const RELEASE_ATTEMPTS = 6;

const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Releases the order's results: 250 ms after the call, then after each failure a pause of
 * 2^(n−1) seconds times a random factor in [1, 2), six attempts in all; the last failure is
 * passed on. The service makes a new attachment visible only a moment after it was added.
 */
export async function releaseIgoResults(
  params: { igoOrderId: string; igoApiKey: string },
  options: ReleaseOptions = {},
): Promise<void> {
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? sleepMs;
  await sleep(RELEASE_FIRST_WAIT_MS);
  for (let attempt = 1; ; attempt++) {
    log.info(`attempting to release results for ${params.igoOrderId}, attempt ${attempt}`);
    try {
      await postIgoGraphql(params.igoApiKey, {
        query: IGO_RELEASE_RESULTS_MUTATION,
        variables: { orderId: params.igoOrderId },
      });
      return;
    } catch (error) {
      if (attempt >= RELEASE_ATTEMPTS) throw error;
      log.warn(`releasing results for ${params.igoOrderId} failed`, error);
      await sleep(2 ** (attempt - 1) * 1000 * (1 + random()));
    }
  }
}

// ---- orders into reports

export interface IgoContact {
  firstName?: string | null;
  lastName?: string | null;
  emails?: string[] | null;
  phoneNumbers?: { phoneNumber: string }[] | null;
  roles?: string[] | null;
  isOnClientTeam?: boolean | null;
}

export interface IgoServiceDate {
  utcStartTime: string;
  inspectorUserId?: string | null;
}

export interface IgoOrderService {
  id: string;
  name: string;
  amount?: number | string | null;
  serviceDates?: IgoServiceDate[] | null;
}

export interface IgoOrderInspector {
  userId: string;
  name?: string | null;
  email?: string | null;
}

export interface IgoOrder {
  id: string;
  company?: { id: string } | null;
  scheduledStatus?: string | null;
  addressParts?: { street?: string | null; city?: string | null; state?: string | null; zip?: string | null } | null;
  contacts?: IgoContact[] | null;
  services?: IgoOrderService[] | null;
  inspectors?: IgoOrderInspector[] | null;
  primaryInspectorUserId?: string | null;
  squareFootage?: number | null;
  yearBuilt?: number | null;
  gateCode?: string | null;
  lockboxCode?: string | null;
  accessNotes?: string | null;
}

export interface IgoGroupInspector {
  userId: string;
  email: string;
}

/** The services of an order that become one report. */
export interface IgoServiceGroup {
  id: string;
  name: string;
  inspectionDateMs: number;
  inspectors: IgoGroupInspector[];
  templateType: string;
}

/** A service time is UTC; one sent without a zone would otherwise be read as local time. */
function utcMs(time: string): number {
  const text = (time ?? '').trim();
  const zoned = /([zZ]|[+-]\d{2}:?\d{2})$/.test(text) || !/T\d/.test(text) ? text : `${text}Z`;
  const ms = Date.parse(zoned);
  return Number.isNaN(ms) ? 0 : ms;
}

/**
 * The order's dated services grouped by the template type the service map gives them (unmapped
 * ones share the type ""); services mapped to `DO_NOT_IMPORT` and undated ones are left out.
 */
export function groupIgoServicesByTemplate(
  order: IgoOrder,
  serviceMap: Readonly<Record<string, string>> | null | undefined,
): IgoServiceGroup[] {
  const emailOf = (userId: string) => order.inspectors?.find((i) => i.userId === userId)?.email ?? '';
  const inspectorsOf = (userIds: readonly string[]) =>
    [...new Set(userIds)].map((userId) => ({ userId, email: emailOf(userId) }));
  const groups: IgoServiceGroup[] = [];
  for (const service of order.services ?? []) {
    const dates = service.serviceDates ?? [];
    if (dates.length === 0) continue;
    const templateType = serviceMap?.[service.id] ?? '';
    if (templateType === DO_NOT_IMPORT) {
      log.info('service marked as DO_NOT_IMPORT, skipping');
      continue;
    }
    // A date nobody is assigned to names no inspector.
    const userIds = dates.flatMap((date) => (date.inspectorUserId ? [date.inspectorUserId] : []));
    const group = groups.find((g) => g.templateType === templateType);
    if (group) {
      group.inspectors = inspectorsOf([...group.inspectors.map((i) => i.userId), ...userIds]);
    } else {
      groups.push({
        id: service.id,
        name: service.name,
        inspectionDateMs: utcMs(dates[0].utcStartTime),
        inspectors: inspectorsOf(userIds),
        templateType,
      });
    }
  }
  return groups;
}

/** The company user of an iGo inspector, by iGo user id, else by e-mail ignoring case; or null. */
export function matchIgoInspector(igoInspector: IgoGroupInspector, users: readonly CompanyUser[]): Inspector | null {
  let user = igoInspector.userId ? users.find((u) => u.igoUserId === igoInspector.userId) : undefined;
  if (!user) {
    log.info(`igo user ${igoInspector.userId} ${igoInspector.email} not found in KV, searching by email...`);
    const email = (igoInspector.email ?? '').toLowerCase();
    // An empty address would match every user without one.
    user = email ? users.find((u) => (u.email ?? '').toLowerCase() === email) : undefined;
  }
  if (!user) {
    log.info(`igo user ${igoInspector.email} not found in KV!`);
    return null;
  }
  const inspector = new Inspector();
  Object.assign(inspector, { id: user.id, email: user.email, name: user.name });
  return inspector;
}

const joinPresent = (parts: readonly string[]) => parts.filter((part) => !!part).join(', ');

function contactFields(contacts: readonly IgoContact[], roles: readonly string[]) {
  const chosen = contacts.filter((c) => (c.roles ?? []).some((role) => roles.includes(role)));
  // Contacts without a name, phone or e-mail add no empty entry to the joined text.
  return {
    name: joinPresent(chosen.map((c) => getNameFromParts(c))),
    phone: joinPresent(chosen.map((c) => joinPresent((c.phoneNumbers ?? []).map((p) => p.phoneNumber)))),
    email: joinPresent(chosen.map((c) => joinPresent(c.emails ?? []))),
  };
}

/** The amount as a currency value: a number of two decimals; 0 when there is none. */
function currency(amount: unknown): number {
  const value = typeof amount === 'number' ? amount : Number(String(amount ?? '').replace(/,/g, ''));
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : 0;
}

export const UNCONFIGURED_INSPECTOR_LINE = (email: string) =>
  `Assigned to inspector ${email}, but that user has not configured their Keystone integration with Kestrova.`;

function noteText(order: IgoOrder, unmatched: readonly IgoGroupInspector[]): string {
  let text = '';
  if (order.gateCode) text += `Gate code: ${order.gateCode}\n`;
  if (order.lockboxCode) text += `Lockbox code: ${order.lockboxCode}\n`;
  if (order.accessNotes) text += `${order.accessNotes}\n`;
  if (unmatched.length > 0) {
    if (text) text += '-------\n';
    for (const inspector of unmatched) text += `${UNCONFIGURED_INSPECTOR_LINE(inspector.email || inspector.userId)}\n`;
  }
  return text;
}

/**
 * Fills the report from the order and one of its service groups and gives it back. `now` is
 * the deletion time of a cancelled order.
 */
export function mapIgoOrderToReport(
  report: Report,
  order: IgoOrder,
  group: IgoServiceGroup,
  users: readonly CompanyUser[],
  now: number = Date.now(),
): Report {
  const team = (order.contacts ?? []).filter((c) => c.isOnClientTeam === true);
  const client = contactFields(team, ['BUYER', 'SELLER']);
  const agent = contactFields(team, ['BUYER_AGENT', 'LISTING_AGENT']);

  const matches = group.inspectors.map((igo) => ({ igo, inspector: matchIgoInspector(igo, users) }));
  const matched = matches.filter((m) => m.inspector !== null);
  const primaryIndex = matched.findIndex((m) => m.igo.userId === order.primaryInspectorUserId);
  if (primaryIndex > 0) matched.unshift(...matched.splice(primaryIndex, 1));
  const [primary, ...others] = matched.map((m) => m.inspector as Inspector);
  if (!primary) log.warn('no inspectors found for order, using current user!!');
  const primaryUser = users.find((u) => u.id === (primary ? primary.id : env.uid));
  const inspectorFields = primaryUser
    ? {
        inspectorId: primaryUser.id,
        inspectorName: primaryUser.name,
        inspectorEmail: primaryUser.email,
        inspectorPhone: primaryUser.phone,
      }
    : {};

  // Rows are found again by the service's name, so a later import updates them in place.
  const rows = [...report.invoiceItems];
  const added: InvoiceItem[] = [];
  let created = Math.max(Date.now(), ...rows.map((row) => row.created + 1));
  for (const service of order.services ?? []) {
    const fields = { description: service.name, price: currency(service.amount), externalId: service.name };
    const row = rows.find((r) => r.externalId === service.name) ?? added.find((r) => r.externalId === service.name);
    if (row) {
      row.setFields(fields);
    } else {
      const fresh = new InvoiceItem();
      Object.assign(fresh, fields, { created: created++ });
      added.push(fresh);
    }
  }

  const parts = order.addressParts ?? {};
  report.setFields({
    igoOrderId: order.id,
    clientName: client.name,
    clientPhone: client.phone,
    clientEmail: client.email,
    agentName: agent.name,
    agentPhone: agent.phone,
    agentEmail: agent.email,
    ...inspectorFields,
    additionalInspectors: others,
    inspectionDateMs: group.inspectionDateMs,
    address: getAddressFromParts({
      address1: parts.street,
      city: parts.city,
      stateabbreviation: parts.state,
      zip: parts.zip,
    }),
    fieldsFromIntegration: { squareFeet: order.squareFootage, yearBuilt: order.yearBuilt },
    inspectorNotes: noteText(
      order,
      matches.filter((m) => m.inspector === null).map((m) => m.igo),
    ),
    deletedOn: order.scheduledStatus === 'CANCELED' ? now : 0,
    ...(added.length > 0 ? { invoiceItems: [...rows, ...added] } : {}),
  } as Partial<Report>);
  for (const model of [...others, ...added]) model.updateLineage(report);
  return report;
}
