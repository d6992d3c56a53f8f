// Checks whose failure must stop the operation and reach its caller. `env.assert` only logs and
// raises an error event, for checks after which the work may go on.

export class AssertionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssertionError';
  }
}

/** Throws an `AssertionError` with the message when the condition is falsy. */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message);
}
