// Error classes that let a catcher decide by class what to do with a failure: show it to the
// user, treat a server answer as final, or drop a stored document that cannot be read.
//
// Recognition must not depend on which copy of this module made the error: the page bundle,
// the host and test runners can each load their own copy, and a plain `instanceof` against
// another copy's class is false. Every instance therefore carries a brand under a registered
// symbol, and each class answers `instanceof` by that brand.

function brandOf(name: string): symbol {
  return Symbol.for(`kestrova.exception.${name}`);
}

function hasBrand(value: unknown, brand: symbol): boolean {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[brand] === true;
}

/**
 * Answers `instanceof` for `cls` by brand, so that errors made by another copy of this module
 * still count. A class derived from `cls` falls back to the ordinary prototype check, so that
 * a plain instance of `cls` is not taken for one of the derived class.
 */
function brandedInstanceCheck(cls: abstract new (...args: never[]) => unknown, brand: symbol) {
  return function (this: unknown, value: unknown): boolean {
    if (this !== cls) return Function.prototype[Symbol.hasInstance].call(this, value);
    return hasBrand(value, brand);
  };
}

function brand(target: object, brandSymbol: symbol, name: string) {
  Object.defineProperty(target, brandSymbol, { value: true, enumerable: false });
  Object.defineProperty(target, 'name', { value: name, enumerable: false, writable: true, configurable: true });
}

const NOTIFY_USER = brandOf('NotifyUserException');
const SERVER = brandOf('ServerException');
const INVALID_DOCUMENT = brandOf('InvalidDocumentException');
const NOT_IMPLEMENTED = brandOf('NotImplementedException');

/**
 * An error whose message is written for the user. `innerError` keeps the technical cause, so
 * that both the user's text and the cause reach the notification and the error report.
 */
export class NotifyUserException extends Error {
  readonly innerError?: unknown;

  constructor(message: string, innerError?: unknown) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.innerError = innerError;
  }

  static [Symbol.hasInstance] = brandedInstanceCheck(NotifyUserException, NOTIFY_USER);
}
brand(NotifyUserException.prototype, NOTIFY_USER, 'NotifyUserException');

/** A server answered with a status other than success; `statusCode` is that status when known. */
export class ServerException extends Error {
  readonly statusCode?: number;

  constructor(message?: string, statusCode?: number) {
    super(message || 'Server error!');
    Object.setPrototypeOf(this, new.target.prototype);
    this.statusCode = statusCode;
  }

  static [Symbol.hasInstance] = brandedInstanceCheck(ServerException, SERVER);
}
brand(ServerException.prototype, SERVER, 'ServerException');

/** A stored cloud document cannot be read as its model; the catcher removes the document. */
export class InvalidDocumentException extends Error {
  constructor(message?: string) {
    super(message || 'Invalid document!');
    Object.setPrototypeOf(this, new.target.prototype);
  }

  static [Symbol.hasInstance] = brandedInstanceCheck(InvalidDocumentException, INVALID_DOCUMENT);
}
brand(InvalidDocumentException.prototype, INVALID_DOCUMENT, 'InvalidDocumentException');

/** An operation that this build or platform does not provide. */
export class NotImplementedException extends Error {
  constructor(message?: string) {
    super(message || 'Not Implemented!');
    Object.setPrototypeOf(this, new.target.prototype);
  }

  static [Symbol.hasInstance] = brandedInstanceCheck(NotImplementedException, NOT_IMPLEMENTED);
}
brand(NotImplementedException.prototype, NOT_IMPLEMENTED, 'NotImplementedException');
