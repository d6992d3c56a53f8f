// Stored chapters of every old version read by a chapter model against the local cloud: from a
// snapshot of its document and from a local JSON copy. Both migrate the data the model applies
// and write the migration back, so the document ends as the current version.
// A chapter stored in the other layout than the device writes is edited and read back whole.
import { isEqual } from 'lodash-es';
import { createModelSchema } from 'serializr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { chapterWorld, type ChapterWorld } from '../../test/fixtures/chapterWorld';
import { startDevice, type Device } from '../../test/fixtures/firestoreDevice';
import {
  MIGRATED_LEGACY_CHAPTER,
  MIGRATED_OPTIMIZED_CHAPTER,
  OLD_CHAPTER_VERSIONS,
  STORED_CHAPTER_ID,
  storedChapterAt,
} from '../../test/fixtures/storedChapters';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { Chapter } from './Chapter';
import { writeDocFileCache } from '../store/docFileCache';

/** A chapter that keeps a local JSON copy, which real chapters do not, to read one. */
class CachedChapter extends Chapter {
  get useFileCache(): boolean {
    return true;
  }
}
createModelSchema(CachedChapter, {});

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let device: Device;
let world: ChapterWorld;
let runs = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('chapter reads');
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
});

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

async function start(optimizedStorage: boolean) {
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/device ${++runs}`,
    uid: 'ann',
    cid: 'co1',
    optimizedStorage,
  });
  world = chapterWorld();
}

afterEach(async () => {
  world.reset();
  await device.stop();
  vi.useRealTimers();
});

beforeEach(() => {
  useFakeClock();
});

type Db = '(default)' | 'reports';
const stored = (path: string, db: Db = '(default)') =>
  cloud.server.admin.getDoc(db, path) as Record<string, unknown> | null;

// The write-back goes out with the deferred updates, a second after the read.
async function untilStored(path: string, expected: unknown, db?: Db): Promise<void> {
  await advanceUntil(() => isEqual(stored(path, db), expected), 100);
  expect(stored(path, db)).toEqual(expected);
}

function placed<T extends Chapter>(chapter: T): T {
  chapter.id = STORED_CHAPTER_ID;
  world.report.addChapter(chapter);
  return chapter;
}

/** What the model shows of the migrated chapter. */
function readBack(chapter: Chapter) {
  const [roof, wdo] = chapter.sections;
  return {
    version: chapter.version,
    chapterType: chapter.chapterType,
    categoryIds: [...roof.categoryIds],
    wdo: wdo.sectionType,
    html: roof.observations[0].html,
    values: [...roof.fields[0].values],
  };
}

const EXPECTED_READ = {
  version: 9,
  chapterType: 'overview',
  categoryIds: ['Overview|Roof%2fGutters'],
  wdo: 'wdo',
  html: (MIGRATED_LEGACY_CHAPTER['obs:Rt56Y'] as { html: string }).html,
  values: ['Metal'],
};

describe('a stored chapter of an old version', () => {
  it.each(OLD_CHAPTER_VERSIONS.map((v) => [v]))('version %i, from a snapshot of the cloud', async (version) => {
    await start(false);
    const chapter = placed(new Chapter());
    cloud.server.admin.setDoc('(default)', chapter.docPath, storedChapterAt(version));
    await chapter.loadFromStore();
    expect(readBack(chapter)).toEqual(EXPECTED_READ);
    await untilStored(chapter.docPath, MIGRATED_LEGACY_CHAPTER);
    chapter.dispose();
  });

  it.each(OLD_CHAPTER_VERSIONS.map((v) => [v]))('version %i, from the local copy', async (version) => {
    await start(false);
    const chapter = placed(new CachedChapter());
    cloud.server.admin.setDoc('(default)', chapter.docPath, storedChapterAt(version));
    const path = `${device.folder}/cache/${STORED_CHAPTER_ID}.json`;
    await writeDocFileCache(path, JSON.stringify(storedChapterAt(version)));
    await chapter.tryLoadFromCache(path);
    expect(chapter.isLoaded).toBe(true);
    expect(readBack(chapter)).toEqual(EXPECTED_READ);
    // The copy may be older than the server's document: the migration is written from the
    // server's own snapshot, once the listener runs.
    expect(stored(chapter.docPath, '(default)')).toEqual(storedChapterAt(version));
    await chapter.createSnapshot();
    await untilStored(chapter.docPath, MIGRATED_LEGACY_CHAPTER);
    chapter.dispose();
  });

  it('is regrouped into the optimised form when that form is in force', async () => {
    await start(true);
    const chapter = placed(new Chapter());
    // With that form in force, report documents live in the reports database.
    cloud.server.admin.setDoc('reports', chapter.docPath, storedChapterAt(0));
    await chapter.loadFromStore();
    expect(readBack(chapter)).toEqual(EXPECTED_READ);
    await untilStored(chapter.docPath, MIGRATED_OPTIMIZED_CHAPTER, 'reports');
    chapter.dispose();
  });

  it('of the current version is read as it is and not written', async () => {
    await start(false);
    const chapter = placed(new Chapter());
    cloud.server.admin.setDoc('(default)', chapter.docPath, MIGRATED_LEGACY_CHAPTER);
    const writes = device.modelLines('info').length;
    await chapter.loadFromStore();
    expect(readBack(chapter)).toEqual(EXPECTED_READ);
    expect(
      device
        .modelLines('info')
        .slice(writes)
        .filter((l) => l.includes('was migrated')),
    ).toEqual([]);
    chapter.dispose();
  });
});

describe('a chapter stored in the other layout than the one in force', () => {
  // Each device writes its changes in the layout it is set to; the document read back must hold
  // every section, observation and change, whichever layout it was in before.
  it.each([
    ['grouped', true, MIGRATED_LEGACY_CHAPTER, 'reports'],
    ['legacy', false, MIGRATED_OPTIMIZED_CHAPTER, '(default)'],
  ] as const)('keeps everything when a device writing the %s layout edits it', async (_layout, optimized, doc, db) => {
    await start(optimized);
    const chapter = placed(new Chapter());
    cloud.server.admin.setDoc(db, chapter.docPath, structuredClone(doc));
    await chapter.loadFromStore();
    const [roof] = chapter.sections;
    roof.setFields({ name: 'Roof' } as never);
    roof.observations[0].setFields({ html: '<p>Shingles are worn.</p>' } as never);
    chapter.save();
    await advanceUntil(() => JSON.stringify(stored(chapter.docPath, db)).includes('Shingles are worn.'), 100);
    chapter.dispose();

    const again = placed(new Chapter());
    await again.loadFromStore();
    const [section, termites] = again.sections;
    expect([section.name, termites?.name, section.observations.map((o) => o.html), section.fields[0]?.values]).toEqual([
      'Roof',
      'Termites',
      ['<p>Shingles are worn.</p>'],
      ['Metal'],
    ]);
    again.dispose();
  });
});
