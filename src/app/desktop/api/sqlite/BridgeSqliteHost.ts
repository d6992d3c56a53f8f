import type { SqlRow, SqlRunResult, SqlValue } from '../../../../../appstore/services/SqliteApi';
import type { BridgeClient } from '../bridge/BridgeClient';
import type { SqliteHost } from './SqliteHost';

/** The page's side of the host's database: each method is one typed bridge request. */
export class BridgeSqliteHost implements SqliteHost {
  constructor(private readonly client: BridgeClient) {}

  open(): Promise<void> {
    return this.client.request('sqliteOpen');
  }

  execute(sql: string, parameters: SqlValue[]): Promise<SqlRunResult> {
    return this.client.request('sqliteExecute', sql, parameters);
  }

  query(sql: string, parameters: SqlValue[]): Promise<SqlRow[]> {
    return this.client.request('sqliteQuery', sql, parameters);
  }

  /** The host owns the file and closes it when it quits. */
  async close(): Promise<void> {}
}
