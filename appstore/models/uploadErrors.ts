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

/** The first matching row wins: expired addresses, then network failures, then a vanished file. */
export function classifyUploadFailure(error: unknown): UploadFailureKind {
  const text = uploadFailureText(error);
  if (EXPIRED_TEXTS.some((t) => text.includes(t))) return 'expired';
  if (NETWORK_TEXTS.some((t) => text.includes(t))) return 'network';
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.includes("doesn't exist")) return 'missing';
  return 'other';
}
