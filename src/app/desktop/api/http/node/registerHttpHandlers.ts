/*
 * Answers the page's httpRequest calls in the host. Each value that arrives over the bridge is
 * checked at run time and copied into a new request before the HTTP client sees it, and a failed
 * check throws, so nothing is sent.
 */
import type { HttpApi, HttpRequest } from '../../../../../../appstore/services/HttpApi';
import type { HostBridge } from '../../bridge/node/HostBridge';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** The request as the page sent it, checked: an http(s) address, a known method, text headers and body. */
export function checkHttpRequest(value: unknown): HttpRequest {
  const r = value as Partial<HttpRequest> | null;
  if (!r || typeof r !== 'object' || typeof r.url !== 'string') throw new TypeError('httpRequest needs an address');
  const url = new URL(r.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new TypeError(`Cannot request ${url.protocol} addresses`);
  // Upper-cased before the lookup, so "put" passes as PUT.
  const method = (r.method ?? 'GET').toUpperCase();
  if (!METHODS.has(method)) throw new TypeError(`Unknown method ${method}`);
  const headers: Record<string, string> = {};
  for (const [name, v] of Object.entries(r.headers ?? {})) {
    if (typeof v !== 'string') throw new TypeError(`Header ${name} is not text`);
    headers[name] = v;
  }
  if (r.body !== undefined && typeof r.body !== 'string') throw new TypeError('The body must be text');
  // The negated comparison also refuses NaN, which "< 0" would let through. Zero is accepted, and
  // FetchHttp then sets no timer.
  if (r.timeoutMs !== undefined && (typeof r.timeoutMs !== 'number' || !(r.timeoutMs >= 0))) {
    throw new TypeError('Invalid time-out');
  }
  // Only these five fields go on; whatever else the page put in the object is dropped.
  return { url: r.url, method, headers, body: r.body, timeoutMs: r.timeoutMs };
}

export function registerHttpHandlers(bridge: HostBridge, http: HttpApi): void {
  bridge.handle('httpRequest', (request) => http.request(checkHttpRequest(request)));
}
