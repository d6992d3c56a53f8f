// How a failed PUT of a part is read: the object storage answers in XML error documents, and the
// network layers of the platforms each word their failures differently.

/** What a failed part upload means for its file. */
export type UploadFailureKind = 'expired' | 'network' | 'missing' | 'other';

const EXPIRED_TEXTS = [
  '<Code>ExpiredToken</Code>',
  '<Code>InvalidToken</Code>',
  '<Code>NoSuchUpload</Code>',
  'unexpected end of stream',
];

const NETWORK_TEXTS = [
  '<Code>RequestTimeout</Code>',
  'The network connection was lost.',
  'The request timed out.',
  'No address associated with hostname',
  'Software caused connection abort',
  'Failed to connect to',
  'upload cancelled',
  'getaddrinfo ENOTFOUND',
];

// The desktop's file service marks a PUT that lost its server with "ENETWORK" (its cause keeps
// Node's own code); the texts above are those of the handheld platforms, which the desktop never
// writes, so without these a dropped connection would count as a failure of the file.
const NETWORK_CODES = ['ENETWORK', 'ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETUNREACH', 'ENOTFOUND'];

function hasNetworkCode(error: unknown): boolean {
  for (let e = error as { code?: unknown; cause?: unknown } | null, depth = 0; e && depth < 3; depth++) {
    if (typeof e.code === 'string' && NETWORK_CODES.includes(e.code)) return true;
    e = e.cause as { code?: unknown; cause?: unknown } | null;
  }
  return false;
}

/**
 * The text that decides: the error's message, else the failed request's response data, else
 * its error field, else "".
 */
export function uploadFailureText(error: unknown): string {
  const e = (error ?? {}) as { message?: unknown; response?: { data?: unknown }; data?: unknown; error?: unknown };
  if (typeof e.message === 'string' && e.message) return e.message;
  const data = e.response?.data ?? e.data;
  if (data !== undefined && data !== null && data !== '') return typeof data === 'string' ? data : JSON.stringify(data);
  if (typeof e.error === 'string') return e.error;
  if (typeof error === 'string') return error;
  return '';
}

/** The first matching kind wins: expired addresses, then network failures, then a vanished file. */
export function classifyUploadFailure(error: unknown): UploadFailureKind {
  const text = uploadFailureText(error);
  if (EXPIRED_TEXTS.some((t) => text.includes(t))) return 'expired';
  if (NETWORK_TEXTS.some((t) => text.includes(t)) || hasNetworkCode(error)) return 'network';
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.includes("doesn't exist")) return 'missing';
  return 'other';
}
