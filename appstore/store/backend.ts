import { env } from '../env';
import type { Callable } from '../services/CloudApi';
import type { HttpResponse } from '../services/HttpApi';
import { getLog } from '../utils/log';
import { maskSecrets } from '../utils/maskSecrets';
import { servers } from './servers';

// The two doors of the product's backend: its REST service and the cloud's callable functions.
// A call that fails because the network is down is not an error for background work: it gives
// an empty answer, and the worker repeats it on its own clock, unless the caller asks to be told.

const log = getLog('appstore/store/backend.ts');

export const API_REQUEST_TIMEOUT = 60000;
export const FIREBASE_FN_TIMEOUT = 540000;
/** The request data shown in a failure message is cut here. */
export const MAX_FAILURE_DATA_LENGTH = 2000;

export interface ApiRequestOptions {
  /** Absolute path of the endpoint, may carry a query. */
  path: string;
  /** The device's client id, sent as the authorization. */
  clientId?: string;
  data?: unknown;
  /** "post" unless given. */
  method?: string;
  failIfDisconnected?: boolean;
  headers?: Record<string, string>;
  /** Query parameters added to the address. */
  params?: Record<string, string | number | boolean>;
  /** Milliseconds; `API_REQUEST_TIMEOUT` unless given. */
  timeout?: number;
}

export interface ApiErrorResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/**
 * A failed REST call. The answer's status and body stay readable (`status`, `statusCode`,
 * `response`); the request is kept as address, method and masked data only, so an error that
 * reaches an error report carries no authorization header.
 */
export class ApiError extends Error {
  code?: string;
  status?: number;
  statusCode?: number;
  response?: ApiErrorResponse;
  config: { url: string; method: string; data?: unknown };

  constructor(
    message: string,
    config: ApiError['config'],
    details: { code?: string; response?: ApiErrorResponse } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.config = config;
    this.code = details.code;
    if (details.response) {
      this.response = details.response;
      this.status = details.response.status;
      this.statusCode = details.response.status;
    }
  }
}

const DISCONNECT_TEXTS = [
  'ENOTFOUND',
  'socket hang up',
  'ETIMEDOUT',
  'ECONNRESET',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ECONNREFUSED',
];

/**
 * Whether a failure means the network is down: a time-out or abort, a lost or refused
 * connection, an unknown host. An answer with an error status never is one. A refused
 * connection counts too: the server cannot be reached at all, as when the device is offline.
 */
export function isDisconnectError(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown; response?: unknown } | null;
  if (!e || typeof e !== 'object' || e.response) return false;
  if (e.code === 'ECONNABORTED') return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return message === 'Network Error' || DISCONNECT_TEXTS.some((t) => message.includes(t));
}

/** The body as sent: parsed JSON when it is JSON, else the text. */
function parseBody(body: string): unknown {
  if (body === '') return '';
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function describeData(data: unknown): string {
  let text: string;
  try {
    text = data === undefined ? '{}' : (JSON.stringify(maskSecrets(data)) ?? '{}');
  } catch {
    text = '[unserializable]';
  }
  return text.length > MAX_FAILURE_DATA_LENGTH ? `${text.slice(0, MAX_FAILURE_DATA_LENGTH)}…` : text;
}

function addressOf(path: string, params?: ApiRequestOptions['params']): string {
  const url = new URL(path.replace(/^\//, ''), servers.apiServer || 'http://backend.invalid/');
  for (const [name, value] of Object.entries(params ?? {})) url.searchParams.set(name, String(value));
  return url.toString();
}

/** A REST call to the backend; null for a disconnect unless `failIfDisconnected`. */
export async function apiRequest<T = any>(options: ApiRequestOptions): Promise<T | null> {
  const method = (options.method ?? 'post').toUpperCase();
  const url = addressOf(options.path, options.params);
  const headers: Record<string, string> = { 'X-Client-Version': env.version ?? '', ...options.headers };
  if (options.clientId) headers.Authorization = options.clientId;
  const hasBody = options.data !== undefined && method !== 'GET' && method !== 'HEAD';
  if (hasBody) headers['Content-Type'] = 'application/json';
  const config = { url, method, data: maskSecrets(options.data) };
  try {
    let response: HttpResponse | undefined;
    try {
      response = await env.http.request({
        url,
        method,
        headers,
        body: hasBody ? JSON.stringify(options.data) : undefined,
        timeoutMs: options.timeout ?? API_REQUEST_TIMEOUT,
      });
    } catch (error) {
      const e = error as { code?: string; message?: string };
      throw new ApiError(String(e?.message ?? error), config, { code: e?.code });
    }
    if (!response) throw new ApiError(`No response received from ${url}`, config);
    const data = parseBody(response.body);
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(`Request failed with status code ${response.status}`, config, {
        code: response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        response: { status: response.status, data, headers: response.headers },
      });
    }
    return data as T;
  } catch (error) {
    const e = error as ApiError;
    if (!options.failIfDisconnected && isDisconnectError(e)) {
      log.warn('%s failed with disconnect message %s', options.path, e.message);
      return null;
    }
    e.message = `${url} with ${describeData(options.data)} failed: ${e.message}`;
    throw e;
  }
}

export interface FirebaseOptions {
  /** On unless given. */
  failIfDisconnected?: boolean;
  name?: string;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Whether a callable failed only because the device is offline. */
export function isOfflineCallError(error: unknown): boolean {
  const message = messageOf(error);
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return (
    /unavailable/i.test(message) ||
    /unavailable/i.test(code) ||
    /network connection was lost/i.test(message) ||
    message.includes('An SSL error has occurred')
  );
}

/** Runs a callable; gives nothing for an offline failure of a lenient call. */
export async function callFirebaseFn<T = any>(
  callable: Callable<unknown, T>,
  params?: unknown,
  options: FirebaseOptions = {},
): Promise<T | undefined> {
  const name = options.name ?? '';
  try {
    // No log line on success: log upload itself runs through here.
    const result = await callable(params);
    return result ? result.data : undefined;
  } catch (error) {
    if (options.failIfDisconnected === false && isOfflineCallError(error)) {
      log.debug(`${name}: offline, ignoring`);
      return undefined;
    }
    const message = `Error calling ${name}: ${messageOf(error)}`;
    if (error instanceof Error) {
      error.message = message;
      throw error;
    }
    throw new Error(message, { cause: error });
  }
}

/** Calls the backend's callable function of that name. */
export function firebaseFn<T = any>(
  name: string,
  params?: unknown,
  options: FirebaseOptions = {},
): Promise<T | undefined> {
  const callable = env.firebase.httpsCallable<unknown, T>(name, { timeout: FIREBASE_FN_TIMEOUT });
  return callFirebaseFn(callable, params, { failIfDisconnected: true, ...options, name });
}
