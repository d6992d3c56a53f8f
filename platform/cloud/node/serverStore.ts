import Database from 'better-sqlite3';
import type { Caller } from '../protocol';
import type { DbName } from '../paths';
import { parentOf } from '../paths';
import type { DocData } from '../values';

export interface StoredDoc {
  path: string;
  data: DocData;
  version: number;
}

export interface UserRecord {
  uid: string;
  cid: string | null;
  isAdmin: boolean;
  /** May change the company's plug-in script, which runs on every device of the company. */
  canEditCustomJS?: boolean;
}

/** Refusals kept per writer for resends whose answer was lost. */
const KEPT_REFUSALS = 10_000;
/**
 * Ids of applied or refused writes kept per writer, with a digest of each write: a client resends
 * at most its unanswered writes, far fewer than this. Pruned every `PRUNE_EVERY` writes.
 */
const KEPT_WRITE_IDS = 10_000;
const PRUNE_EVERY = 1000;

export interface WriterRecord {
  clientId: string;
  mid: number;
  /** Digest of the write's content; null when it has none (a write too malformed to digest). */
  digest: string | null;
}

interface DocRow {
  db: DbName;
  path: string;
  data: string;
  version: number;
}

/**
 * The server's durable state in one SQLite file, with every document mirrored in memory so that
 * queries and listener updates never parse rows. Documents are immutable once stored: a write
 * replaces the object, so readers may hold on to what they were given.
 */
export class ServerStore {
  private readonly sql: Database.Database;
  private readonly docs = new Map<string, Map<string, Map<string, StoredDoc>>>();
  private readonly users = new Map<string, UserRecord>();
  private seqValue: number;
  private readonly writesSincePrune = new Map<string, number>();
  private readonly stmt;

  constructor(file: string) {
    this.sql = new Database(file);
    // WAL with NORMAL sync survives a killed process without losing committed writes.
    this.sql.pragma('journal_mode = WAL');
    this.sql.pragma('synchronous = NORMAL');
    this.sql.exec(`
      CREATE TABLE IF NOT EXISTS docs (db TEXT NOT NULL, path TEXT NOT NULL, data TEXT NOT NULL,
        version INTEGER NOT NULL, PRIMARY KEY (db, path));
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, cid TEXT, is_admin INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS used_tokens (jti TEXT PRIMARY KEY, expires_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS client_writes (client_id TEXT PRIMARY KEY, last_mid INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS write_ids (client_id TEXT NOT NULL, mid INTEGER NOT NULL, digest TEXT,
        PRIMARY KEY (client_id, mid));
      CREATE TABLE IF NOT EXISTS write_refusals (client_id TEXT NOT NULL, mid INTEGER NOT NULL,
        code TEXT NOT NULL, message TEXT NOT NULL, PRIMARY KEY (client_id, mid));
    `);
    // Records made before the plug-in right existed grant it to nobody.
    const userColumns = this.sql.prepare('PRAGMA table_info(users)').all() as { name: string }[];
    if (!userColumns.some((c) => c.name === 'can_edit_custom_js')) {
      this.sql.exec('ALTER TABLE users ADD COLUMN can_edit_custom_js INTEGER NOT NULL DEFAULT 0');
    }
    this.stmt = {
      putDoc: this.sql.prepare('INSERT OR REPLACE INTO docs (db, path, data, version) VALUES (?, ?, ?, ?)'),
      delDoc: this.sql.prepare('DELETE FROM docs WHERE db = ? AND path = ?'),
      setSeq: this.sql.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seq', ?)"),
      putUser: this.sql.prepare(
        'INSERT OR REPLACE INTO users (uid, cid, is_admin, can_edit_custom_js) VALUES (?, ?, ?, ?)',
      ),
      addSession: this.sql.prepare('INSERT INTO sessions (sid, uid, created_ms) VALUES (?, ?, ?)'),
      getSession: this.sql.prepare('SELECT uid, created_ms FROM sessions WHERE sid = ?'),
      useToken: this.sql.prepare('INSERT OR IGNORE INTO used_tokens (jti, expires_ms) VALUES (?, ?)'),
      pruneTokens: this.sql.prepare('DELETE FROM used_tokens WHERE expires_ms < ?'),
      pruneSessions: this.sql.prepare('DELETE FROM sessions WHERE created_ms < ?'),
      delSession: this.sql.prepare('DELETE FROM sessions WHERE sid = ?'),
      lastMid: this.sql.prepare('SELECT last_mid FROM client_writes WHERE client_id = ?'),
      setMid: this.sql.prepare('INSERT OR REPLACE INTO client_writes (client_id, last_mid) VALUES (?, ?)'),
      addRefusal: this.sql.prepare(
        'INSERT OR REPLACE INTO write_refusals (client_id, mid, code, message) VALUES (?, ?, ?, ?)',
      ),
      getRefusal: this.sql.prepare('SELECT code, message FROM write_refusals WHERE client_id = ? AND mid = ?'),
      addWriteId: this.sql.prepare('INSERT OR REPLACE INTO write_ids (client_id, mid, digest) VALUES (?, ?, ?)'),
      getWriteId: this.sql.prepare('SELECT digest FROM write_ids WHERE client_id = ? AND mid = ?'),
      pruneWriteIds: this.sql.prepare(
        `DELETE FROM write_ids WHERE client_id = ? AND mid <= (SELECT mid FROM write_ids WHERE client_id = ?
          ORDER BY mid DESC LIMIT 1 OFFSET ${KEPT_WRITE_IDS})`,
      ),
      // A client resends at most its unacknowledged writes, so only its latest refusals are asked
      // for again. Counted by rows, not ids: a client's ids may jump (after its restart).
      pruneRefusals: this.sql.prepare(
        `DELETE FROM write_refusals WHERE client_id = ? AND mid < (SELECT MIN(mid) FROM
          (SELECT mid FROM write_refusals WHERE client_id = ? ORDER BY mid DESC LIMIT ${KEPT_REFUSALS}))`,
      ),
    };
    const seq = this.sql.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: string } | undefined;
    this.seqValue = seq ? Number(seq.value) : 0;
    for (const row of this.sql.prepare('SELECT db, path, data, version FROM docs').iterate() as Iterable<DocRow>) {
      this.mirror(row.db, { path: row.path, data: JSON.parse(row.data) as DocData, version: row.version });
    }
    const rows = this.sql.prepare('SELECT uid, cid, is_admin, can_edit_custom_js FROM users').iterate() as Iterable<{
      uid: string;
      cid: string | null;
      is_admin: number;
      can_edit_custom_js: number;
    }>;
    for (const row of rows) {
      this.users.set(row.uid, {
        uid: row.uid,
        cid: row.cid,
        isAdmin: row.is_admin === 1,
        canEditCustomJS: row.can_edit_custom_js === 1,
      });
    }
  }

  /** The commit counter: every write raises it, and a document's version is the counter of its last write. */
  get seq(): number {
    return this.seqValue;
  }

  private collectionMap(db: DbName, collection: string, create: boolean): Map<string, StoredDoc> | undefined {
    let byColl = this.docs.get(db);
    if (!byColl) {
      if (!create) return undefined;
      this.docs.set(db, (byColl = new Map()));
    }
    let coll = byColl.get(collection);
    if (!coll && create) byColl.set(collection, (coll = new Map()));
    return coll;
  }

  private mirror(db: DbName, doc: StoredDoc): void {
    this.collectionMap(db, parentOf(doc.path), true)!.set(doc.path, doc);
  }

  get(db: DbName, path: string): StoredDoc | undefined {
    return this.collectionMap(db, parentOf(path), false)?.get(path);
  }

  collection(db: DbName, collection: string): Iterable<StoredDoc> {
    return this.collectionMap(db, collection, false)?.values() ?? [];
  }

  /**
   * Stores (data) or deletes (null) a document in one transaction with the writer's bookkeeping.
   * Returns the new version.
   */
  commit(db: DbName, path: string, data: DocData | null, writer?: WriterRecord): number {
    const version = this.seqValue + 1;
    this.sql.transaction(() => {
      if (data) this.stmt.putDoc.run(db, path, JSON.stringify(data), version);
      else this.stmt.delDoc.run(db, path);
      this.stmt.setSeq.run(String(version));
      if (writer) this.recordWriteId(writer);
    })();
    this.seqValue = version;
    if (data) this.mirror(db, { path, data, version });
    else this.collectionMap(db, parentOf(path), false)?.delete(path);
    return version;
  }

  /** Highest write id of a client that has been applied or refused. */
  lastWriteId(clientId: string): number {
    const row = this.stmt.lastMid.get(clientId) as { last_mid: number } | undefined;
    return row?.last_mid ?? 0;
  }

  /** Within a transaction: the writer's highest id and the id's digest. */
  private recordWriteId(writer: WriterRecord): void {
    this.stmt.setMid.run(writer.clientId, writer.mid);
    this.stmt.addWriteId.run(writer.clientId, writer.mid, writer.digest);
    const count = (this.writesSincePrune.get(writer.clientId) ?? 0) + 1;
    if (count >= PRUNE_EVERY) {
      this.stmt.pruneWriteIds.run(writer.clientId, writer.clientId);
      this.writesSincePrune.delete(writer.clientId);
    } else this.writesSincePrune.set(writer.clientId, count);
  }

  /**
   * The digest kept for a write id of the writer: undefined when the id names no write that was
   * applied or refused (never used, or forgotten), null when the write had no digest.
   */
  writeDigest(clientId: string, mid: number): string | null | undefined {
    const row = this.stmt.getWriteId.get(clientId, mid) as { digest: string | null } | undefined;
    return row?.digest;
  }

  recordRefusal(writer: WriterRecord, code: string, message: string): void {
    this.sql.transaction(() => {
      this.stmt.addRefusal.run(writer.clientId, writer.mid, code, message);
      this.recordWriteId(writer);
      this.stmt.pruneRefusals.run(writer.clientId, writer.clientId);
    })();
  }

  refusal(clientId: string, mid: number): { code: string; message: string } | undefined {
    return this.stmt.getRefusal.get(clientId, mid) as { code: string; message: string } | undefined;
  }

  upsertUser(record: UserRecord): void {
    const canEditCustomJS = record.canEditCustomJS === true;
    this.stmt.putUser.run(record.uid, record.cid, record.isAdmin ? 1 : 0, canEditCustomJS ? 1 : 0);
    this.users.set(record.uid, { ...record, canEditCustomJS });
  }

  getUser(uid: string): UserRecord | undefined {
    const u = this.users.get(uid);
    return u && { ...u };
  }

  callerFor(uid: string): Caller {
    const u = this.users.get(uid);
    return { uid, cid: u?.cid ?? null, isAdmin: u?.isAdmin ?? false, canEditCustomJS: u?.canEditCustomJS ?? false };
  }

  addSession(sid: string, uid: string, nowMs: number): void {
    this.stmt.addSession.run(sid, uid, nowMs);
  }

  /** The user and start of a kept session; undefined when it was ended or never existed. */
  session(sid: string): { uid: string; createdMs: number } | undefined {
    const row = this.stmt.getSession.get(sid) as { uid: string; created_ms: number } | undefined;
    return row && { uid: row.uid, createdMs: row.created_ms };
  }

  /** Forgets sessions that started before the time: they can no longer be used. */
  pruneSessions(startedBeforeMs: number): void {
    this.stmt.pruneSessions.run(startedBeforeMs);
  }

  /**
   * Takes a custom token's id for its one sign-in: false when it was taken before. Ids are kept
   * until their token expires, after which the signature check refuses the token anyway.
   */
  useCustomToken(jti: string, expiresMs: number, nowMs: number): boolean {
    return this.sql.transaction(() => {
      this.stmt.pruneTokens.run(nowMs);
      return this.stmt.useToken.run(jti, expiresMs).changes === 1;
    })();
  }

  deleteSession(sid: string): void {
    this.stmt.delSession.run(sid);
  }

  close(): void {
    this.sql.close();
  }
}
