// Update maps stay JSON (plain `FieldOp` records) through the pipeline and the journal; only the
// adapter, just before a write, turns each top-level record into the database's own operation.
import { isFieldOp, type FieldOp } from '../../../../appstore/store/firebaseUpdates';
import type { FieldOps } from '../../../../appstore/services/CloudApi';

export const fieldOps: FieldOps = {
  arrayUnion: (...elements) => ({ operation: 'arrayUnion', elements }),
  arrayRemove: (...elements) => ({ operation: 'arrayRemove', elements }),
  delete: () => ({ operation: 'delete' }),
  serverTimestamp: () => ({ operation: 'serverTimestamp' }),
};

/** A copy in which every top-level `FieldOp` record is the database's own operation. */
export function applyFieldOps(
  map: Record<string, unknown>,
  toDatabaseOp: (op: FieldOp) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    // defineProperty: a stored key such as "__proto__" stays a plain field.
    Object.defineProperty(out, key, {
      value: isFieldOp(value) ? toDatabaseOp(value) : value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export const isDocPath = (path: string) => path.split('/').length % 2 === 0;
