// The logo slots of the company and its profiles on a real disk: the picture is copied into the
// library folder and queued as an asset. The upload queue is a recording double: it is built
// elsewhere.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import { NodeMediaHost } from '../../src/app/desktop/api/media/node/NodeMediaHost';
import { NodeVideosHost } from '../../src/app/desktop/api/videos/node/NodeVideosHost';
import { FsService } from '../../src/app/desktop/services/FsService';
import { MediaService } from '../../src/app/desktop/services/MediaService';
import { writeJpeg } from '../../src/app/desktop/services/mediaServiceFixture';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { VideosService } from '../../src/app/desktop/services/VideosService';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env } from '../env';
import { forgetRememberedPaths } from '../store/paths';
import { localBackendSettings, setServerSettings } from '../store/servers';
import { Company } from './Company';
import { CompanyProfile } from './CompanyProfile';
import { MediaFile } from '../media/MediaFile';
import { setMediaContext } from '../media/mediaContext';

/**
 * Rebuilt before each test, so no path, queue entry or log line carries over from one slot or
 * owner to the next.
 */
let folder: { path: string; remove: () => Promise<void> };
let queued: Array<[string, string, string]>;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  folder = await makeTempFolder('company logos');
  const paths = new PathsService(
    { temp: join(folder.path, 'sys temp'), documents: join(folder.path, 'docs') },
    { sep: '/' },
  );
  env.paths = paths;
  forgetRememberedPaths();
  // Assigned before the media service, whose options read `env.fs` back; both share the one
  // `paths` object, rooted in the temp folder.
  env.fs = new FsService({ host: new NodeFsHost(), paths });
  env.media = new MediaService({
    host: new NodeMediaHost({ tempDir: () => paths.getTempDir() }),
    fs: env.fs as FsService,
    videos: new VideosService(new NodeVideosHost()),
    paths,
  });
  // The expectations below rest on these values: `co1` gives the document path `co/co1` and the
  // folder in the asset URL, and the server address gives that URL its start.
  env.setUserIds({ uid: 'ann', cid: 'co1' });
  setServerSettings(localBackendSettings('https://127.0.0.1:9/'));
  queued = [];
  setMediaContext({
    sync: {
      isLoaded: true,
      syncFiles: [],
      // Keeps only path, type and document path. The double just appends, so an entry stays even
      // after its logo is deleted.
      addSyncFile: (path, type, options) => void queued.push([path, type, options.docPath]),
    },
  });
  logs = captureLogs();
});

afterEach(async () => {
  logs.stop();
  setMediaContext(null);
  await folder.remove();
});

/**
 * Writes a real JPEG to a `picked` folder and returns a model that has no owner yet and names the
 * file by its full path. Attaching it and making it an asset is left to the setter under test.
 */
async function picture(name: string): Promise<MediaFile> {
  const path = join(folder.path, 'picked', name);
  await writeJpeg(path, { width: 40, height: 20, bytes: 2000 });
  const media = new MediaFile();
  media.setFields({ filename: path, isLocal: true } as Partial<MediaFile>);
  return media;
}

// Factories instead of ready models: each test builds its own owner, after `beforeEach` has set up
// the environment.
describe.each([
  ['the company', () => new Company()],
  [
    'a company profile',
    () => {
      const profile = new CompanyProfile();
      // The profile must sit inside a company, because its logo is expected to be queued under the
      // company document `co/co1` too.
      new Company().addToArray('additionalCompanyProfiles', profile);
      return profile;
    },
  ],
])('a logo of %s', (_owner, makeOwner) => {
  it.each([
    ['logo', 'setLogo', 'deleteLogo'],
    ['pdfLogo', 'setPdfLogo', 'deletePdfLogo'],
  ] as const)(
    'in the %s slot is copied into the assets and queued; a new one replaces it',
    async (slot, set, remove) => {
      const owner = makeOwner();
      const first = await picture('first logo.jpg');
      await owner[set](first);
      expect(owner[slot]).toBe(first);
      expect(first.parent).toBe(owner);
      expect(first.mediaFileType).toBe('asset');
      expect(existsSync(first.path)).toBe(true);
      // The replace changes the single percent sign, so the expected URL ends in
      // `firstp20logo.jpg`, not `first%20logo.jpg`.
      expect(first.syncUrl).toBe('https://127.0.0.1:9/assets/co1/first%20logo.jpg'.replace('%', 'p'));
      // Uploaded under the company document, whose record holds the logo.
      expect(queued).toEqual([[first.path, 'assets', 'co/co1']]);

      let firstDisposed = false;
      // Tells whether replacing the logo really disposes the old model, not merely drops it from
      // the slot.
      first.disposers.push(() => (firstDisposed = true));
      const second = await picture('second logo.jpg');
      await owner[set](second);
      // This line is logged only when the slot was occupied, so it shows that the second call took
      // the replacing branch.
      expect(logs.texts('companyLogos')).toContain('user already has logo');
      expect(owner[slot]).toBe(second);
      expect(firstDisposed).toBe(true);
      expect(queued.map(([path, type]) => [path, type])).toEqual([
        [first.path, 'assets'],
        [second.path, 'assets'],
      ]);

      owner[remove]();
      expect(owner[slot]).toBeNull();
      // Removing from an empty slot must neither throw nor change it: `deleteLogoIn` returns early
      // there.
      owner[remove]();
      expect(owner[slot]).toBeNull();
    },
  );
});
