// The behaviour every `SqliteHost` must show, run against each implementation by its own test.
import { expect, it } from 'vitest';
import type { SqliteHost } from './SqliteHost';

/** A fresh database on a new file for each case; `reopen` gives a host on the same file. */
export interface SqliteHostFixture {
  host: SqliteHost;
  /**
   * The returned host is not open yet; the caller runs open() before the first statement.
   */
  reopen(): Promise<SqliteHost>;
}

/**
 * Registers its tests with `it` when called, so call it while tests are being collected. Each case
 * calls `make` for itself, so no rows carry over from one case to another.
 */
export function sqliteHostCases(make: () => Promise<SqliteHostFixture>): void {
  // AUTOINCREMENT on this empty table starts at 1, which the row id case relies on.
  async function withTable() {
    const fixture = await make();
    await fixture.host.open();
    await fixture.host.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, data BLOB)', []);
    return fixture;
  }

  it('gives the new row id and the number of rows changed', async () => {
    const { host } = await withTable();
    expect(await host.execute('INSERT INTO t (name) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await host.execute('INSERT INTO t (name) VALUES (?)', ['b'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    // Without a WHERE clause the update touches both rows inserted above, hence 2. The row id is
    // left unchecked because an UPDATE inserts nothing.
    expect((await host.execute('UPDATE t SET name = ?', ['c'])).changes).toBe(2);
  });

  it('keys rows by column names and aliases, in the order asked', async () => {
    const { host } = await withTable();
    // The rows go in as b, a, so getting a first shows that the ORDER BY was kept.
    await host.execute('INSERT INTO t (name) VALUES (?), (?)', ['b', 'a']);
    expect(await host.query('SELECT name, COUNT(*) as n FROM t GROUP BY name ORDER BY name', [])).toEqual([
      { name: 'a', n: 1 },
      { name: 'b', n: 1 },
    ]);
  });

  it('binds parameters as data, so quotes in a value change nothing of the statement', async () => {
    const { host } = await withTable();
    // Spliced into the text, this value would end the string and start a second statement. As a
    // bound parameter it is stored and compared character for character.
    const hostile = "x'); DROP TABLE t; --";
    await host.execute('INSERT INTO t (name) VALUES (?)', [hostile]);
    expect(await host.query('SELECT name FROM t WHERE name = ?', [hostile])).toEqual([{ name: hostile }]);
  });

  it('keeps bytes as bytes', async () => {
    const { host } = await withTable();
    await host.execute('INSERT INTO t (data) VALUES (?)', [new Uint8Array([0, 1, 255])]);
    const [row] = await host.query('SELECT data FROM t', []);
    // Wrapping the value lets a Buffer and a plain Uint8Array compare as equal. The bytes 0 and
    // 255 would suffer if the value passed through text on the way.
    expect(new Uint8Array(row.data as Uint8Array)).toEqual(new Uint8Array([0, 1, 255]));
  });

  it.each([
    ['two statements in one text', 'INSERT INTO t (name) VALUES (1); DROP TABLE t', []],
    ['a parameter that is a boolean', 'INSERT INTO t (name) VALUES (?)', [true]],
    ['a parameter that is a record', 'INSERT INTO t (name) VALUES (?)', [{ a: 1 }]],
    ['a parameter that is not a number', 'INSERT INTO t (name) VALUES (?)', [Number.NaN]],
    ['a statement that does not parse', 'INSERT INTO nowhere VALUES (?)', [1]],
  ])('refuses %s and changes nothing', async (_name, sql, parameters) => {
    const { host } = await withTable();
    await host.execute('INSERT INTO t (name) VALUES (?)', ['kept']);
    // The cast lets through values the types forbid, since the refusal must happen at run time.
    await expect(host.execute(sql, parameters as never)).rejects.toThrow();
    // This also shows that the DROP TABLE of the first case never ran: without the table the query
    // itself would fail.
    expect(await host.query('SELECT name FROM t', [])).toEqual([{ name: 'kept' }]);
  });

  it('keeps the rows when the database is opened again', async () => {
    const fixture = await withTable();
    await fixture.host.execute('INSERT INTO t (name) VALUES (?)', ['a']);
    const again = await fixture.reopen();
    await again.open();
    expect(await again.query('SELECT name FROM t', [])).toEqual([{ name: 'a' }]);
  });
}
