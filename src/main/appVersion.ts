import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';

/**
 * The running version, from the application's own package record. Not from the package
 * manager's environment: a start without it would run as "0.0.0" and take every release for a
 * newer one. Throws when the record is missing or names no valid version.
 */
export function readAppVersion(appDir: string): string {
  const file = join(appDir, 'package.json');
  let version: unknown;
  try {
    version = (JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version;
  } catch (error) {
    throw new Error(`Cannot read the application's version from ${file}`, { cause: error });
  }
  if (typeof version !== 'string' || !semver.valid(version))
    throw new Error(`The package record ${file} names no valid version`);
  return version;
}
