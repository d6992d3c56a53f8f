import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlRow, SqlRunResult, SqlValue } from '../../../../../../appstore/services/SqliteApi';
import { checkSqlParameters, type SqliteHost } from '../SqliteHost';

// Prepared statements are reused by their text; the journal issues a handful of texts, and
// the bound keeps a caller with ever-new texts from growing the cache without end.
const MAX_CACHED_STATEMENTS = 100;

// Codes of a file that is not a database, or one damaged beyond use.
const UNREADABLE_FILE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

function bind(parameters: SqlValue[]): unknown[] {
  return parameters.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

/**
 * The database file through better-sqlite3. Calls run synchronously in Node, one after the other
 * in call order. Write-ahead logging with normal syncing: a committed row survives a crash of the
 * program, which is what the journal needs, without a disk flush per row.
 *
 * A file that is not a database is moved aside (to "<file>.unreadable-<ms>", so nothing is lost)
 * and a new database is started in its place.
 */
export class NodeSqliteHost implements SqliteHost {
  private db: Database.Database | null = null;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  async open(): Promise<void> {
    if (this.db) return;
    mkdirSync(dirname(this.file), { recursive: true });
    try {
      this.db = this.openFile();
    } catch (error) {
      if (!UNREADABLE_FILE_CODES.has((error as { code?: string }).code ?? '')) throw error;
      const aside = `${this.file}.unreadable-${this.now()}`;
      renameSync(this.file, aside);
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(this.file + suffix)) renameSync(this.file + suffix, aside + suffix);
      }
      this.db = this.openFile();
    }
  }

  private openFile(): Database.Database {
    const db = new Database(this.file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 5000');
      // Reading the schema fails now, not at the first statement, when the file is no database.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private prepare(sql: string): Database.Statement {
    if (!this.db) throw new Error('The local database is not open');
    let statement = this.statements.get(sql);
    if (!statement) {
      if (typeof sql !== 'string') throw new TypeError('SQL text must be a string');
      statement = this.db.prepare(sql);
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, parameters: SqlValue[] = []): Promise<SqlRunResult> {
    const result = this.prepare(sql).run(...bind(checkSqlParameters(parameters)));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  async query(sql: string, parameters: SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepare(sql).all(...bind(checkSqlParameters(parameters))) as SqlRow[];
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }
}
