/*
 * Runs the company command as a child process and checks what a person would see, its exit code
 * and printed text, and what it left in the SQLite store. Before a test, a new temporary folder is
 * made and its path put in the shared `dataDir`, which the command gets as `--data`. The helpers
 * open the same database file from this process, after the awaited command has ended, and close it
 * again before cleanup deletes the folder.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendStore } from './BackendStore';

// The command as a person runs it, in its own process.

let dataDir: string;

beforeEach(() => {
  // The spaces test that such a path survives intact. The inner folder does not exist yet, so the
  // command has to create it.
  dataDir = join(mkdtempSync(join(tmpdir(), 'company command ')), 'cloud data');
});
afterEach(() => {
  // `dataDir` is the inner folder; its parent is the one `mkdtempSync` made, so removing the
  // parent leaves nothing behind.
  rmSync(join(dataDir, '..'), { recursive: true, force: true });
});

function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A failing command resolves too, so tests can check its exit code and stderr. An error without
  // a code, as when a signal ends the process, counts as 1.
  return new Promise((resolve) => {
    // No shell is involved, so arguments need no quoting. The script path is relative: the tests
    // must run from the folder that contains `platform`.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'platform/backend/node/createCompanyCommand.ts', '--data', dataDir, ...args],
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

function userFlags(email: string) {
  const store = new BackendStore(join(dataDir, 'backend', 'backend.sqlite'));
  try {
    const u = store.getUserByEmail(email);
    return u && { isAdmin: u.isAdmin, isSuperAdmin: u.isSuperAdmin };
  } finally {
    store.close();
  }
}

function userRights(email: string) {
  const store = new BackendStore(join(dataDir, 'backend', 'backend.sqlite'));
  try {
    const u = store.getUserByEmail(email)!;
    // Keeps just the names whose value is true, in the record's own key order, which the expected
    // arrays must follow.
    return Object.keys(u.permissions).filter((name) => u.permissions[name as keyof typeof u.permissions]);
  } finally {
    store.close();
  }
}

describe('the company command', () => {
  it.each([
    [[], { isAdmin: false, isSuperAdmin: false }],
    [['--admin'], { isAdmin: true, isSuperAdmin: false }],
    [['--staff'], { isAdmin: false, isSuperAdmin: true }],
  ])('with %j makes a user with %j', async (flags, expected) => {
    const made = await run('--email', 'ann@acme.example', ...flags);
    expect(made.stdout).toMatch(/login code: [A-Z2-9]{10}/);
    expect(userFlags('ann@acme.example')).toEqual(expected);
  });

  it('grants the rights named by --grant, and with --new-code replaces them', async () => {
    await run('--email', 'ann@acme.example', '--grant', 'canEditCustomJS', '--grant', 'canEditLibrary');
    expect(userRights('ann@acme.example')).toEqual(['canEditCustomJS', 'canEditLibrary']);

    const again = await run('--email', 'ann@acme.example', '--new-code', '--grant', 'isOfficeAdmin');
    expect(again.stdout).toMatch(/login code: [A-Z2-9]{10}/);
    expect(userRights('ann@acme.example')).toEqual(['isOfficeAdmin']);
  });

  it('refuses a right that does not exist, naming the ones that do, and makes nothing', async () => {
    const made = await run('--email', 'ann@acme.example', '--grant', 'canDoAnything');
    expect(made.code).toBe(2);
    expect(made.stderr).toContain('There is no right canDoAnything; the rights are canEditCustomJS,');
    // Rights are checked before the data folder is made or the store opened, so a refusal with
    // code 2 leaves no database file.
    expect(existsSync(join(dataDir, 'backend', 'backend.sqlite'))).toBe(false);
  });

  it('refuses an e-mail address already in use with a sentence, and makes nothing', async () => {
    const first = await run('--email', 'ann@acme.example', '--company', 'Acme');
    const cid = /company (\S+),/.exec(first.stdout)![1];
    // Both runs finish, one after the other, before the loop checks either. The first takes the
    // path that creates a company, the second the one that adds a user to an existing company.
    for (const again of [
      await run('--email', 'ANN@acme.example', '--company', 'Other'),
      await run('--email', 'ann@acme.example', '--company-id', cid),
    ]) {
      expect(again.code).toBe(1);
      expect(again.stderr.trim()).toBe('The e-mail address ann@acme.example is already in use.');
    }
    const store = new BackendStore(join(dataDir, 'backend', 'backend.sqlite'));
    try {
      // A count of 1 shows that the refused run for "Other" left no company without a user.
      expect(store.sql.prepare('SELECT COUNT(*) AS n FROM companies').get()).toEqual({ n: 1 });
    } finally {
      store.close();
    }
  });

  it('gives an existing user a fresh code that signs in, and refuses an unknown address', async () => {
    const first = await run('--email', 'ann@acme.example');
    const again = await run('--email', 'Ann@acme.example', '--new-code');
    expect(again.code).toBe(0);
    // The first line holds the company and user ids, so equality means the same user was found
    // despite the capital A. The code is on the second line.
    expect(again.stdout.split('\n')[0]).toBe(first.stdout.split('\n')[0]);
    const code = /login code: (\S+)/.exec(again.stdout)![1];
    const store = new BackendStore(join(dataDir, 'backend', 'backend.sqlite'));
    try {
      expect(store.takeLoginCode(code, Date.now(), 60_000)?.email).toBe('ann@acme.example');
      expect(store.sql.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    } finally {
      store.close();
    }
    const unknown = await run('--email', 'bob@acme.example', '--new-code');
    expect(unknown.code).toBe(1);
    expect(unknown.stderr.trim()).toBe('There is no user with the e-mail address bob@acme.example.');
  });
});
