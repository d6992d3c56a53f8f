/*
 * Exercises the lock with real files and sockets in a fresh temporary folder for each test. The
 * first copy lives in the test process, while a competing start runs as a child process, because
 * the lock tells copies apart by pid. Stale locks are staged by writing a pid into the lock file
 * before acquiring.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, socketPathFor, type InstanceLock } from './instanceLock';

const run = promisify(execFile);
const moduleUrl = new URL('./instanceLock.ts', import.meta.url).href;

/** A second copy in its own process, as a second start of the application would be. */
async function secondCopy(folder: string, argv: string[]) {
  // JSON.stringify turns each value into a valid literal, so blanks or quotes in the folder cannot
  // break the code. The closing release shuts the server of a first copy, which would otherwise
  // keep the child running.
  const code = `const { acquireInstanceLock } = await import(${JSON.stringify(moduleUrl)});
    const lock = await acquireInstanceLock({ folder: ${JSON.stringify(folder)}, argv: ${JSON.stringify(argv)}, onSecondInstance() {} });
    console.log(lock.isFirst ? 'first' : 'second'); await lock.release();`;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code]);
  return stdout.trim();
}

describe('single-instance lock across processes', () => {
  let folder: string;
  let lock: InstanceLock | null = null;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kestrova lock '));
  });
  // Release comes before the folder is deleted, since it still closes the socket and removes files
  // in there.
  afterEach(async () => {
    await lock?.release();
    lock = null;
    rmSync(folder, { recursive: true, force: true });
  });

  it('hands a second start its command line to the first and tells it to quit', async () => {
    const seen: string[][] = [];
    lock = await acquireInstanceLock({ folder, argv: [], onSecondInstance: (argv) => seen.push(argv) });
    expect(lock.isFirst).toBe(true);
    // The child must be awaited without blocking: the server that answers it runs on this
    // process's event loop.
    expect(await secondCopy(folder, ['kestrova://login/ABC'])).toBe('second');
    expect(seen).toEqual([['kestrova://login/ABC']]);
  });

  it('takes over the lock of a copy that died', async () => {
    // The pid must belong to no running process; the lock is then removed without trying the
    // socket, and the second attempt creates it.
    writeFileSync(join(folder, 'instance.lock'), '2147483646');
    lock = await acquireInstanceLock({ folder, argv: [], onSecondInstance() {} });
    expect(lock.isFirst).toBe(true);
  });

  it('takes over when the pid is alive but nothing answers (pid reused after a crash)', async () => {
    writeFileSync(join(folder, 'instance.lock'), String(process.ppid));
    // The parent process is alive but no socket exists, so hand-overs fail until the 200 ms run
    // out; the default would wait 3000.
    lock = await acquireInstanceLock({ folder, argv: [], onSecondInstance() {}, connectTimeoutMs: 200 });
    expect(lock.isFirst).toBe(true);
  });

  it('lets the next start be first once released, and leaves no files behind', async () => {
    lock = await acquireInstanceLock({ folder, argv: [], onSecondInstance() {} });
    await lock.release();
    lock = null;
    // Checked before the next start, which creates a lock file of its own.
    expect(existsSync(join(folder, 'instance.lock'))).toBe(false);
    expect(await secondCopy(folder, [])).toBe('first');
  });

  it('keeps long folder names under the socket path limit', () => {
    expect(socketPathFor('/x/' + 'a'.repeat(200), 'linux').length).toBeLessThan(104);
  });
});
