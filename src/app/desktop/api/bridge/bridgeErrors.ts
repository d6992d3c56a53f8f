import {
  InvalidDocumentException,
  NotifyUserException,
  NotImplementedException,
  ServerException,
} from '../../../../../appstore/utils/exceptions';
import type { BridgeError } from './channels';

/** The plain form of an error for the page: name, message and code; never the stack. */
export function toBridgeError(error: unknown): BridgeError {
  if (error instanceof Error) {
    const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
      ...(typeof statusCode === 'number' ? { statusCode } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

const KNOWN: Record<string, (message: string) => Error> = {
  NotifyUserException: (m) => new NotifyUserException(m),
  ServerException: (m) => new ServerException(m),
  InvalidDocumentException: (m) => new InvalidDocumentException(m),
  NotImplementedException: (m) => new NotImplementedException(m),
};

/** Rebuilds the error of the host on the page: our own classes by name, anything else as Error. */
export function fromBridgeError(error: BridgeError): Error {
  const rebuilt = KNOWN[error.name]?.(error.message) ?? Object.assign(new Error(error.message), { name: error.name });
  if (error.code !== undefined) Object.assign(rebuilt, { code: error.code });
  if (error.statusCode !== undefined) Object.assign(rebuilt, { statusCode: error.statusCode });
  return rebuilt;
}
