/*
 * Checks that the version comes from the package.json of the given folder alone, and that an
 * unusable record throws instead of yielding a substitute.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAppVersion } from './appVersion';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova version '));
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

describe('readAppVersion', () => {
  it('reads the package record, whatever the package manager says', () => {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'kestrova', version: '6.201.3-beta.1' }));
    // A valid version that differs from the record, so reading it by mistake would show; the
    // second pass removes the variable altogether.
    vi.stubEnv('npm_package_version', '0.0.1');
    expect(readAppVersion(dir)).toBe('6.201.3-beta.1');
    vi.stubEnv('npm_package_version', undefined);
    expect(readAppVersion(dir)).toBe('6.201.3-beta.1');
  });

  it.each([
    ['no package record', null, 'Cannot read the application'],
    ['a record that does not parse', '{"version": "6.', 'Cannot read the application'],
    ['a record without a version', '{"name": "kestrova"}', 'names no valid version'],
    ['a version that is no version', '{"version": "latest"}', 'names no valid version'],
  ])('refuses %s', (_name, text, message) => {
    // Null leaves the folder empty. A missing file and broken JSON share one message because
    // reading and parsing share one try block.
    if (text !== null) writeFileSync(join(dir, 'package.json'), text);
    expect(() => readAppVersion(dir)).toThrow(message);
  });
});
