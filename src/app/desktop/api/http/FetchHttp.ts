import type { HttpApi, HttpRequest, HttpResponse } from '../../../../../appstore/services/HttpApi';
import { toNetworkError } from './fetchErrors';

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  /** Extra fetch options for one address (Node's connection settings, for instance). */
  requestInit?: (url: URL) => Record<string, unknown> | undefined;
}

/** `env.http` over `fetch`: Node's in the host and in tests, the browser's where nothing else is. */
export class FetchHttp implements HttpApi {
  private readonly doFetch: typeof fetch;

  constructor(private readonly options: FetchHttpOptions = {}) {
    this.doFetch = options.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`Cannot request ${url.protocol} addresses`);
    const controller = new AbortController();
    let timedOut = false;
    // A timer of our own rather than AbortSignal.timeout, so that a test clock can drive it.
    const timer =
      request.timeoutMs !== undefined && request.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : undefined;
    try {
      const response = await this.doFetch(url, {
        ...this.options.requestInit?.(url),
        method: (request.method ?? 'GET').toUpperCase(),
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
      } as RequestInit);
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body };
    } catch (error) {
      throw toNetworkError(error, { url: request.url, timeoutMs: request.timeoutMs, timedOut });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
