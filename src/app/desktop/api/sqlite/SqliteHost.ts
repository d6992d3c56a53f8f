// The Node work that the page's SQL database service needs. Arguments and results are plain
// data, so one interface serves a direct call in Node and a typed bridge request from the page.
import type { SqlRow, SqlRunResult, SqlValue } from '../../../../../appstore/services/SqliteApi';

/**
 * One SQLite database file, opened by the host. Each call runs one statement; several
 * statements in one text are refused, so a statement's text never carries a second one.
 */
export interface SqliteHost {
  /** Opens the file (creating it and its folder when missing); a second call does nothing. */
  open(): Promise<void>;
  /** Runs a statement that returns no rows. */
  execute(sql: string, parameters: SqlValue[]): Promise<SqlRunResult>;
  /** Runs a query; each row is keyed by the select list's column names or aliases. */
  query(sql: string, parameters: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Refuses, naming the position, a parameter that SQLite cannot bind. */
export function checkSqlParameters(parameters: unknown): SqlValue[] {
  if (!Array.isArray(parameters)) throw new TypeError('SQL parameters must be a list');
  parameters.forEach((value, i) => {
    const ok =
      value === null ||
      typeof value === 'string' ||
      typeof value === 'bigint' ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      value instanceof Uint8Array;
    if (!ok) throw new TypeError(`SQL parameter ${i + 1} cannot be bound: ${typeof value}`);
  });
  return parameters as SqlValue[];
}
