/*
 * Connects the bridge's database channels to one SqliteHost. Statement text and parameters arrive
 * from the page untyped, so both are checked at run time before the host sees them; opening takes
 * no arguments and passes straight through.
 */
import type { HostBridge } from '../../bridge/node/HostBridge';
import { checkSqlParameters, type SqliteHost } from '../SqliteHost';

function checkSql(sql: unknown): string {
  if (typeof sql !== 'string' || !sql.trim()) throw new TypeError('SQL text must be a non-empty string');
  return sql;
}

/** Answers the page's database requests with the host's one database. */
export function registerSqliteHandlers(bridge: HostBridge, host: SqliteHost): void {
  bridge.handle('sqliteOpen', () => host.open());
  bridge.handle('sqliteExecute', (sql, parameters) => host.execute(checkSql(sql), checkSqlParameters(parameters)));
  bridge.handle('sqliteQuery', (sql, parameters) => host.query(checkSql(sql), checkSqlParameters(parameters)));
}
