import type { SqliteApi, SqlRow, SqlRunResult, SqlValue } from '../../../../appstore/services/SqliteApi';
import type { SqliteHost } from '../api/sqlite/SqliteHost';

/**
 * The local SQL database in `env.sqlite`, built on a `SqliteHost`. Statements run strictly one
 * after another in the order they were issued, each after the previous one has answered, and
 * none before the database is open: statements issued before `init` (or while it runs) wait for
 * it. When opening fails, every statement waiting or issued later fails with that error.
 */
export class SqliteService implements SqliteApi {
  private tail: Promise<unknown> = Promise.resolve();
  private initPromise: Promise<void> | null = null;
  private readonly opened: Promise<void>;
  private settleOpen!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(private readonly host: SqliteHost) {
    this.opened = new Promise<void>((resolve, reject) => (this.settleOpen = { resolve, reject }));
    // A failed open is reported to `init`'s caller and to every statement; not left unhandled here.
    this.opened.catch(() => undefined);
  }

  init(): Promise<void> {
    if (!this.initPromise) {
      this.initPromise = this.host.open();
      this.initPromise.then(this.settleOpen.resolve, this.settleOpen.reject);
    }
    return this.initPromise;
  }

  execute(sql: string, parameters: SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.host.execute(sql, parameters));
  }

  query<Row extends SqlRow = SqlRow>(sql: string, parameters: SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.host.query(sql, parameters) as Promise<Row[]>);
  }

  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.opened).then(run);
    // The next statement waits for this one whatever its outcome.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
