// The user's pictures on their way to the cloud: the real folder watcher of the library folder,
// the real upload queue and the backend stand-in on loopback. Real timers: the watcher's events
// come from the system, and only the queue's own reactions (no clock) move the upload on.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSyncBackend, type SyncBackend } from '../../test/fixtures/syncBackend';
import { syncWorld, type SyncWorld } from '../../test/fixtures/syncWorld';
import { forgetRememberedPaths, getLibraryDir } from '../store/paths';
import { Company } from './Company';
import { MediaFile } from '../media/MediaFile';
import type { Sync } from '../sync/Sync';
import type { SyncFile } from '../sync/SyncFile';
import type { SyncFileReference } from '../sync/SyncFileReference';
import { User } from './User';
import { setUserServices } from './userContext';

// Folder events come from the system; on a busy machine they may take more than a second.
const WATCH_WAIT = { timeout: 10_000, interval: 200 };

let stand: SyncBackend;
let world: SyncWorld;
let sync: Sync;
let user: User;

beforeAll(async () => {
  stand = await startSyncBackend({ partSize: 64 * 1024 });
});

afterAll(() => stand.close());

beforeEach(async () => {
  world = await syncWorld({ clientId: stand.clientId, uid: stand.uid, cid: stand.cid });
  forgetRememberedPaths();
  sync = world.sync();
  setUserServices({ sync });
  user = new User();
  user.setCurrentUser({ uid: stand.uid });
  const company = new Company();
  company.updateLineage(user);
  user.company = company;
});

afterEach(async () => {
  user.dispose();
  setUserServices(null);
  await world.cleanup();
  forgetRememberedPaths();
});

async function download(url: string): Promise<Buffer> {
  const target = world.p(`download ${Math.random()}`);
  await world.fs.downloadFile(url, target, { headers: { Authorization: stand.clientId } });
  return readFileSync(target);
}

describe('a certification logo changed on disk', () => {
  it('is queued as an asset again through the watcher, uploaded, and takes the stand-in’s eTag', async () => {
    await mkdir(getLibraryDir(), { recursive: true });
    const path = join(getLibraryDir(), 'logo.png');
    await writeFile(path, Buffer.alloc(700, 1));
    const logo = Object.assign(new MediaFile(), {
      id: 'mf:logo',
      filename: 'logo.png',
      mediaFileType: 'asset',
      size: 700,
      eTag: '"old"',
    });
    logo.updateSyncUrl();
    user.certificationLogos.push(logo);
    logo.updateLineage(user);
    const uploaded: (SyncFile | SyncFileReference)[] = [];
    sync.on('uploaded', (entry: SyncFile | SyncFileReference) => void uploaded.push(entry));
    await sync.init();
    user.listenForUploads();
    user.initFileWatcher();

    // The watcher reports only once it has read the folder: the picture is rewritten, larger
    // each time, until a change has reached the queue.
    let size = 700;
    await vi.waitFor(async () => {
      if (!sync.files.has(path) && uploaded.length === 0) await writeFile(path, Buffer.alloc((size += 100), 2));
      expect(uploaded).toHaveLength(1);
    }, WATCH_WAIT);

    expect(uploaded[0]).toMatchObject({ syncFileType: 'assets', mediaId: 'mf:logo', docPath: user.docPath });
    expect(world.errors).toEqual([]);
    expect(logo.eTag).toBe(uploaded[0].eTag);
    expect([logo.eTag === '"old"', logo.isPendingUpload, logo.size]).toEqual([false, false, size]);
    expect(await download(logo.syncUrl)).toEqual(readFileSync(path));
  });
});
