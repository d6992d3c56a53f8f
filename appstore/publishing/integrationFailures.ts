// How a failed call to an inspection-business service is passed on from the upload queue's
// worker: what a later try can mend goes back to the queue as a plain error (it tries again after
// its growing wait); the rest is told to the user once. Either way the error that travels on
// names the failure only, never the request that failed (its headers carry the user's keys).

/** The HTTP status of a failed call, when it got an answer. */
export function failureStatus(error: unknown): number | undefined {
  const e = (error ?? {}) as { status?: unknown; statusCode?: unknown; response?: { status?: unknown } };
  for (const value of [e.response?.status, e.statusCode, e.status]) {
    if (typeof value === 'number' && value > 0) return value;
  }
  return undefined;
}

/** No answer at all, a time-out, too many requests, or a server fault: worth another try. */
export function isTransientFailure(error: unknown): boolean {
  const status = failureStatus(error);
  if (status === undefined) return true;
  return status === 408 || status === 429 || status >= 500;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A new error of the failure's message and status alone: the caller's error may hold the
 * request (address, headers, body) and is not passed on.
 */
export function plainFailure(prefix: string, error: unknown): Error & { status?: number } {
  const status = failureStatus(error);
  const failure: Error & { status?: number } = new Error(`${prefix}${messageOf(error)}`);
  if (status !== undefined) failure.status = status;
  return failure;
}
