// One place that turns what `fetch` reports for a request without an answer into the codes and
// texts of Node's network errors, which the disconnect rules of the REST client read. Node's
// fetch wraps the socket's error as the `cause` of a TypeError "fetch failed"; a browser gives
// no more than a TypeError.

export type NetworkErrorCode =
  | 'ECONNREFUSED'
  | 'ECONNRESET'
  | 'ENOTFOUND'
  | 'EAI_AGAIN'
  | 'ENETUNREACH'
  | 'ETIMEDOUT'
  | 'ECONNABORTED'
  | 'ERR_NETWORK';

export class NetworkError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

export interface FailedRequest {
  url: string;
  timeoutMs?: number;
  /** The request's own time-out ended it. */
  timedOut?: boolean;
}

const PASSED_THROUGH = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EPIPE',
]);

function hostOf(url: string): string {
  try {
    const u = new URL(url);
    return u.port ? `${u.hostname}:${u.port}` : u.hostname;
  } catch {
    return url;
  }
}

function codeOf(value: unknown): string | undefined {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The innermost error with a code: fetch's cause, or the first of several connection attempts. */
function socketError(error: unknown): (Error & { code?: string }) | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth++) {
    if (codeOf(current) && codeOf(current) !== 'UND_ERR') return current as Error & { code?: string };
    const errors = (current as { errors?: unknown[] }).errors;
    if (Array.isArray(errors) && errors.length > 0) current = errors[0];
    else current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** The error a request without an answer fails with. */
export function toNetworkError(error: unknown, request: FailedRequest): Error {
  if (error instanceof NetworkError) return error;
  const name = (error as { name?: string } | null)?.name;
  if (request.timedOut || name === 'TimeoutError') {
    return new NetworkError('ECONNABORTED', `timeout of ${request.timeoutMs ?? 0}ms exceeded`, { cause: error });
  }
  if (name === 'AbortError') return new NetworkError('ECONNABORTED', 'Request aborted', { cause: error });
  const socket = socketError(error);
  const code = socket?.code;
  const host = hostOf(request.url);
  if (code && PASSED_THROUGH.has(code)) {
    const message = socket.message && socket.message.includes(code) ? socket.message : `connect ${code} ${host}`;
    return new NetworkError(code, message, { cause: error });
  }
  switch (code) {
    case 'UND_ERR_SOCKET':
    case 'UND_ERR_CLOSED':
      return new NetworkError('ECONNRESET', 'socket hang up', { cause: error });
    case 'UND_ERR_CONNECT_TIMEOUT':
      return new NetworkError('ETIMEDOUT', `connect ETIMEDOUT ${host}`, { cause: error });
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return new NetworkError('ETIMEDOUT', `read ETIMEDOUT ${host}`, { cause: error });
  }
  if (code) {
    // A refusal of the peer (a certificate that is not trusted, say): not a lost connection.
    return new NetworkError(code, socket.message || code, { cause: error });
  }
  return new NetworkError('ERR_NETWORK', 'Network Error', { cause: error });
}
