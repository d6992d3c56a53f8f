/*
 * Checks which folder prepareUserTempDir settles on when the expected name is free, already ours,
 * or occupied by something unsuitable. Each case runs on real files, with a `victim` folder beside
 * the temporary one to show that a link's target is left alone.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { prepareUserTempDir } from './userTempDir';

// The tests own every file they make; "someone else's" is a file owned by the test's user
// while the folder is asked for another user id.
const me = process.getuid!();
const other = me + 4242;

let folder: Awaited<ReturnType<typeof makeTempFolder>>;
let temp: string;
let victim: string;
beforeEach(async () => {
  folder = await makeTempFolder('kestrova user temp');
  temp = join(folder.path, 'tmp');
  victim = join(folder.path, 'victim');
  mkdirSync(temp);
  mkdirSync(victim);
  writeFileSync(join(victim, 'keep.txt'), 'x');
});
afterEach(() => folder.remove());

function expectPrivateFolder(dir: string, uid: number) {
  // lstat does not follow links, so a link to a proper folder would fail the next check.
  const info = lstatSync(dir);
  expect(info.isDirectory()).toBe(true);
  // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
  expect(info.mode & 0o777).toBe(0o700);
  expect(info.uid).toBe(me);
  // Only the start is compared, because a folder made elsewhere has a different name that still
  // begins with the usual one.
  expect(dir.startsWith(join(temp, `kestrova-${uid}`))).toBe(true);
}

describe("the user's temporary folder", () => {
  it('is made private, named after the user', () => {
    const dir = prepareUserTempDir(temp, { uid: me });
    expect(dir).toBe(join(temp, `kestrova-${me}`));
    expectPrivateFolder(dir, me);
    // A second call accepts the folder made by the first and returns the same path.
    expect(prepareUserTempDir(temp, { uid: me })).toBe(dir);
  });

  it('closes a folder of ours that others could read', () => {
    mkdirSync(join(temp, `kestrova-${me}`));
    chmodSync(join(temp, `kestrova-${me}`), 0o755);
    expect(prepareUserTempDir(temp, { uid: me })).toBe(join(temp, `kestrova-${me}`));
    expectPrivateFolder(join(temp, `kestrova-${me}`), me);
  });

  it.each([
    ['a link of ours to another folder', me, 'link', true],
    ['a file of ours', me, 'file', true],
    ["a link of someone else's", other, 'link', false],
    ["a folder of someone else's", other, 'folder', false],
    ['a folder of ours that others may write to', me, 'open folder', false],
  ] as const)('refuses %s at its name', (_name, uid, kind, isReplacedInPlace) => {
    // The last column tells the outcome: true means the obstacle is replaced by a private folder
    // at this very path, false means it stays and another folder is used.
    const at = join(temp, `kestrova-${uid}`);
    if (kind === 'link') symlinkSync(victim, at);
    if (kind === 'file') writeFileSync(at, 'x');
    if (kind === 'folder' || kind === 'open folder') mkdirSync(at);
    // Set separately because the mode given to mkdir is reduced by the process's umask.
    if (kind === 'open folder') chmodSync(at, 0o777);
    const dir = prepareUserTempDir(temp, { uid });
    expectPrivateFolder(dir, uid);
    expect(dir === at).toBe(isReplacedInPlace);
    // Replacing the link must not delete or add anything in the folder it points to.
    expect(readdirSync(victim)).toEqual(['keep.txt']);
    if (!isReplacedInPlace) expect(existsSync(at)).toBe(true);
  });

  it('is "kestrova" where users have no ids and the temporary folder is theirs (Windows)', () => {
    // With no uid given, the name carries no number.
    expect(prepareUserTempDir(temp, {})).toBe(join(temp, 'kestrova'));
  });
});
