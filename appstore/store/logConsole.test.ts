/*
 * Checks against a real logs folder which console lines become rows of the CSV log. The fixture's
 * file service and paths must be in `env` before the folder is made, and the console's methods are
 * put back once the test is done.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFsServiceFixture } from '../../src/app/desktop/services/fsServiceFixture';
import { env } from '../env';
import { parseLogFileText } from '../utils/logEntry';
import { flush, logWriter } from './logFiles';
import { hookConsoleLog } from './logUpload';
import { getLogsDir } from './paths';

// Console capture replaces the console's methods for the whole process: kept to this file.

const methods = ['debug', 'log', 'warn', 'error'] as const;
const originals = Object.fromEntries(methods.map((m) => [m, console[m]]));
let fixture: Awaited<ReturnType<typeof makeFsServiceFixture>>;

beforeAll(async () => {
  fixture = await makeFsServiceFixture();
  fixture.logs.stop();
  env.setFields({ fs: fixture.fs, paths: fixture.paths });
  mkdirSync(getLogsDir(), { recursive: true });
  // Closes a file already holding rows, so that the next row starts one in the folder made above.
  await logWriter.rotate();
});

afterAll(async () => {
  Object.assign(console, originals);
  await flush();
  await fixture.cleanup();
});

describe('console capture', () => {
  it('writes console lines of other code to the log file, and leaves logger lines to the logger', async () => {
    const printed: unknown[][] = [];
    // Set before the hook, so these replacements are what it passes lines on to.
    for (const m of methods) console[m] = (...args: unknown[]) => void printed.push(args);
    hookConsoleLog();
    hookConsoleLog(); // a second call hooks nothing twice
    console.warn('disk %s is slow', 'C:');
    console.log('(report.ts) already logged');
    console.error(new Error('thrown elsewhere'));
    await flush();
    const rows = readdirSync(getLogsDir()).flatMap((f) =>
      parseLogFileText(readFileSync(join(getLogsDir(), f), 'utf8'), f, 0),
    );
    // An error's message goes on with its stack, so just the first line is compared.
    expect(rows.map((r) => [r.level, r.message.split('\n')[0]])).toEqual([
      ['warn', '(console) disk C: is slow'],
      ['error', '(console) Error: thrown elsewhere'],
    ]);
    // The earlier methods still get the raw arguments, with %s unfilled.
    expect(printed.map((p) => p[0])).toEqual(['disk %s is slow', expect.any(Error)]);
  });
});
