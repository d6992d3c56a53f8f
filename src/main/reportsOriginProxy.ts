import type { ProtocolHandler } from '../../platform/shell/Shell';
import type { LoopbackTrust } from '../app/desktop/api/http/node/loopbackTrust';

// A published report on this machine (the local backend) is served over https with the
// certificate the backend made itself, which the browser does not know. Rather than letting the
// browser accept any certificate, the host fetches those pages itself, trusting that certificate
// for loopback addresses only, and hands the answers to the browser as they came.

/** Headers Node's fetch has already acted on, which would mislead the browser if passed on. */
const SPENT_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection']);

export function reportsOriginProxy(trust: LoopbackTrust, fetcher: typeof fetch = fetch): ProtocolHandler {
  return async (request) => {
    const url = new URL(request.url);
    const headers = { ...request.headers };
    delete headers.host;
    const response = await fetcher(url, {
      method: request.method,
      headers,
      ...(request.body && !['GET', 'HEAD'].includes(request.method) ? { body: request.body } : {}),
      redirect: 'manual',
      ...trust.requestInit(url),
    } as RequestInit);
    const passed: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (!SPENT_HEADERS.has(name)) passed[name] = value;
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? undefined,
      headers: passed,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  };
}
