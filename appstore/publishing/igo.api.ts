// The requests of the booking service iGo, reached by GraphQL. Query texts are constants and
// every value travels as a GraphQL variable, so a title or an id can never change what a
// request asks for.
import { env } from '../env';
import { getLog } from '../utils/log';

const log = getLog('appstore/publishing/igo.api.ts');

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

// ---- orders as the service gives them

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
