import { env } from '../env';
import { getLog } from '../utils/log';
import { ApiError } from '../store/backend';

// The thin request layer of ISN, the outside inspection-business service. Its failures reach the
// caller unchanged: the integrations word them for the user.

const log = getLog('appstore/publishing/isn.api.ts');

export interface ISNConnectionParams {
  /** Host name of the company's ISN site, without scheme. */
  isnUrl: string;
  isnAccessKey: string;
  isnSecretKey: string;
}

export interface IsnConfig {
  method?: string;
  params?: Record<string, string | number | boolean>;
  data?: unknown;
}

/** The user's ISN settings, read again at every call, so a key changed meanwhile is the one used. */
export function isnConnectionFor(user: {
  readonly isnUrl: string;
  readonly isnAccessKey: string;
  readonly isnSecretKey: string;
}): ISNConnectionParams {
  return {
    get isnUrl() {
      return user.isnUrl;
    },
    get isnAccessKey() {
      return user.isnAccessKey;
    },
    get isnSecretKey() {
      return user.isnSecretKey;
    },
  };
}

export const ISN_ADDRESS_MESSAGE =
  'The ISN server address must be a host name, optionally followed by ":" and a port, such as "inspections.example.com".';

// A host name of letters, digits and hyphens in dotted labels, an IPv4 address or a bracketed
// IPv6 address; then an optional port.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i;

/**
 * The ISN server address as requests use it: a bare host with an optional port. A pasted
 * "https://" address loses its scheme and whatever follows the host (path, query). Anything else
 * (another scheme, a user name or password in the address, stray characters) is refused with
 * `ISN_ADDRESS_MESSAGE`, which never repeats the input: a pasted address may hold a key.
 */
export function isnServerAddress(input: string): string {
  let text = (input ?? '').trim();
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text);
  if (scheme) {
    if (scheme[1].toLowerCase() !== 'https') throw new Error(ISN_ADDRESS_MESSAGE);
    text = text.slice(scheme[0].length);
  }
  const host = text.split(/[/?#]/, 1)[0];
  const match = HOST.exec(host);
  const port = match?.[1] === undefined ? null : Number(match[1]);
  if (!match || (port !== null && (port < 1 || port > 65535))) throw new Error(ISN_ADDRESS_MESSAGE);
  return host.toLowerCase();
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function basicAuth(connection: ISNConnectionParams): string {
  return `Basic ${base64(`${connection.isnAccessKey}:${connection.isnSecretKey}`)}`;
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * One request to "https://<isnUrl><path>" with Basic authentication; no time-out of its own.
 * A failure keeps the address, the method and the answer, never the request's headers or body.
 */
export async function isn<T = any>(path: string, connection: ISNConnectionParams, config: IsnConfig = {}): Promise<T> {
  const url = new URL(`https://${isnServerAddress(connection.isnUrl)}${path}`);
  for (const [name, value] of Object.entries(config.params ?? {})) url.searchParams.set(name, String(value));
  const address = url.toString();
  const method = (config.method ?? 'get').toUpperCase();
  const headers: Record<string, string> = { Authorization: basicAuth(connection) };
  if (config.data !== undefined) headers['Content-Type'] = 'application/json';
  const response = await env.http.request({
    url: address,
    method,
    headers,
    body: config.data === undefined ? undefined : JSON.stringify(config.data),
  });
  const data = parse(response.body);
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(
      `Request failed with status code ${response.status}`,
      { url: address, method },
      {
        response: { status: response.status, data, headers: response.headers },
      },
    );
  }
  // The answers hold the clients' names, phones and addresses, and the query can hold the
  // property's address; logs can be uploaded, so only the request's path and status are written.
  log.debug(`${method} ${url.pathname} returned ${response.status}`);
  return data as T;
}

/** Uploads a file to the order's reports; the query is URL-form encoded after a "?" when given. */
export function isnUploadFile(file: string, connection: ISNConnectionParams, query?: Record<string, string>) {
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  const url = `https://${isnServerAddress(connection.isnUrl)}/rest/orders/uploadreport${search}`;
  return env.fs.uploadFile(file, url, {}, { Authorization: basicAuth(connection) });
}

export interface IsnStatus {
  status?: string;
  message?: string;
}

export const isnGetMe = (c: ISNConnectionParams) => isn<IsnStatus & { me?: { id: string } }>('/rest/me', c);

export async function isnValidateAccess(
  c: ISNConnectionParams,
): Promise<{ ok: boolean; error?: string; isnUserId?: string }> {
  const answer = await isnGetMe(c);
  return { ok: answer?.status !== 'error', error: answer?.message, isnUserId: answer?.me?.id };
}

/** ISN may send ids as numbers; they are read as texts. */
export type IsnId = string | number;

export interface IsnFootprintRecord {
  id: IsnId;
  order: IsnId;
  buyersagent?: IsnId | null;
  sellersagent?: IsnId | null;
  client?: IsnId | null;
}

export type IsnFootprintsAnswer =
  | { footprints: IsnFootprintRecord[]; error?: undefined; status?: undefined }
  | { footprints?: undefined; error: string; status: number };

/** The current footprints, or the error and status of a refused read (a lost connection still throws). */
export async function isnListFootprints(c: ISNConnectionParams): Promise<IsnFootprintsAnswer> {
  try {
    const answer = await isn<IsnStatus & { footprints?: IsnFootprintRecord[] }>('/rest/orders/footprints', c);
    if (answer?.status === 'error') return { error: answer.message || 'ISN refused the request', status: 200 };
    return { footprints: Array.isArray(answer?.footprints) ? answer.footprints : [] };
  } catch (error) {
    const status = (error as ApiError)?.response?.status;
    if (status === undefined) throw error;
    const data = (error as ApiError).response?.data as IsnStatus | undefined;
    return { error: data?.message || (error as Error).message, status };
  }
}

// Ids travel in the path: one that held "/" or "?" would name another resource.
const id = (value: string) => encodeURIComponent(value);

export type IsnRecord = Record<string, unknown>;

export const isnOrderDetails = (c: ISNConnectionParams, orderId: string) =>
  isn<{ order?: IsnRecord }>(`/rest/order/${id(orderId)}`, c);
export const isnUserDetails = (c: ISNConnectionParams, userId: string) =>
  isn<{ user?: IsnRecord }>(`/rest/user/${id(userId)}`, c);
export const isnAgentDetails = (c: ISNConnectionParams, agentId: string) =>
  isn<{ agent?: IsnRecord }>(`/rest/agent/${id(agentId)}`, c);
export const isnClientDetails = (c: ISNConnectionParams, clientId: string) =>
  isn<{ client?: IsnRecord }>(`/rest/client/${id(clientId)}`, c);
export const isnOrderFees = (c: ISNConnectionParams, orderId: string) =>
  isn<{ orderfees?: { feeid: string; amount: string | number }[] }>(`/rest/order/fees/${id(orderId)}`, c);
export const isnFees = (c: ISNConnectionParams) => isn<{ fees?: { id: string; name: string }[] }>('/rest/fees', c);
export const isnDeleteFootprint = (c: ISNConnectionParams, footprintId: string) =>
  isn<unknown>(`/rest/orders/footprint/${id(footprintId)}`, c, { method: 'delete' });
export const isnPublishReport = (c: ISNConnectionParams, orderId: string, url: string, title: string) =>
  isn<unknown>('/rest/orders/addreporturl', c, { method: 'put', params: { id: orderId, url, title, public: true } });
export const isnPublishReportPdf = (c: ISNConnectionParams, orderId: string, file: string, title: string) =>
  isnUploadFile(file, c, {
    id: orderId,
    mimetype: 'application/pdf',
    filename: file.split(/[\\/]/).pop() ?? file,
    title,
  });
export const isnMarkOrderAsCompleted = (c: ISNConnectionParams, orderId: string) =>
  isn<unknown>('/rest/order/complete', c, { method: 'post', params: { uuid: orderId } });
