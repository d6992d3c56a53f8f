/*
 * Runs SqliteService on real database files through NodeSqliteHost to check its promise queue:
 * waiting for init, issue order, going on after a failure, and failing as a whole when the opening
 * fails. The helper records its folder and host in shared arrays, which the hook after each test
 * empties.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteHost } from '../api/sqlite/node/NodeSqliteHost';
import { SqliteService } from './SqliteService';

const folders: string[] = [];
const hosts: NodeSqliteHost[] = [];

/**
 * Leaves init to the test, since when the database opens is what several tests are about.
 */
function service(file?: string) {
  const folder = mkdtempSync(join(tmpdir(), 'sqlite service '));
  folders.push(folder);
  const host = new NodeSqliteHost(file ?? join(folder, 'db.sqlite3'));
  hosts.push(host);
  return { sqlite: new SqliteService(host), folder };
}

afterEach(async () => {
  // Taking the items out with splice leaves the arrays empty for the next test. Hosts close before
  // the folders go, because Windows refuses to delete a file that is still open.
  for (const host of hosts.splice(0)) await host.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('SqliteService', () => {
  it('runs statements issued before init once the database is open, in issue order', async () => {
    const { sqlite } = service();
    // Awaiting any of these four before init would hang, as they are held until the database
    // opens.
    const created = sqlite.execute('CREATE TABLE t (v TEXT)');
    const inserted = sqlite.execute('INSERT INTO t (v) VALUES (?)', ['a']);
    const deleted = sqlite.execute('DELETE FROM t WHERE v = ?', ['a']);
    const read = sqlite.query('SELECT v FROM t');
    await sqlite.init();
    await Promise.all([created, inserted, deleted]);
    expect(await read).toEqual([]);
  });

  it('runs the statements after a failed one', async () => {
    const { sqlite } = service();
    void sqlite.init();
    await sqlite.execute('CREATE TABLE t (v TEXT NOT NULL)');
    // The next insert is issued before this failure is known, so it is already queued behind it.
    const failed = sqlite.execute('INSERT INTO t (v) VALUES (?)', [null]);
    const next = sqlite.execute('INSERT INTO t (v) VALUES (?)', ['b']);
    await expect(failed).rejects.toThrow(/NOT NULL/);
    await next;
    expect(await sqlite.query('SELECT v FROM t')).toEqual([{ v: 'b' }]);
  });

  it('fails init and every statement when the database cannot be opened', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sqlite service '));
    folders.push(folder);
    // A folder where the file should be: nothing can open it.
    const file = join(folder, 'db.sqlite3');
    mkdirSync(file);
    writeFileSync(join(file, 'x'), '');
    const { sqlite } = service(file);
    const early = sqlite.execute('CREATE TABLE t (v)');
    await expect(sqlite.init()).rejects.toThrow();
    await expect(early).rejects.toThrow();
    // Issued after the failure, this one meets the same stored rejection as the early statement.
    await expect(sqlite.query('SELECT 1')).rejects.toThrow();
  });

  it('opens once for several init calls', async () => {
    const { sqlite } = service();
    // Compares the promises themselves: init must return the stored one, and making it an async
    // method would wrap it anew and break this.
    expect(sqlite.init()).toBe(sqlite.init());
    await sqlite.init();
  });
});
