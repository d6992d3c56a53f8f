/*
 * Runs LocalMedia against real files written under the fixture's paths, with web storage held in
 * memory. Before each test a new fixture, storage and error list are made and installed in the
 * shared env, whose earlier fields are put back afterwards. The tests fill a folder, scan it,
 * change the disk or the model, and compare the live object with the text found in storage. A
 * reload is played by a second LocalMedia that takes over the first one's id before it is
 * initialised.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageService } from '../../src/app/desktop/services/LocalStorageService';
import { makeMediaServiceFixture, type MediaServiceFixture } from '../../src/app/desktop/services/mediaServiceFixture';
import { MemoryWebStorage } from '../../src/app/desktop/services/MemoryWebStorage';
import { env, type EnvFields } from '../env';
import type { Json } from '../serializationUtils';
import { HIDDEN_MEDIA_KEPT, LocalMedia, MAX_HIDDEN_MEDIA } from './LocalMedia';
import type { LocalMediaFileLike } from './mediaBarContext';

/**
 * Assigned in beforeEach, so these hold a value inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let fx: MediaServiceFixture;
let web: MemoryWebStorage;
let folder: string;
let userErrors: unknown[];
/**
 * Kept in a constant because env.off has to receive the same function that env.on was given.
 */
const onUserError = (payload: unknown) => void userErrors.push(payload);
/**
 * Read once when the module loads, before any beforeEach replaces the fields.
 */
const saved: EnvFields = {
  localStorage: env.localStorage,
  platform: env.platform,
  fs: env.fs,
  media: env.media,
  ui: env.ui,
};

beforeEach(async () => {
  fx = await makeMediaServiceFixture();
  web = new MemoryWebStorage();
  userErrors = [];
  env.on('user-error', onUserError);
  // The storage service wraps web, so a test can read the raw text through web.getItem without
  // going through the model.
  env.setFields({ localStorage: new LocalStorageService(web), platform: 'macos', fs: fx.fs, media: fx.media });
  folder = fx.p('site photos');
  await mkdir(folder, { recursive: true });
});

afterEach(async () => {
  env.off('user-error', onUserError);
  // Done for every test, so one that fails halfway cannot leave its fake timers to the next, and
  // before the await on cleanup, which should run on real ones.
  vi.useRealTimers();
  env.setFields(saved);
  await fx.cleanup();
});

async function put(dir: string, ...names: string[]): Promise<void> {
  await mkdir(dir, { recursive: true });
  // The content follows from the name, so the size is known in advance: 'bytes of x.jpg' is 14
  // bytes, which the addFiles test relies on.
  for (const name of names) await writeFile(`${dir}/${name}`, `bytes of ${name}`);
}

async function loadedFolder(id?: string): Promise<LocalMedia> {
  const media = new LocalMedia();
  // The id must be set before init, which loads the record stored under it.
  if (id) media.setFields({ id });
  await media.init();
  return media;
}

/**
 * Cuts the folder and the slash after it, so it suits only files lying in folder.
 */
const names = (files: readonly LocalMediaFileLike[]) => files.map((f) => f.path.slice(folder.length + 1));
const stored = (key: string) => JSON.parse(web.getItem(key) ?? 'null') as Json;

describe('scanning a folder', () => {
  it('keeps entries, keys and the hidden list through a partial hide, a rescan and a reload', async () => {
    // Three of these should be found. The text file, the dot file and the picture in the subfolder
    // must stay out.
    await put(folder, 'a.jpg', 'b.png', 'c.mov', 'notes.txt', '.hidden.jpg');
    await put(`${folder}/sub`, 'deep.jpg');
    const media = await loadedFolder();
    await media.scanMediaFolder(folder);
    // Saved at once, without waiting for the save timer.
    expect(stored(media.id).media.mediaFiles).toHaveLength(3);
    expect(names(media.mediaFiles)).toEqual(['a.jpg', 'b.png', 'c.mov']);
    // A scan does not read sizes, so the key is the path followed by '+0'. That is why a.jpg keeps
    // its key below when its content grows.
    expect(media.mediaBarKeys).toEqual([`${folder}/a.jpg+0`, `${folder}/b.png+0`, `${folder}/c.mov+0`]);
    expect(media.mediaFiles.every((f) => f.mediaFileType === 'report' && !f.thumbnailExists)).toBe(true);

    const [a, b] = media.mediaFiles;
    // Hiding b and using a gives each an own state that the rescan must not lose.
    b.isSelected = true;
    media.toggleHiddenSelectedMedia();
    a.incrementUsage();
    const ids = media.mediaFiles.map((f) => f.id);

    // One file goes, one comes and one changes its content, so a single rescan has to handle all
    // three.
    await rm(`${folder}/c.mov`);
    await put(folder, 'd.jpeg');
    await writeFile(`${folder}/a.jpg`, 'changed and longer content of a');
    // Without an argument the folder of the last scan is read again.
    await media.scanMediaFolder();
    expect(names(media.mediaFiles)).toEqual(['a.jpg', 'b.png', 'd.jpeg']);
    // Equal ids show that the entries were kept and not made anew.
    expect(media.mediaFiles.slice(0, 2).map((f) => f.id)).toEqual(ids.slice(0, 2));
    expect(media.mediaFiles[0]).toMatchObject({ usageCount: 1, mediaBarKey: `${folder}/a.jpg+0` });
    expect(media.hiddenMedia).toEqual([`${folder}/b.png+0`]);

    // A new object with the same id can know these values only from storage.
    const reloaded = await loadedFolder(media.id);
    expect(names(reloaded.mediaFiles)).toEqual(['a.jpg', 'b.png', 'd.jpeg']);
    expect(reloaded.mediaFiles.map((f) => f.id)).toEqual(media.mediaFiles.map((f) => f.id));
    expect(reloaded.mediaBarKeys).toEqual(media.mediaBarKeys);
    expect(reloaded.mediaFiles[0].usageCount).toBe(1);
    expect(reloaded.mediaIsHidden(reloaded.mediaFiles[1])).toBe(true);
    expect(reloaded.mediaIsHidden(reloaded.mediaFiles[0])).toBe(false);
    expect(reloaded.mediaFolder).toBe(folder);
  });

  it('writes nothing for an unchanged folder, and leaves an earlier change to its save timer', async () => {
    // Fakes just the save timer's functions and the clock; the scan does real file work, which
    // must still be able to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await put(folder, 'a.jpg');
    const media = await loadedFolder();
    await media.scanMediaFolder(folder);
    const written = web.getItem(media.id);
    media.setFields({ title: 'Roof' });
    // The rescan finds nothing new, so it must not write the pending title early; the text in
    // storage stays as it was.
    await media.scanMediaFolder();
    expect(web.getItem(media.id)).toBe(written);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stored(media.id).media.title).toBe('Roof');
  });

  it('empties the tab for no folder and for a folder that is gone', async () => {
    await put(folder, 'a.jpg');
    const media = await loadedFolder();
    await media.scanMediaFolder(folder);
    await media.scanMediaFolder('');
    expect(media.mediaFiles).toEqual([]);
    // Fills the tab again, since otherwise the last check would pass on a list that was already
    // empty.
    await media.scanMediaFolder(folder);
    await rm(folder, { recursive: true });
    await media.scanMediaFolder();
    expect(media.mediaFiles).toEqual([]);
  });

  it('drops the result of a scan overtaken by a scan of another folder', async () => {
    const other = fx.p('other photos');
    await put(folder, 'old.jpg');
    await put(other, 'new.jpg');
    const media = await loadedFolder();
    // Neither scan is awaited here, so the second sets its folder while the first is still under
    // way.
    const stale = media.scanMediaFolder(folder);
    const fresh = media.scanMediaFolder(other);
    await Promise.all([stale, fresh]);
    expect(media.mediaFolder).toBe(other);
    expect(media.mediaFiles.map((f) => f.path)).toEqual([`${other}/new.jpg`]);
    expect(fx.logs.texts('LocalMedia', 'warn')).toContain(
      `Media folder changed while scanning!  aborting scan of ${folder}`,
    );
    expect(media.isScanning).toBe(false);
  });

  it('scans the folder the inspector picks in the dialog, and nothing when it is cancelled', async () => {
    await put(folder, 'a.jpg');
    // The first answer plays a cancelled dialog, the second a chosen folder.
    const answers: (string | undefined)[] = [undefined, folder];
    const asked: (string | undefined)[] = [];
    env.setFields({
      ui: {
        browseFolder: async (_title: string, defaultPath?: string) => {
          asked.push(defaultPath);
          return answers.shift();
        },
      } as unknown as typeof env.ui,
    });
    const media = await loadedFolder();
    expect(await media.chooseMediaFolder()).toBe(false);
    expect(media.mediaFolder).toBe('');
    expect(await media.chooseMediaFolder()).toBe(true);
    expect(names(media.mediaFiles)).toEqual(['a.jpg']);
    // No folder was set at either call, so the dialog got no default path both times.
    expect(asked).toEqual([undefined, undefined]);
  });
});

describe('the stored record', () => {
  it.each(['legacy', 'optimized'] as const)('holds every field and all three files in the %s form', async (form) => {
    await put(folder, 'a.jpg', 'b.jpg', 'c.jpg');
    const media = await loadedFolder();
    await media.scanMediaFolder(folder);
    const json = media.toJSON({ form });
    // toEqual on the key list also fixes the order of the fields, not just their presence.
    expect(Object.keys(json.media)).toEqual([
      'id',
      'order',
      'title',
      'icon',
      'mediaFolder',
      'trackHiddenMedia',
      'usedMedia',
      'hiddenMedia',
      'mediaFiles',
      'showAllMedia',
    ]);
    // The optimized form keeps the file records under mf, the legacy form beside media at the top
    // level.
    const records = form === 'optimized' ? json.mf : json;
    for (const file of media.mediaFiles) expect(records[file.id]).toMatchObject({ id: file.id, filename: file.path });

    const copy = new LocalMedia();
    // The trip through JSON text ensures that the copy shares no object with the original.
    copy.update(JSON.parse(JSON.stringify(json)));
    expect(copy.mediaFiles.map((f) => [f.id, f.path, f.mediaBarKey])).toEqual(
      media.mediaFiles.map((f) => [f.id, f.path, f.mediaBarKey]),
    );
    expect(copy.mediaFiles.every((f) => f.parent === copy)).toBe(true);
  });

  it('refuses a record without "media" and loads its defaults in its place', async () => {
    expect(() => new LocalMedia().update({ id: 'lm:x' })).toThrow('localMedia json is missing "media" prop!');
    web.setItem('lm:abcde', JSON.stringify({ title: 'flat' }));
    const errors: unknown[] = [];
    const onError = (e: unknown) => void errors.push(e);
    env.on('error', onError);
    try {
      const media = await loadedFolder('lm:abcde');
      expect(media).toMatchObject({ isLoaded: true, title: 'Media', mediaFiles: [] });
      expect(errors).toHaveLength(1);
    } finally {
      env.off('error', onError);
    }
    // The refused record stays as it was: loading the defaults must not overwrite it.
    expect(web.getItem('lm:abcde')).toBe(JSON.stringify({ title: 'flat' }));
  });
});

describe('hiding pictures', () => {
  it('keeps at most 1000 keys: 999 → 1000 → 901, dropping the oldest', async () => {
    const media = await loadedFolder();
    // 999 keys leave room for one more. The next addition trims first: of keys 0 to 998 and new1
    // the oldest 100 go, leaving 900, and new2 makes 901, with key 100 in front.
    const keys = Array.from({ length: 999 }, (_, i) => `/p/${i}.jpg+0`);
    media.setFields({ hiddenMedia: keys });
    media.addHiddenMedia('/p/new1.jpg+0');
    expect(media.hiddenMedia).toHaveLength(MAX_HIDDEN_MEDIA);
    media.addHiddenMedia('/p/new2.jpg+0');
    expect(media.hiddenMedia).toHaveLength(HIDDEN_MEDIA_KEPT + 1);
    expect(media.hiddenMedia[0]).toBe('/p/100.jpg+0');
    expect(media.hiddenMedia.slice(-2)).toEqual(['/p/new1.jpg+0', '/p/new2.jpg+0']);
  });

  it.each([
    ['a shown picture first hides both', false, true],
    ['a hidden picture first shows both', true, false],
  ])('%s, then clears the selection', async (_name, firstHidden, bothHidden) => {
    await put(folder, 'a.jpg', 'b.jpg');
    const media = await loadedFolder();
    await media.scanMediaFolder(folder);
    const [a, b] = media.mediaFiles;
    // Exactly one of the two starts hidden, so the selection is mixed and the state of a, the
    // first in the list, decides for both.
    media.addHiddenMedia((firstHidden ? a : b).mediaBarKey);
    a.isSelected = true;
    b.isSelected = true;
    media.toggleHiddenSelectedMedia();
    expect([media.mediaIsHidden(a), media.mediaIsHidden(b)]).toEqual([bothHidden, bothHidden]);
    expect(media.selectedMedia).toEqual([]);
    // The selection is empty by now, so this second call must change nothing.
    media.toggleHiddenSelectedMedia();
    expect(media.hiddenMedia).toHaveLength(bothHidden ? 2 : 0);
  });
});

describe('the files of a folder', () => {
  it('counts uses by media-bar key, never below 0', async () => {
    await put(folder, 'a.jpg', 'b.jpg');
    const media = await loadedFolder();
    await media.scanMediaFolder(folder);
    const [a, b] = media.mediaFiles;
    media.addUsedMedia(a.mediaBarKey);
    media.addUsedMedia(a.mediaBarKey);
    media.removeUsedMedia(a.mediaBarKey);
    // b was never used, so this removal tests the floor: 0 stays 0, while a ends at 2 - 1 = 1.
    media.removeUsedMedia(b.mediaBarKey);
    expect([a.usageCount, b.usageCount]).toEqual([1, 0]);
  });

  it('removes a picture gone from disk and tells the user', async () => {
    await put(folder, 'a.jpg', 'b.jpg');
    const media = await loadedFolder();
    await media.scanMediaFolder(folder);
    const [a, b] = media.mediaFiles;
    await rm(b.path);
    expect(await media.mediaItemExists(a)).toBe(true);
    // The check itself removes the entry and reports it, as the next two expectations show.
    expect(await media.mediaItemExists(b)).toBe(false);
    expect(media.mediaFiles).toEqual([a]);
    expect(userErrors).toEqual([
      { message: `The image at path ${b.path} doesn't exist! Removing from media bar.`, title: 'Image not found!' },
    ]);
  });

  it('adds files and the media files of folders among them, with their sizes read', async () => {
    const extra = fx.p('extra');
    await put(extra, 'x.jpg', 'y.pdf', 'z.txt');
    await put(folder, 'single.png');
    const media = await loadedFolder();
    const added = await media.addFiles([extra, `${folder}/single.png`]);
    // The folder is opened up where it stands in the arguments, so its files come before the
    // single one; z.txt is left out.
    expect(added.map((f) => f.path)).toEqual([`${extra}/x.jpg`, `${extra}/y.pdf`, `${folder}/single.png`]);
    // Unlike a scan, addFiles reads the size, and the key therefore ends in '+14' and not '+0'.
    expect(added[0]).toMatchObject({
      size: 'bytes of x.jpg'.length,
      mediaBarKey: `${extra}/x.jpg+${'bytes of x.jpg'.length}`,
    });
    expect(media.mediaFiles).toEqual(added);
    expect(media.isLoadingMedia).toBe(false);
  });
});
