/*
 * Talks to a company's ISN site over https and gives back the parsed answers. The small endpoint
 * functions only choose path, method and parameters; `isn` builds the address, signs the request,
 * parses the body and throws an `ApiError` for a status outside 200 to 299. File uploads go
 * through `env.fs.uploadFile` instead, so that parsing and status check do not apply to them. No
 * connection is remembered: the caller passes it with each call.
 */
import { env } from '../env';
import { getLog } from '../utils/log';
import { ApiError } from './backend';

// The thin request layer of ISN, the outside inspection-business service. Its failures reach the
// caller unchanged: the integrations word them for the user.

const log = getLog('appstore/api/isn.api.ts');

export interface ISNConnectionParams {
  /** Host name of the company's ISN site, without scheme. */
  isnUrl: string;
  isnAccessKey: string;
  isnSecretKey: string;
}

/**
 * Without a method the request is a GET. `data` is left out only when undefined; null is sent as
 * the JSON text "null".
 */
export interface IsnConfig {
  method?: string;
  params?: Record<string, string | number | boolean>;
  data?: unknown;
}

/**
 * `btoa` accepts only characters up to code 255, so the text is first turned into UTF-8 bytes: "é"
 * becomes the two bytes C3 A9 and then "w6k=".
 */
function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Basic authentication splits at the first colon, so an access key must not contain one.
 */
function basicAuth(connection: ISNConnectionParams): string {
  return `Basic ${base64(`${connection.isnAccessKey}:${connection.isnSecretKey}`)}`;
}

/**
 * A body that is not JSON, an empty one included, comes back as plain text. The type a caller
 * names for the answer is therefore not checked at run time.
 */
function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** One request to "https://<isnUrl><path>" with Basic authentication; no time-out of its own. */
export async function isn<T = any>(path: string, connection: ISNConnectionParams, config: IsnConfig = {}): Promise<T> {
  const url = new URL(`https://${connection.isnUrl}${path}`);
  // `set` keeps a query already in the path and replaces only a parameter of the same name.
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
  // Parsed before the status check, so that the error also carries what the service answered.
  const data = parse(response.body);
  if (response.status < 200 || response.status > 299) {
    // The request part of the error holds address and method only, leaving out the Authorization
    // header.
    throw new ApiError(
      `Request failed with status code ${response.status}`,
      { url: address, method },
      {
        response: { status: response.status, data, headers: response.headers },
      },
    );
  }
  log.debug(`${address} returned`, data);
  return data as T;
}

/** Uploads a file to the order's reports; the query is URL-form encoded after a "?" when given. */
export function isnUploadFile(file: string, connection: ISNConnectionParams, query?: Record<string, string>) {
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  const url = `https://${connection.isnUrl}/rest/orders/uploadreport${search}`;
  return env.fs.uploadFile(file, url, {}, { Authorization: basicAuth(connection) });
}

export interface IsnStatus {
  status?: string;
  message?: string;
}

export const isnGetMe = (c: ISNConnectionParams) => isn<IsnStatus & { me?: { id: string } }>('/rest/me', c);

/**
 * Refusals arrive in two ways: an answer whose status is "error" gives `ok: false` with its
 * message, while an HTTP failure rejects with the `ApiError` from `isn`. Callers must handle both.
 */
export async function isnValidateAccess(
  c: ISNConnectionParams,
): Promise<{ ok: boolean; error?: string; isnUserId?: string }> {
  const answer = await isnGetMe(c);
  return { ok: answer?.status !== 'error', error: answer?.message, isnUserId: answer?.me?.id };
}

export const isnListFootprints = (c: ISNConnectionParams) =>
  isn<IsnStatus & { error?: string; footprints?: { id: string; order: string }[] }>('/rest/orders/footprints', c);
export const isnOrderDetails = (c: ISNConnectionParams, orderId: string) =>
  isn<{ order: Record<string, unknown> }>(`/rest/order/${orderId}`, c);
export const isnUserDetails = (c: ISNConnectionParams, userId: string) =>
  isn<{ user: Record<string, unknown> }>(`/rest/user/${userId}`, c);
export const isnAgentDetails = (c: ISNConnectionParams, agentId: string) =>
  isn<{ agent: Record<string, unknown> }>(`/rest/agent/${agentId}`, c);
export const isnClientDetails = (c: ISNConnectionParams, clientId: string) =>
  isn<{ client: Record<string, unknown> }>(`/rest/client/${clientId}`, c);
export const isnOrderFees = (c: ISNConnectionParams, orderId: string) =>
  isn<{ orderfees: { feeid: string; amount: number }[] }>(`/rest/order/fees/${orderId}`, c);
export const isnFees = (c: ISNConnectionParams) => isn<{ fees: { id: string; name: string }[] }>('/rest/fees', c);
export const isnDeleteFootprint = (c: ISNConnectionParams, footprintId: string) =>
  isn<unknown>(`/rest/orders/footprint/${footprintId}`, c, { method: 'delete' });
/**
 * The values travel in the query of a PUT without a body; `isn` turns `public` into the text
 * "true" and encodes the title and address.
 */
export const isnPublishReport = (c: ISNConnectionParams, orderId: string, url: string, title: string) =>
  isn<unknown>('/rest/orders/addreporturl', c, { method: 'put', params: { id: orderId, url, title, public: true } });
/**
 * The file name is what follows the last slash or backslash, so both "/tmp/a.pdf" and
 * "C:\tmp\a.pdf" give "a.pdf".
 */
export const isnPublishReportPdf = (c: ISNConnectionParams, orderId: string, file: string, title: string) =>
  isnUploadFile(file, c, {
    id: orderId,
    mimetype: 'application/pdf',
    filename: file.split(/[\\/]/).pop() ?? file,
    title,
  });
/**
 * The order id sits in the path's own query, which `isn` keeps; with no data, the POST has neither
 * body nor Content-Type.
 */
export const isnMarkOrderAsCompleted = (c: ISNConnectionParams, orderId: string) =>
  isn<unknown>(`/rest/order/complete?uuid=${orderId}`, c, { method: 'post' });
