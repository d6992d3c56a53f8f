/** What the store needs of the local SQL database in `env.sqlite`. */

export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/** What a statement changed: rows touched, and the row id of the last insert. */
export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * Statements run one after another in the order issued, also those issued before `init` has
 * finished: the pending-write journal relies on an insert landing before a later delete.
 */
export interface SqliteApi {
  /** Opens the database; a second call gives the first call's promise. */
  init(): Promise<void>;
  /** Runs one statement with the parameters bound in order to its "?" marks. */
  execute(sql: string, parameters?: SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query; each row is keyed by the select list's column names or aliases. */
  query<Row extends SqlRow = SqlRow>(sql: string, parameters?: SqlValue[]): Promise<Row[]>;
}
