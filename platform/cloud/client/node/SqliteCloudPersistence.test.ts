/*
 * Runs one shared list of persistence cases against both the SQLite and the in-memory
 * implementation, then checks how the SQLite one treats a file that is not a database. Each test
 * gets its own temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCloudPersistence } from '../persistence';
import { PERSISTENCE_CASES } from '../persistenceCases';
import { SqliteCloudPersistence } from './SqliteCloudPersistence';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cloud cache '));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Each entry builds an opener inside the test, because dir is set only in beforeEach.
describe.each([
  ['SQLite file', () => () => new SqliteCloudPersistence(join(dir, 'cache.sqlite'))],
  [
    'memory',
    () => {
      // Made once per test and returned by each open, so data survives a reopen as it does in a
      // file.
      const mem = new MemoryCloudPersistence();
      return () => mem;
    },
  ],
])('%s persistence', (_name, makeOpen) => {
  it.each(PERSISTENCE_CASES.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(makeOpen());
  });
});

describe('SQLite cache file', () => {
  it('refuses a file that is not a database with an error naming it, and leaves it as it was', () => {
    const file = join(dir, 'cache.sqlite');
    // 38 characters repeated 200 times give 7600.
    const garbage = 'this is not a database, it is garbage '.repeat(200);
    writeFileSync(file, garbage);
    expect(() => new SqliteCloudPersistence(file)).toThrow(/cache\.sqlite cannot be opened/);
    expect(readFileSync(file, 'utf8')).toBe(garbage);
  });
});
