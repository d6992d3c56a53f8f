/*
 * Checks which paths the gate opens to the page, on a real temporary folder tree, because links
 * must be resolved by the file system itself. Each test starts with a fresh tree and a gate with
 * one writable and one read-only root; some build further gates to act as a later run or to start
 * without roots. `accessTo` turns the gate's two answers into one word, and the `cases` table
 * drives both the single and the list check, so both are held to the same results.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../../../test/helpers/tempFolder';
import { AllowedPaths } from './AllowedPaths';

let folder: Awaited<ReturnType<typeof makeTempFolder>>;
/**
 * Reads `folder` when called, so it works only once `beforeEach` has run.
 */
const at = (...parts: string[]) => join(folder.path, ...parts);
let allowed: AllowedPaths;
beforeEach(async () => {
  folder = await makeTempFolder('kestrova allowed paths');
  for (const dir of ['Kestrova/Inspections', 'assets', 'outside', 'Kestrova2', 'Pictures/trip'])
    mkdirSync(at(dir), { recursive: true });
  writeFileSync(at('outside', 'secret.txt'), 'secret');
  // A link that lies inside the writable root but leads out of it, for the cases that look
  // innocent as written.
  symlinkSync(at('outside'), at('Kestrova', 'Inspections', 'out'));
  allowed = new AllowedPaths({
    roots: () => [at('Kestrova')],
    readOnlyRoots: () => [at('assets')],
    pickedFile: at('user data', 'picked.json'),
  });
});
afterEach(() => folder.remove());

type Access = 'read and write' | 'read only' | 'none';

async function accessTo(gate: AllowedPaths, path: string): Promise<Access> {
  // Any rejection counts as no access, so a relative path and one outside the roots both end as
  // "none".
  const ok = (p: Promise<string>) =>
    p.then(
      () => true,
      () => false,
    );
  const [canRead, canWrite] = await Promise.all([ok(gate.readable(path)), ok(gate.writable(path))]);
  return canWrite ? 'read and write' : canRead ? 'read only' : 'none';
}

/**
 * Paths are functions because this table is built while the file loads, before the temporary
 * folder exists. For `out/new.txt` the text lies inside the root, but the file is missing, so its
 * parent `out` is resolved to `outside` and the path is refused.
 */
const cases: [string, () => string, Access][] = [
  ['a file of the product folder', () => at('Kestrova', 'Inspections', 'r.json'), 'read and write'],
  ['a file to be made in folders yet to be made', () => at('Kestrova', 'new', 'deep', 'a.txt'), 'read and write'],
  ['the product folder itself', () => at('Kestrova'), 'read and write'],
  ['a shipped asset', () => at('assets', 'style.css'), 'read only'],
  ['a file of the system', () => '/etc/hostname', 'none'],
  ['a ".." out of the product folder', () => at('Kestrova', '..', 'outside', 'secret.txt'), 'none'],
  ['a folder whose name only begins like ours', () => at('Kestrova2', 'x.txt'), 'none'],
  ['a link out of the product folder', () => at('Kestrova', 'Inspections', 'out', 'secret.txt'), 'none'],
  ['a file to be made through such a link', () => at('Kestrova', 'Inspections', 'out', 'new.txt'), 'none'],
  ['a relative path', () => 'Kestrova/Inspections/r.json', 'none'],
  ['a folder not chosen yet', () => at('Pictures', 'trip', 'a.jpg'), 'none'],
];

describe('paths the page may name', () => {
  it.each(cases)('%s: %s', async (_name, path, access) => {
    expect(await accessTo(allowed, path())).toBe(access);
  });

  it('judges a list of paths at once as it judges each for reading', async () => {
    const paths = cases.map(([, path]) => path());
    // A refused path leaves null in its own position, so results still line up with the paths
    // asked for; read-only access is enough here.
    const readable = cases.map(([, , access], i) => (access === 'none' ? null : paths[i]));
    expect(await allowed.readableMany(paths)).toEqual(readable);
  });

  it('refuses with a message naming the path and the argument', async () => {
    await expect(allowed.readable('/etc/hostname', 'The source')).rejects.toMatchObject({
      code: 'EACCES',
      message: 'The source is outside the folders the application may use: /etc/hostname',
    });
  });
});

describe('paths the user chose in a dialog', () => {
  it('opens a chosen folder with its contents, in later runs too, and nothing beside it', async () => {
    allowed.addPicked([at('Pictures', 'trip')]);
    // Has no roots, so whatever it opens can only come from the list that `addPicked` wrote to
    // disk.
    const nextRun = new AllowedPaths({ roots: () => [], pickedFile: at('user data', 'picked.json') });
    for (const gate of [allowed, nextRun]) {
      expect(await accessTo(gate, at('Pictures', 'trip', 'day 1', 'a.jpg'))).toBe('read and write');
      expect(await accessTo(gate, at('Pictures', 'other.jpg'))).toBe('none');
    }
  });

  it('opens a chosen file and not its folder', async () => {
    // The file need not exist: it matches by its whole path, and `two.jpg` neither equals it nor
    // lies below it.
    allowed.addPicked([at('Pictures', 'one.jpg')]);
    expect(await accessTo(allowed, at('Pictures', 'one.jpg'))).toBe('read and write');
    expect(await accessTo(allowed, at('Pictures', 'two.jpg'))).toBe('none');
  });

  it('opens the whole disk when the user chose its root', async () => {
    const gate = new AllowedPaths({ roots: () => [] });
    // The root already ends in a separator, so its prefix stays "/"; adding another would give
    // "//", which no resolved path here begins with.
    gate.addPicked(['/']);
    expect(await accessTo(gate, at('outside', 'secret.txt'))).toBe('read and write');
    expect(await accessTo(gate, '/')).toBe('read and write');
  });

  it('starts with no choices when the kept list is broken', async () => {
    mkdirSync(at('user data'), { recursive: true });
    // Cut-off JSON whose first entry would open the whole disk: parsing fails before anything is
    // added, so not even "/" is kept.
    writeFileSync(at('user data', 'picked.json'), '["/", 7');
    const gate = new AllowedPaths({ roots: () => [], pickedFile: at('user data', 'picked.json') });
    expect(await accessTo(gate, '/etc/hostname')).toBe('none');
  });
});
