/*
 * Runs the host logging against a real temporary folder and reads the log file back. The logging
 * replaces the console methods and transports for the whole process, so the teardown restores
 * both.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLog, setAdditionalTransports } from '../../appstore/utils/log';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { initMainLogging } from './mainLogging';

const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
const originals = Object.fromEntries(levels.map((l) => [l, console[l]]));
const globals = globalThis as { env?: unknown };
let folder: Awaited<ReturnType<typeof makeTempFolder>>;

beforeEach(async () => {
  folder = await makeTempFolder('kestrova main log');
  // Must precede initMainLogging, which wraps the methods it finds; silencing later would discard
  // its wrappers.
  for (const l of levels) console[l] = () => {}; // quiet: the file is what the test reads
});
afterEach(async () => {
  setAdditionalTransports([]);
  Object.assign(console, originals);
  delete globals.env;
  await folder.remove();
});

describe('the host log file', () => {
  it.each([
    ['production', false],
    ['development', true],
  ])('holds each named-logger and console line once in %s, secrets masked', (_name, isDev) => {
    // In development a named-logger line also reaches the wrapped console, which must skip it, or
    // the match count would be 2.
    globals.env = { isDev };
    const logging = initMainLogging(folder.path);
    getLog('src/main/example.ts').info('host line', { loginCode: 'CODE-1234' });
    console.warn('a console line');
    // Readable at once, since lines are appended synchronously.
    const text = readFileSync(logging.file, 'utf8');
    expect(text.match(/host line/g)).toHaveLength(1);
    expect(text).toContain('(example) host line');
    expect(text.match(/a console line/g)).toHaveLength(1);
    expect(text).not.toContain('CODE-1234');
  });
});
