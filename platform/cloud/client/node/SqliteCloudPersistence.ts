/*
 * Keeps a client's documents, unsent writes and metadata in three SQLite tables, with document
 * states and mutations as JSON text. The constructor opens the file, creates missing tables and
 * prepares the statements that the changing methods then run. load reads the tables back into
 * objects. Changes throw to their caller when a statement fails, as nothing here catches it.
 */
import Database from 'better-sqlite3';
import type { DocState, Mutation } from '../../mutations';
import type { DbName } from '../../paths';
import type { CloudPersistence, PersistedDoc, PersistedState, PersistedWrite } from '../persistence';

/**
 * A client's cache, queue of unsent writes and sign-in in one SQLite file. Statements run
 * synchronously, so a change is stored before the call returns.
 */
export class SqliteCloudPersistence implements CloudPersistence {
  private readonly sql: Database.Database;
  private readonly stmt;

  constructor(file: string) {
    try {
      this.sql = new Database(file);
      // Kept inside the try because SQLite reads the file's header only on first access: a file
      // that is not a database can open without complaint and fail here.
      this.sql.pragma('journal_mode = WAL');
    } catch (error) {
      throw new Error(`The cloud cache ${file} cannot be opened: ${(error as Error).message}`, { cause: error });
    }
    // In WAL mode this setting does not sync the disk at each commit. A power cut may lose the
    // latest commits but does not corrupt the file.
    this.sql.pragma('synchronous = NORMAL');
    this.sql.exec(`
      CREATE TABLE IF NOT EXISTS docs (db TEXT NOT NULL, path TEXT NOT NULL, state TEXT NOT NULL, PRIMARY KEY (db, path));
      CREATE TABLE IF NOT EXISTS writes (id INTEGER PRIMARY KEY, db TEXT NOT NULL, uid TEXT, mutation TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    // Prepared after the tables exist, since preparing a statement for a missing table fails.
    this.stmt = {
      putDoc: this.sql.prepare('INSERT OR REPLACE INTO docs (db, path, state) VALUES (?, ?, ?)'),
      addWrite: this.sql.prepare('INSERT OR REPLACE INTO writes (id, db, uid, mutation) VALUES (?, ?, ?, ?)'),
      removeWrite: this.sql.prepare('DELETE FROM writes WHERE id = ?'),
      setMeta: this.sql.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      delMeta: this.sql.prepare('DELETE FROM meta WHERE key = ?'),
      clearDocs: this.sql.prepare('DELETE FROM docs WHERE db = ?'),
      clearDbWrites: this.sql.prepare('DELETE FROM writes WHERE db = ?'),
      clearWrites: this.sql.prepare('DELETE FROM writes'),
    };
  }

  async load(): Promise<PersistedState> {
    const docs = (
      this.sql.prepare('SELECT db, path, state FROM docs').all() as { db: DbName; path: string; state: string }[]
    ).map((r): PersistedDoc => ({ db: r.db, path: r.path, state: JSON.parse(r.state) as DocState }));
    // Ordered by id, so the queue comes back with its lowest id first.
    const writes = (
      this.sql.prepare('SELECT id, db, uid, mutation FROM writes ORDER BY id').all() as {
        id: number;
        db: DbName;
        uid: string | null;
        mutation: string;
      }[]
    ).map((r): PersistedWrite => ({ id: r.id, db: r.db, uid: r.uid, mutation: JSON.parse(r.mutation) as Mutation }));
    const meta = Object.fromEntries(
      (this.sql.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );
    return { docs, writes, meta };
  }

  putDocs(docs: PersistedDoc[]): void {
    // A single statement is atomic by itself. Several documents share one transaction, so either
    // all are stored or none, with one commit instead of one per document.
    if (docs.length === 1) {
      this.stmt.putDoc.run(docs[0].db, docs[0].path, JSON.stringify(docs[0].state));
      return;
    }
    this.sql.transaction(() => {
      for (const d of docs) this.stmt.putDoc.run(d.db, d.path, JSON.stringify(d.state));
    })();
  }

  addWrite(w: PersistedWrite): void {
    // A write whose id is already stored replaces the old row.
    this.stmt.addWrite.run(w.id, w.db, w.uid, JSON.stringify(w.mutation));
  }

  removeWrite(id: number): void {
    this.stmt.removeWrite.run(id);
  }

  setMeta(key: string, value: string | null): void {
    // The value column is NOT NULL, so null is expressed by deleting the row.
    if (value === null) this.stmt.delMeta.run(key);
    else this.stmt.setMeta.run(key, value);
  }

  clearDatabase(db: DbName): void {
    // One transaction, so a failure cannot leave the documents gone and the writes still there.
    this.sql.transaction(() => {
      this.stmt.clearDocs.run(db);
      this.stmt.clearDbWrites.run(db);
    })();
  }

  clearWrites(): void {
    this.stmt.clearWrites.run();
  }

  /**
   * Nothing to wait for: each change has run by the time its method returns.
   */
  async flush(): Promise<void> {}

  async close(): Promise<void> {
    // The check makes a second close do nothing.
    if (this.sql.open) this.sql.close();
  }
}
