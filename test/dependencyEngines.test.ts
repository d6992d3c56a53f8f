import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// `npm ci` warns about every installed package whose engines leave out the Node we promise to
// run on; a release that needs a newer Node may also break at run time (lint, tests).
const root = join(__dirname, '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

describe('installed packages', () => {
  it('all run on the oldest Node the application supports', () => {
    const oldest = semver.minVersion(manifest.engines.node)!.version;
    const unfit = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .flatMap(([name, p]) => {
        const range = Array.isArray(p.engines) ? undefined : p.engines?.node;
        return range && !semver.satisfies(oldest, range) ? [`${name}@${p.version} needs node ${range}`] : [];
      });
    expect(unfit).toEqual([]);
  });
});
