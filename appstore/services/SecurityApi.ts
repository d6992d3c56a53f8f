/**
 * The security slot of `env`. Nothing in this application sets or reads it; the slot is kept so
 * that the environment has the same shape on every platform.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- no member is used anywhere yet
export interface SecurityApi {}
