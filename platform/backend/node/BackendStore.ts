import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// The stand-in's own records in one SQLite file: companies, users, login codes, devices, tokens,
// uploads and received log lines. Credentials (login codes, client ids, re-authorisation and
// revert tokens, confirmation codes) are kept only as hashes, so the file gives none of them away.

export interface CompanyRecord {
  cid: string;
  name: string;
}

/**
 * Rights the server grants a user besides administrator and staff. The user's document carries
 * a copy for the application to read; the cloud's access rules refuse a user who changes it.
 */
export const USER_PERMISSIONS = [
  'canEditCustomJS',
  'canViewOtherInspectorReports',
  'canEditTemplates',
  'canEditLibrary',
  'isOfficeAdmin',
  'isMarketplaceAuthor',
] as const;

export type UserPermission = (typeof USER_PERMISSIONS)[number];

export type UserPermissions = Record<UserPermission, boolean>;

export function isUserPermission(name: string): name is UserPermission {
  return (USER_PERMISSIONS as readonly string[]).includes(name);
}

/** Every right set to false, then the given ones. */
export function userPermissions(granted: Partial<UserPermissions> = {}): UserPermissions {
  return Object.fromEntries(USER_PERMISSIONS.map((name) => [name, granted[name] === true])) as UserPermissions;
}

export interface UserRecord {
  uid: string;
  cid: string;
  email: string;
  name: string;
  /** Administrator of the user's own company. */
  isAdmin: boolean;
  /** The product's staff: lists and impersonates users of every company. */
  isSuperAdmin: boolean;
  permissions: UserPermissions;
}

export type NewUser = Omit<UserRecord, 'uid' | 'permissions'> & { permissions?: Partial<UserPermissions> };

export interface ClientRecord {
  uid: string;
  cid: string;
  /** The administrator who made this client by impersonation, or "". */
  impersonatorUid: string;
}

export interface UploadRecord {
  uploadId: string;
  key: string;
  cid: string;
  clientHash: string;
  type: string;
  size: number;
  partSize: number;
  partCount: number;
  /** The assembled object's ETag once completed, else "". */
  completedEtag: string;
}

export interface StoredLogEntry {
  insertId: string;
  cid: string;
  uid: string;
  email: string;
  computerName: string;
  platform: string;
  timestamp: number;
  sessionId: string;
  level: string;
  message: string;
  version: string;
  isInternetReachable: boolean;
  canTransmitData: boolean;
  canTransmitMedia: boolean;
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A code people can type: no 0/O or 1/I to confuse. */
export function newLoginCode(length = 10): string {
  const bytes = randomBytes(length);
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

export function newId(length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length);
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function tokenKey(token: string): Buffer {
  return createHash('sha256').update(`seal:${token}`, 'utf8').digest();
}

/** Encrypts a text so that only the holder of the token can read it back. */
export function sealWithToken(text: string, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', tokenKey(token), iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

/** The sealed text, or undefined when the token does not open it. */
export function openWithToken(sealed: string, token: string): string | undefined {
  try {
    const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', tokenKey(token), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export class BackendStore {
  readonly sql: Database.Database;

  constructor(file: string) {
    this.sql = new Database(file);
    this.sql.pragma('journal_mode = WAL');
    this.sql.pragma('synchronous = NORMAL');
    this.sql.pragma('busy_timeout = 5000');
    this.sql.exec(`
      CREATE TABLE IF NOT EXISTS companies (cid TEXT PRIMARY KEY, name TEXT NOT NULL, created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, cid TEXT NOT NULL, email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL, is_admin INTEGER NOT NULL, created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS login_codes (code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS clients (client_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, cid TEXT NOT NULL,
        impersonator_uid TEXT NOT NULL DEFAULT '', created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS tokens (token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, uid TEXT NOT NULL,
        data TEXT NOT NULL DEFAULT '', created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS uploads (upload_id TEXT PRIMARY KEY, key TEXT NOT NULL, cid TEXT NOT NULL,
        client_hash TEXT NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL, part_size INTEGER NOT NULL,
        part_count INTEGER NOT NULL, completed_etag TEXT NOT NULL DEFAULT '', created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS upload_parts (upload_id TEXT NOT NULL, number INTEGER NOT NULL, etag TEXT NOT NULL,
        size INTEGER NOT NULL, PRIMARY KEY (upload_id, number));
      CREATE TABLE IF NOT EXISTS objects (key TEXT PRIMARY KEY, etag TEXT NOT NULL, size INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS isn_keys (key_hash TEXT PRIMARY KEY, url TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS log_entries (insert_id TEXT PRIMARY KEY, cid TEXT NOT NULL, uid TEXT NOT NULL,
        email TEXT NOT NULL, computer_name TEXT NOT NULL, platform TEXT NOT NULL, timestamp INTEGER NOT NULL,
        session_id TEXT NOT NULL, level TEXT NOT NULL, message TEXT NOT NULL, version TEXT NOT NULL,
        is_internet_reachable INTEGER NOT NULL, can_transmit_data INTEGER NOT NULL,
        can_transmit_media INTEGER NOT NULL, received_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS daily_counts (name TEXT NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL,
        PRIMARY KEY (name, day));
      CREATE TABLE IF NOT EXISTS verified_senders (cid TEXT NOT NULL, email TEXT NOT NULL, verified_ms INTEGER NOT NULL,
        PRIMARY KEY (cid, email));
      CREATE TABLE IF NOT EXISTS signed_puts (signature_hash TEXT PRIMARY KEY, etag TEXT NOT NULL,
        expires INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS printed_pdfs (key TEXT PRIMARY KEY, etag TEXT NOT NULL, started_ms INTEGER NOT NULL);
    `);
    // Records made before staff had a flag of their own: nobody is staff until made so.
    const userColumns = this.sql.prepare('PRAGMA table_info(users)').all() as { name: string }[];
    if (!userColumns.some((c) => c.name === 'is_super_admin')) {
      this.sql.exec('ALTER TABLE users ADD COLUMN is_super_admin INTEGER NOT NULL DEFAULT 0');
    }
    // The granted rights by name, as a JSON list; records older than the column have none.
    if (!userColumns.some((c) => c.name === 'permissions')) {
      this.sql.exec("ALTER TABLE users ADD COLUMN permissions TEXT NOT NULL DEFAULT '[]'");
    }
  }

  close(): void {
    this.sql.close();
  }

  hasCompanies(): boolean {
    return this.sql.prepare('SELECT 1 FROM companies LIMIT 1').get() !== undefined;
  }

  addCompany(name: string, now: number): CompanyRecord {
    const cid = newId(10);
    this.sql.prepare('INSERT INTO companies (cid, name, created_ms) VALUES (?, ?, ?)').run(cid, name, now);
    return { cid, name };
  }

  getCompany(cid: string): CompanyRecord | undefined {
    return this.sql.prepare('SELECT cid, name FROM companies WHERE cid = ?').get(cid) as CompanyRecord | undefined;
  }

  /** Adds a user; an e-mail address that another user has is refused with a sentence saying so. */
  addUser(user: NewUser, now: number): UserRecord {
    const uid = newId(20);
    const email = user.email.trim().toLowerCase();
    if (this.getUserByEmail(email)) throw new Error(`The e-mail address ${email} is already in use.`);
    const permissions = userPermissions(user.permissions);
    this.sql
      .prepare(
        `INSERT INTO users (uid, cid, email, name, is_admin, is_super_admin, permissions, created_ms)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        user.cid,
        email,
        user.name,
        user.isAdmin ? 1 : 0,
        user.isSuperAdmin ? 1 : 0,
        permissionsText(permissions),
        now,
      );
    return { uid, ...user, email, permissions };
  }

  /**
   * Keeps a company and user whose records another store holds (the hosted project's), as they
   * are there: same ids, rights and flags.
   */
  putSignInRecord(company: CompanyRecord | undefined, user: UserRecord, now: number): void {
    this.sql.transaction(() => {
      if (company) {
        this.sql
          .prepare(
            'INSERT INTO companies (cid, name, created_ms) VALUES (?, ?, ?) ON CONFLICT (cid) DO UPDATE SET name = excluded.name',
          )
          .run(company.cid, company.name, now);
      }
      this.sql
        .prepare(
          `INSERT INTO users (uid, cid, email, name, is_admin, is_super_admin, permissions, created_ms)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?)
            ON CONFLICT (uid) DO UPDATE SET cid = excluded.cid, email = excluded.email, name = excluded.name,
              is_admin = excluded.is_admin, is_super_admin = excluded.is_super_admin, permissions = excluded.permissions`,
        )
        .run(
          user.uid,
          user.cid,
          user.email.toLowerCase(),
          user.name,
          user.isAdmin ? 1 : 0,
          user.isSuperAdmin ? 1 : 0,
          permissionsText(user.permissions),
          now,
        );
    })();
  }

  /** Replaces the user's granted rights. */
  setUserPermissions(uid: string, permissions: Partial<UserPermissions>): void {
    this.sql
      .prepare('UPDATE users SET permissions = ? WHERE uid = ?')
      .run(permissionsText(userPermissions(permissions)), uid);
  }

  getUser(uid: string): UserRecord | undefined {
    const row = this.sql.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
    return row && toUser(row);
  }

  getUserByEmail(email: string): UserRecord | undefined {
    const row = this.sql.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as UserRow | undefined;
    return row && toUser(row);
  }

  allUsers(): UserRecord[] {
    return (this.sql.prepare('SELECT * FROM users ORDER BY created_ms').all() as UserRow[]).map(toUser);
  }

  companyUsers(cid: string): UserRecord[] {
    return (this.sql.prepare('SELECT * FROM users WHERE cid = ?').all(cid) as UserRow[]).map(toUser);
  }

  setUserEmail(uid: string, email: string): void {
    this.sql.prepare('UPDATE users SET email = ? WHERE uid = ?').run(email.toLowerCase(), uid);
  }

  /** Removes the user with every credential that signs in as them. */
  deleteUser(uid: string): void {
    this.sql.transaction(() => {
      this.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid);
      this.sql.prepare('DELETE FROM login_codes WHERE uid = ?').run(uid);
      this.sql.prepare('DELETE FROM clients WHERE uid = ?').run(uid);
      this.sql.prepare('DELETE FROM tokens WHERE uid = ?').run(uid);
    })();
  }

  addLoginCode(uid: string, now: number): string {
    const code = newLoginCode();
    this.sql
      .prepare('INSERT INTO login_codes (code_hash, uid, created_ms) VALUES (?, ?, ?)')
      .run(hashSecret(code), uid, now);
    return code;
  }

  /**
   * The user of a login code, using the code up: each code signs in one device, once. Undefined
   * when the code is unknown, used, or older than `maxAgeMs`.
   */
  takeLoginCode(code: string, now: number, maxAgeMs: number): UserRecord | undefined {
    return this.sql
      .transaction(() => {
        const hash = hashSecret(code.trim());
        const row = this.sql.prepare('SELECT uid, created_ms FROM login_codes WHERE code_hash = ?').get(hash) as
          { uid: string; created_ms: number } | undefined;
        if (!row) return undefined;
        this.sql.prepare('DELETE FROM login_codes WHERE code_hash = ?').run(hash);
        return now - row.created_ms > maxAgeMs ? undefined : this.getUser(row.uid);
      })
      .immediate();
  }

  hasClients(uid: string): boolean {
    return this.sql.prepare('SELECT 1 FROM clients WHERE uid = ? LIMIT 1').get(uid) !== undefined;
  }

  /** Registers a new device of the user; returns its client id. */
  addClient(user: UserRecord, now: number, impersonatorUid = ''): string {
    const clientId = newToken();
    this.sql
      .prepare('INSERT INTO clients (client_hash, uid, cid, impersonator_uid, created_ms) VALUES (?, ?, ?, ?, ?)')
      .run(hashSecret(clientId), user.uid, user.cid, impersonatorUid, now);
    return clientId;
  }

  deleteClientByHash(clientHash: string): void {
    this.sql.prepare('DELETE FROM clients WHERE client_hash = ?').run(clientHash);
  }

  getClient(clientId: string): ClientRecord | undefined {
    const row = this.sql
      .prepare('SELECT uid, cid, impersonator_uid AS impersonatorUid FROM clients WHERE client_hash = ?')
      .get(hashSecret(clientId)) as ClientRecord | undefined;
    return row;
  }

  /** A new single-use token of the kind for the user, with data of the caller's. */
  addToken(kind: string, uid: string, data: unknown, now: number, token = newToken()): string {
    this.sql
      .prepare('INSERT INTO tokens (token_hash, kind, uid, data, created_ms) VALUES (?, ?, ?, ?, ?)')
      .run(hashSecret(token), kind, uid, JSON.stringify(data ?? null), now);
    return token;
  }

  /** The token's user and data, leaving it in place; undefined when unknown or of another kind. */
  peekToken(kind: string, token: string): { uid: string; data: unknown } | undefined {
    const row = this.sql
      .prepare('SELECT uid, data FROM tokens WHERE token_hash = ? AND kind = ?')
      .get(hashSecret(token), kind) as { uid: string; data: string } | undefined;
    return row && { uid: row.uid, data: JSON.parse(row.data) as unknown };
  }

  /** The token's user and data, removing the token; undefined when unknown, of another kind or too old. */
  takeToken(kind: string, token: string, now: number, maxAgeMs: number): { uid: string; data: unknown } | undefined {
    return this.sql.transaction(() => {
      const hash = hashSecret(token);
      const row = this.sql.prepare('SELECT * FROM tokens WHERE token_hash = ? AND kind = ?').get(hash, kind) as
        { uid: string; data: string; created_ms: number } | undefined;
      if (!row) return undefined;
      this.sql.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
      if (now - row.created_ms > maxAgeMs) return undefined;
      return { uid: row.uid, data: JSON.parse(row.data) as unknown };
    })();
  }

  /** The newest token of the kind that the user holds, leaving it in place. */
  userToken(kind: string, uid: string): { tokenHash: string; data: unknown; createdMs: number } | undefined {
    const row = this.sql
      .prepare('SELECT token_hash, data, created_ms FROM tokens WHERE kind = ? AND uid = ? ORDER BY created_ms DESC')
      .get(kind, uid) as { token_hash: string; data: string; created_ms: number } | undefined;
    return row && { tokenHash: row.token_hash, data: JSON.parse(row.data) as unknown, createdMs: row.created_ms };
  }

  setTokenData(tokenHash: string, data: unknown): void {
    this.sql.prepare('UPDATE tokens SET data = ? WHERE token_hash = ?').run(JSON.stringify(data ?? null), tokenHash);
  }

  deleteToken(tokenHash: string): void {
    this.sql.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
  }

  /** Deletes the tokens of the kind issued to the client of this hash. */
  deleteClientTokens(kind: string, clientHash: string): void {
    this.sql
      .prepare("DELETE FROM tokens WHERE kind = ? AND json_extract(data, '$.clientHash') = ?")
      .run(kind, clientHash);
  }

  deleteTokens(kind: string, uid: string): void {
    this.sql.prepare('DELETE FROM tokens WHERE kind = ? AND uid = ?').run(kind, uid);
  }

  addUpload(upload: UploadRecord, now: number): void {
    this.sql
      .prepare(
        `INSERT INTO uploads (upload_id, key, cid, client_hash, type, size, part_size, part_count, completed_etag, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
      )
      .run(
        upload.uploadId,
        upload.key,
        upload.cid,
        upload.clientHash,
        upload.type,
        upload.size,
        upload.partSize,
        upload.partCount,
        now,
      );
  }

  getUpload(uploadId: string): UploadRecord | undefined {
    const row = this.sql.prepare('SELECT * FROM uploads WHERE upload_id = ?').get(uploadId) as UploadRow | undefined;
    return (
      row && {
        uploadId: row.upload_id,
        key: row.key,
        cid: row.cid,
        clientHash: row.client_hash,
        type: row.type,
        size: row.size,
        partSize: row.part_size,
        partCount: row.part_count,
        completedEtag: row.completed_etag,
      }
    );
  }

  setUploadCompleted(uploadId: string, etag: string): void {
    this.sql.prepare('UPDATE uploads SET completed_etag = ? WHERE upload_id = ?').run(etag, uploadId);
  }

  putPart(uploadId: string, number: number, etag: string, size: number): void {
    this.sql
      .prepare('INSERT OR REPLACE INTO upload_parts (upload_id, number, etag, size) VALUES (?, ?, ?, ?)')
      .run(uploadId, number, etag, size);
  }

  /** The received parts by number. */
  parts(uploadId: string): Map<number, { etag: string; size: number }> {
    const rows = this.sql.prepare('SELECT number, etag, size FROM upload_parts WHERE upload_id = ?').all(uploadId) as {
      number: number;
      etag: string;
      size: number;
    }[];
    return new Map(rows.map((r) => [r.number, { etag: r.etag, size: r.size }]));
  }

  deleteParts(uploadId: string): void {
    this.sql.prepare('DELETE FROM upload_parts WHERE upload_id = ?').run(uploadId);
  }

  putObjectMeta(key: string, etag: string, size: number, now: number): void {
    this.sql
      .prepare('INSERT OR REPLACE INTO objects (key, etag, size, updated_ms) VALUES (?, ?, ?, ?)')
      .run(key, etag, size, now);
  }

  getObjectMeta(key: string): { etag: string; size: number; updatedMs: number } | undefined {
    return this.sql.prepare('SELECT etag, size, updated_ms AS updatedMs FROM objects WHERE key = ?').get(key) as
      { etag: string; size: number; updatedMs: number } | undefined;
  }

  /**
   * Counts one more use of `name` on `day` unless `limit` uses are counted already; true when
   * counted. Past days are dropped as the count moves on.
   */
  countDaily(name: string, day: string, limit: number): boolean {
    return this.sql
      .transaction(() => {
        this.sql.prepare('DELETE FROM daily_counts WHERE name = ? AND day <> ?').run(name, day);
        const row = this.sql.prepare('SELECT count FROM daily_counts WHERE name = ? AND day = ?').get(name, day) as
          { count: number } | undefined;
        if ((row?.count ?? 0) >= limit) return false;
        this.sql
          .prepare(
            `INSERT INTO daily_counts (name, day, count) VALUES (?, ?, 1)
           ON CONFLICT (name, day) DO UPDATE SET count = count + 1`,
          )
          .run(name, day);
        return true;
      })
      .immediate();
  }

  /** How many uses of `name` are counted on `day` (0 for another day). */
  dailyCount(name: string, day: string): number {
    const row = this.sql.prepare('SELECT count FROM daily_counts WHERE name = ? AND day = ?').get(name, day) as
      { count: number } | undefined;
    return row?.count ?? 0;
  }

  /** An address the company may send from, once a code sent to it came back. */
  addVerifiedSender(cid: string, email: string, now: number): void {
    this.sql
      .prepare('INSERT OR REPLACE INTO verified_senders (cid, email, verified_ms) VALUES (?, ?, ?)')
      .run(cid, email.toLowerCase(), now);
  }

  verifiedSenders(cid: string): string[] {
    return (this.sql.prepare('SELECT email FROM verified_senders WHERE cid = ?').all(cid) as { email: string }[]).map(
      (row) => row.email,
    );
  }

  /**
   * Ties a one-part upload address to the bytes of its first PUT; true when these are those
   * bytes. Addresses past their expiry (seconds since 1970) are forgotten: they are refused anyway.
   */
  claimSignedPut(signature: string, etag: string, expires: number, nowMs: number): boolean {
    return this.sql
      .transaction(() => {
        this.sql.prepare('DELETE FROM signed_puts WHERE expires < ?').run(Math.floor(nowMs / 1000));
        this.sql
          .prepare('INSERT OR IGNORE INTO signed_puts (signature_hash, etag, expires) VALUES (?, ?, ?)')
          .run(hashSecret(signature), etag, expires);
        const row = this.sql
          .prepare('SELECT etag FROM signed_puts WHERE signature_hash = ?')
          .get(hashSecret(signature)) as { etag: string };
        return row.etag === etag;
      })
      .immediate();
  }

  /** Notes the PDF the print service wrote at `key`: its ETag, and when the printing began. */
  setPrintedPdf(key: string, etag: string, startedMs: number): void {
    this.sql
      .prepare('INSERT OR REPLACE INTO printed_pdfs (key, etag, started_ms) VALUES (?, ?, ?)')
      .run(key, etag, startedMs);
  }

  printedPdf(key: string): { etag: string; startedMs: number } | undefined {
    return this.sql.prepare('SELECT etag, started_ms AS startedMs FROM printed_pdfs WHERE key = ?').get(key) as
      { etag: string; startedMs: number } | undefined;
  }

  addIsnKey(companyKey: string, url: string): void {
    this.sql.prepare('INSERT OR REPLACE INTO isn_keys (key_hash, url) VALUES (?, ?)').run(hashSecret(companyKey), url);
  }

  isnKeyUrl(companyKey: string): string | undefined {
    const row = this.sql.prepare('SELECT url FROM isn_keys WHERE key_hash = ?').get(hashSecret(companyKey)) as
      { url: string } | undefined;
    return row?.url;
  }

  /** Stores the entries; one sent again (same insert id) is kept once. Returns how many were new. */
  addLogEntries(entries: StoredLogEntry[], now: number): number {
    const insert = this.sql.prepare(
      `INSERT OR IGNORE INTO log_entries (insert_id, cid, uid, email, computer_name, platform, timestamp, session_id,
        level, message, version, is_internet_reachable, can_transmit_data, can_transmit_media, received_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.sql.transaction(() => {
      let added = 0;
      for (const e of entries) {
        added += insert.run(
          e.insertId,
          e.cid,
          e.uid,
          e.email,
          e.computerName,
          e.platform,
          e.timestamp,
          e.sessionId,
          e.level,
          e.message,
          e.version,
          e.isInternetReachable ? 1 : 0,
          e.canTransmitData ? 1 : 0,
          e.canTransmitMedia ? 1 : 0,
          now,
        ).changes;
      }
      return added;
    })();
  }

  logEntries(cid?: string): StoredLogEntry[] {
    const rows = (
      cid === undefined
        ? this.sql.prepare('SELECT * FROM log_entries ORDER BY timestamp, rowid').all()
        : this.sql.prepare('SELECT * FROM log_entries WHERE cid = ? ORDER BY timestamp, rowid').all(cid)
    ) as LogRow[];
    return rows.map((r) => ({
      insertId: r.insert_id,
      cid: r.cid,
      uid: r.uid,
      email: r.email,
      computerName: r.computer_name,
      platform: r.platform,
      timestamp: r.timestamp,
      sessionId: r.session_id,
      level: r.level,
      message: r.message,
      version: r.version,
      isInternetReachable: r.is_internet_reachable === 1,
      canTransmitData: r.can_transmit_data === 1,
      canTransmitMedia: r.can_transmit_media === 1,
    }));
  }
}

interface UserRow {
  uid: string;
  cid: string;
  email: string;
  name: string;
  is_admin: number;
  is_super_admin: number;
  permissions?: string;
}

interface UploadRow {
  upload_id: string;
  key: string;
  cid: string;
  client_hash: string;
  type: string;
  size: number;
  part_size: number;
  part_count: number;
  completed_etag: string;
}

interface LogRow {
  insert_id: string;
  cid: string;
  uid: string;
  email: string;
  computer_name: string;
  platform: string;
  timestamp: number;
  session_id: string;
  level: string;
  message: string;
  version: string;
  is_internet_reachable: number;
  can_transmit_data: number;
  can_transmit_media: number;
}

function toUser(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    cid: row.cid,
    email: row.email,
    name: row.name,
    isAdmin: row.is_admin === 1,
    isSuperAdmin: row.is_super_admin === 1,
    permissions: permissionsFromText(row.permissions),
  };
}

function permissionsText(permissions: UserPermissions): string {
  return JSON.stringify(USER_PERMISSIONS.filter((name) => permissions[name]));
}

function permissionsFromText(text: string | undefined): UserPermissions {
  let names: unknown;
  try {
    names = JSON.parse(text ?? '[]');
  } catch {
    names = [];
  }
  const granted = Array.isArray(names) ? names.filter((n): n is UserPermission => isUserPermission(String(n))) : [];
  return userPermissions(Object.fromEntries(granted.map((name) => [name, true])));
}
