// Report folders on a real disk: two reports whose short ids collide get folders of their own.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import { FsService } from '../../src/app/desktop/services/FsService';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env } from '../env';
import { forgetRememberedPaths, forgetReportDirs, getReportDir, REPORT_FOLDER_MARKER } from '../store/paths';
import { claimReportDir } from './reportFolder';

let folder: { path: string; remove: () => Promise<void> };
let inspections: string;

beforeEach(async () => {
  // A new disk folder and new services for each test, so markers written by one test cannot decide
  // a claim in the next.
  folder = await makeTempFolder('report folders');
  const paths = new PathsService({ documents: folder.path, userData: `${folder.path}/user data` }, { sep: '/' });
  env.paths = paths;
  env.fs = new FsService({ host: new NodeFsHost(), paths });
  // `claimReportDir` records its result in memory through `rememberReportDir`, outside `env`, so
  // replacing `env.paths` alone would leave that record behind.
  forgetRememberedPaths();
  forgetReportDirs();
  inspections = `${folder.path}/Kestrova/Inspections`;
});

afterEach(async () => {
  forgetReportDirs();
  await folder.remove();
});

/**
 * Throws when the folder has no marker, so an unmarked folder fails the test too.
 */
const marker = (dir: string) => readFileSync(`${dir}/${REPORT_FOLDER_MARKER}`, 'utf8');

describe('claimReportDir', () => {
  it('gives two reports of one short id separate folders, each marked with its report id', async () => {
    const first = 'rep:AbCdE1111122222x';
    const second = 'rep:AbCdE3333344444y';

    expect(await claimReportDir(first)).toBe(`${inspections}/AbCdE`);
    // The first claim left its id in AbCdE's marker. That differs from this id, so the claim moves
    // on to the next name, which adds the five characters after the short id.
    expect(await claimReportDir(second)).toBe(`${inspections}/AbCdE-33333`);

    expect([marker(`${inspections}/AbCdE`), marker(`${inspections}/AbCdE-33333`)]).toEqual([first, second]);
    expect([getReportDir(first), getReportDir(second)]).toEqual([`${inspections}/AbCdE`, `${inspections}/AbCdE-33333`]);
  });

  it('finds the same folder again in a later run, whichever report claims first', async () => {
    await claimReportDir('rep:AbCdE1111122222x');
    await claimReportDir('rep:AbCdE3333344444y');
    // With the memory gone, only the markers on disk tell the folders apart, as after a restart.
    // The claims then come in reverse order, to show that the marker decides and not who asks
    // first.
    forgetReportDirs();
    expect(await claimReportDir('rep:AbCdE3333344444y')).toBe(`${inspections}/AbCdE-33333`);
    expect(await claimReportDir('rep:AbCdE1111122222x')).toBe(`${inspections}/AbCdE`);
  });

  it('takes over a folder made before folders were marked, and claims at once stay apart', async () => {
    await mkdir(`${inspections}/OldOn`, { recursive: true });
    // Both calls start before either finishes. Claims run one after another in call order, so the
    // first finds no marker and writes its own, and the second then reads it. Run side by side,
    // both could find OldOn unmarked and take it.
    const [a, b] = await Promise.all([claimReportDir('rep:OldOn1111122222'), claimReportDir('rep:OldOn5555566666')]);
    expect([a, b]).toEqual([`${inspections}/OldOn`, `${inspections}/OldOn-55555`]);
    expect(marker(a)).toBe('rep:OldOn1111122222');
  });

  it('keeps a folder name from a document inside the inspections folder', async () => {
    const dir = await claimReportDir('rep:../..');
    expect(dir.startsWith(`${inspections}/`)).toBe(true);
    // The prefix check alone would also accept a path that climbs out again through "/../..", so
    // the rest must be a single name without a slash.
    expect(dir.slice(inspections.length + 1)).not.toContain('/');
  });
});
