/*
 * Checks that a catcher can tell the exception classes apart with `instanceof`, including when the
 * error was made by a second evaluated copy of the module. The table of names and classes drives
 * the checks that hold for each class, while default messages and extra fields are tested apart.
 * Later groups cover the two branches of the custom `instanceof`: by brand for the class itself,
 * by prototype for a class derived from it.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDocumentException, NotifyUserException, NotImplementedException, ServerException } from './exceptions';

const classes = [
  ['NotifyUserException', NotifyUserException],
  ['ServerException', ServerException],
  ['InvalidDocumentException', InvalidDocumentException],
  ['NotImplementedException', NotImplementedException],
] as const;

type ExceptionClass = (typeof classes)[number][1];

/**
 * The cast gives the four constructors one shared signature, which works because each takes the
 * message as its first argument.
 */
function make(cls: ExceptionClass, message = 'boom'): Error {
  return new (cls as new (message: string) => Error)(message);
}

describe('default messages', () => {
  // The empty-text rows hold because the constructors choose the default with `||`; with `??` an
  // empty message would stay empty.
  it.each([
    ['ServerException', () => new ServerException(), 'Server error!'],
    ['ServerException with empty text', () => new ServerException(''), 'Server error!'],
    ['InvalidDocumentException', () => new InvalidDocumentException(), 'Invalid document!'],
    ['InvalidDocumentException with empty text', () => new InvalidDocumentException(''), 'Invalid document!'],
    ['NotImplementedException', () => new NotImplementedException(), 'Not Implemented!'],
    ['NotImplementedException with empty text', () => new NotImplementedException(''), 'Not Implemented!'],
  ])('%s', (_label, create, message) => {
    expect(create().message).toBe(message);
  });

  it('keeps a given message', () => {
    expect(new ServerException('Bad gateway', 502).message).toBe('Bad gateway');
  });
});

describe('fields', () => {
  it('ServerException with no arguments has no status', () => {
    expect(new ServerException().statusCode).toBeUndefined();
  });

  it('ServerException carries the status', () => {
    expect(new ServerException('<Error/>', 403).statusCode).toBe(403);
  });

  it('NotifyUserException keeps its cause as innerError, and has none when not given', () => {
    const cause = new Error('EACCES: permission denied');
    const e = new NotifyUserException('Failed to save file!!', cause);
    expect(e.message).toBe('Failed to save file!!');
    expect(e.innerError).toBe(cause);
    expect(new NotifyUserException('Only for you').innerError).toBeUndefined();
  });
});

describe.each(classes)('%s', (name, cls) => {
  it('is an Error of its own class with its name', () => {
    const e = make(cls);
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(cls);
    expect(e.name).toBe(name);
    expect(String(e)).toBe(`${name}: boom`);
    expect(e.stack).toContain(name);
  });

  it('is recognised by class after being thrown through asynchronous code', async () => {
    const fail = async () => {
      await Promise.resolve();
      throw make(cls);
    };
    const caught = await fail().catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(cls);
  });

  it('is not taken for any of the other classes', () => {
    const e = make(cls);
    for (const [otherName, other] of classes) {
      if (otherName !== name) expect(e instanceof other).toBe(false);
    }
  });
});

describe('across copies of the module', () => {
  it('errors made by another copy are recognised by class', async () => {
    // A query string makes the module loader evaluate a second, separate copy.
    const specifier = './exceptions?second-copy';
    // The specifier sits in a variable and carries a query, so its type cannot be resolved from
    // the path; the cast supplies it.
    const copy = (await import(/* @vite-ignore */ specifier)) as typeof import('./exceptions');
    // Proves that the copy really is separate. If the loader returned the same module, the checks
    // below would pass with a plain prototype test too.
    expect(copy.NotifyUserException).not.toBe(NotifyUserException);

    expect(new copy.NotifyUserException('x')).toBeInstanceOf(NotifyUserException);
    expect(new copy.ServerException()).toBeInstanceOf(ServerException);
    expect(new copy.InvalidDocumentException()).toBeInstanceOf(InvalidDocumentException);
    // The opposite direction: an error of this copy against the other copy's class. Both build
    // their brands with `Symbol.for`, so they share the same symbols.
    expect(new NotImplementedException()).toBeInstanceOf(copy.NotImplementedException);
    expect(new copy.ServerException()).not.toBeInstanceOf(NotifyUserException);
  });
});

describe('derived classes', () => {
  class OfflineException extends NotifyUserException {}

  it('are instances of their base, and a base instance is not one of them', () => {
    expect(new OfflineException('offline')).toBeInstanceOf(NotifyUserException);
    expect(new OfflineException('offline')).toBeInstanceOf(OfflineException);
    // The derived class inherits the static check, but there `this` is not the base class, so the
    // prototype chain decides. By brand alone the plain instance would match, since it carries the
    // base's brand.
    expect(new NotifyUserException('plain')).not.toBeInstanceOf(OfflineException);
  });

  it.each([null, 'Server error!', 42, { message: 'x', name: 'ServerException' }])('%j is not an exception', (value) => {
    const unknownValue: unknown = value;
    // The check also runs for primitives and null, so it must refuse them without reading a
    // property. The object with a matching `name` fails because only the brand counts.
    for (const [, cls] of classes) expect(unknownValue instanceof cls).toBe(false);
  });
});
