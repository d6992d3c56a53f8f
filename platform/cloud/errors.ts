/** Failure codes the local cloud reports; callers branch on them, never on messages. */
export type CloudErrorCode =
  | 'not-found'
  | 'invalid-argument'
  | 'permission-denied'
  | 'unavailable'
  | 'unauthenticated'
  | 'deadline-exceeded'
  | 'failed-precondition'
  | 'aborted'
  | 'internal';

const CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  'not-found',
  'invalid-argument',
  'permission-denied',
  'unavailable',
  'unauthenticated',
  'deadline-exceeded',
  'failed-precondition',
  'aborted',
  'internal',
]);

/** Every refusal of the local cloud, on either side of the wire, carries one of the codes above. */
export class CloudError extends Error {
  override name = 'CloudError';
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The form an error takes on the wire. */
export interface WireError {
  code: CloudErrorCode;
  message: string;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'internal error' };
}

export function fromWireError(wire: WireError | undefined): CloudError {
  const code = wire && CODES.has(wire.code) ? wire.code : 'internal';
  return new CloudError(code, typeof wire?.message === 'string' ? wire.message : 'internal error');
}

export function invalidArgument(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}
