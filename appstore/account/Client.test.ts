import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageService } from '../../src/app/desktop/services/LocalStorageService';
import { MemoryWebStorage } from '../../src/app/desktop/services/MemoryWebStorage';
import { useFakeClock } from '../../test/helpers/fakeTime';
import { captureLogs } from '../../test/helpers/logCapture';
import { env, type EnvFields } from '../env';
import { Client, RESTORE_STATE_KEY } from './Client';
import { Hints } from './Hints';
import { setMediaBarStore, type MediaBarStore } from '../media/mediaBarContext';

let web: MemoryWebStorage;
let logs: ReturnType<typeof captureLogs>;
let ui: { rightTabId: string | undefined; hasActiveObservation: boolean; openReportId: string | undefined };
/**
 * Read when the module loads, before any beforeEach has replaced these fields, so afterEach can
 * put the real values back.
 */
const saved: EnvFields = {
  localStorage: env.localStorage,
  platform: env.platform,
  version: env.version,
  isBeta: env.isBeta,
};

// The order matters: storage and the media bar store must be in place before a test creates a
// Client, because its getters and init() look them up through env and mediaBarStore(). The fake
// clock comes first so that save timers and Date.now() both run on it.
beforeEach(() => {
  useFakeClock();
  web = new MemoryWebStorage();
  logs = captureLogs();
  ui = { rightTabId: 'lm:tab01', hasActiveObservation: false, openReportId: undefined };
  // Getters rather than copied values, so a test can change a field of ui after the store is
  // registered and the client sees it at its next read.
  const store: MediaBarStore = {
    get rightTabId() {
      return ui.rightTabId;
    },
    get hasActiveObservation() {
      return ui.hasActiveObservation;
    },
    get openReportId() {
      return ui.openReportId;
    },
    filterMediaFiles: (files) => [...files],
  };
  setMediaBarStore(store);
  // A desktop platform sends the client's record to local storage instead of a file, which is why
  // the tests can read it from web. The version is the one init() compares with lastVersion and
  // then stores.
  env.setFields({ localStorage: new LocalStorageService(web), platform: 'macos', version: '6.300.0', isBeta: false });
});

// A location stub left behind would make later clients use the "-dev" keys, and a store left
// registered would answer with an earlier test's tab.
afterEach(() => {
  logs.stop();
  setMediaBarStore(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  env.setFields(saved);
});

/**
 * Gives null for a missing key, so a test can tell "never written" from a record with default
 * values.
 */
const stored = (key: string) => {
  const text = web.getItem(key);
  return text === null ? null : JSON.parse(text);
};

/**
 * The record has to be in storage before init(), which loads it, migrates it and corrects it. It
 * is written under the plain "client" key, so it reaches only a client of the production servers.
 */
async function startedClient(record?: object): Promise<Client> {
  if (record) web.setItem('client', JSON.stringify(record));
  const client = new Client();
  await client.init();
  return client;
}

describe('a fresh device', () => {
  it('starts from the defaults and writes its 25 fields in order under "client"', async () => {
    const client = await startedClient();
    expect(client.isInitialized).toBe(true);
    expect(client.clientId).toBe('');
    expect(client.lastVersion).toBe('6.300.0');
    await client.save();
    // The keys follow the order of the model schema, so a field added to or moved in
    // createModelSchema has to change here in the same place. Run-time fields such as clientWidth
    // must not appear.
    expect(Object.keys(stored('client'))).toEqual([
      'id',
      'clientId',
      'reportMediaBarWidth',
      'theme',
      'diagramBarWidth',
      'isMediaBarOpen',
      'isEditChaptersExpanded',
      'showExpandedChapters',
      'mediaBarWidths',
      'mediaBarZooms',
      'tagFiltersLogicOperator',
      'filterHideHiddenMedia',
      '_mediaFilterPreference',
      'isSortOrderNewestFirst',
      'mediaTagsFilter',
      'shakeToSendFeedback',
      'impersonatedUser',
      'showAndroidRecordingWarning',
      'showReportActionsLongPressHintTimes',
      'showTwoFingerPinchHintTimes',
      'cameraAspectRatio',
      'enableSync',
      'desktopEditorTool',
      'mobileBugReportLastUsedAt',
      'lastVersion',
    ]);
    expect(stored('client')).toMatchObject({ id: 'client', theme: 'use-system', enableSync: 'always' });
  });

  it('keeps the development servers\' record under "client-dev"', async () => {
    vi.stubGlobal('location', { search: '?stage=dev' });
    const client = await startedClient();
    client.setFields({ theme: 'dark' });
    await client.save();
    expect(stored('client-dev')).toMatchObject({ theme: 'dark' });
    // The plain key stays untouched: the two kinds of servers never share a record.
    expect(stored('client')).toBeNull();
  });
});

describe('the media side-bar geometry', () => {
  // The upper bound is the window less the editor's 768 and the narrowest bar's 150: 1500 - 768 -
  // 150 = 582, so a width of 700 is cut to 582 while 300 passes unchanged.
  it.each([
    ['a width below the bound', 1500, 100, 150],
    ['a width above the window allows', 1500, 700, 582],
    ['a width within bounds', 1500, 300, 300],
    // The lower bound is tested first: a narrow window stores the smallest bar, not less.
    ['any width in a window narrower than 1068 pixels', 1000, 100, 150],
  ])('setMediaBarWidth stores %s', async (_name, clientWidth, width, expected) => {
    const client = await startedClient();
    client.setFields({ clientWidth });
    client.setMediaBarWidth(width);
    expect(client.mediaBarWidths).toEqual({ 'lm:tab01': expected });
  });

  // A stored 120 is raised to 150 on reading, and a stored zoom of 0 counts as none and reads as
  // 40. The thumbnail edge runs from 30 at zoom 0 to the width less 24 at zoom 100: for a bar of
  // 150 at zoom 50, (126 - 30) * 50 / 100 + 30 = 78.
  it.each([
    // stored width, stored zoom, width read, zoom read, thumbnail edge
    [undefined, undefined, 200, 40, (176 - 30) * 0.4 + 30],
    [150, 0, 150, 40, 68.4],
    [150, 100, 150, 100, 126],
    [120, 50, 150, 50, 78],
  ])('a tab with width %s and zoom %s reads %s wide at zoom %s with thumbnails %s', async (w, z, width, zoom, size) => {
    const client = await startedClient({
      mediaBarWidths: w === undefined ? {} : { 'lm:tab01': w },
      mediaBarZooms: z === undefined ? {} : { 'lm:tab01': z },
    });
    expect(client.currentMediaBarWidth).toBe(width);
    expect(client.currentZoomPosition).toBe(zoom);
    expect(client.maxMediaSize).toBe(width - 24);
    expect(client.currentMediaSize).toBeCloseTo(size, 10);
  });

  // The room left is the window less 768 for the editor and 48 for the toolbar. At 1280 that is
  // 464, so 362 fits; at 1024 it is 208; at 800 it is negative and the minimum of 150 wins. A
  // window width of 0 means not measured yet and sets no limit.
  it.each([
    // window width, stored width, width read
    ['a window with room for it', 1280, 362, 362],
    ['a window that shrank under it', 1024, 362, 1024 - 768 - 48],
    ['a window too small for more than the narrowest bar', 800, 362, 150],
    ['a window of unknown size', 0, 362, 362],
  ])('reads a stored width in %s', async (_name, clientWidth, stored, expected) => {
    const client = await startedClient({ mediaBarWidths: { 'lm:tab01': stored } });
    client.setFields({ clientWidth });
    expect(client.currentMediaBarWidth).toBe(expected);
  });

  it('stores nothing without a current tab, and the stored width is written by the save timer', async () => {
    const client = await startedClient();
    client.setFields({ clientWidth: 1500 });
    ui.rightTabId = undefined;
    client.setMediaBarWidth(300);
    client.setCurrentZoomPosition(70);
    expect(client.mediaBarWidths).toEqual({});
    ui.rightTabId = 'diagrams';
    client.setCurrentZoomPosition(70);
    expect(client.isRightBarDiagrams).toBe(true);
    // The clock has stood still since the first change, so each save requested so far falls due at
    // the same moment: nothing is written at 9,999 ms and the record appears at 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(stored('client')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored('client').mediaBarZooms).toEqual({ diagrams: 70 });
  });
});

describe('start-up', () => {
  // With both old flags true, migrateJson first sets "only-used" and then overwrites it with
  // "only-unused". A false showUsedMedia leaves the default "all". An old showHiddenMedia is
  // inverted into filterHideHiddenMedia and beats a value already stored there, as the last row
  // shows.
  it.each([
    [{ showUsedMedia: true, filterHideUsedMedia: true }, 'only-unused', true],
    [{ showUsedMedia: true, filterHideUsedMedia: false }, 'only-used', true],
    [{ showUsedMedia: false }, 'all', true],
    [{ _mediaFilterPreference: 'only-used' }, 'only-used', true],
    [{ showHiddenMedia: false }, 'all', true],
    [{ showHiddenMedia: true, filterHideHiddenMedia: true }, 'all', false],
  ])('reads the older record %j with preference %s and hidden media hidden %s', async (record, preference, hide) => {
    const client = await startedClient(record);
    expect(client.mediaFilterPreference).toBe(preference);
    expect(client.filterHideHiddenMedia).toBe(hide);
    client.setFields({ theme: 'dark' });
    await client.save();
    // The saved record replaces the older one under the same key, so the next start has nothing
    // left to convert.
    const keys = Object.keys(stored('client'));
    for (const old of ['showUsedMedia', 'filterHideUsedMedia', 'showHiddenMedia']) expect(keys).not.toContain(old);
  });

  // Only exact members of CAMERA_ASPECT_RATIOS survive init(); a near or unlisted ratio is not
  // rounded but falls back to 0, automatic.
  it.each([
    [0, 0],
    [1, 1],
    [0.75, 0.75],
    [1.333, 1.333],
    [1.777, 1.777],
    [0.667, 0],
    [1.5, 0],
    [2.4, 0],
  ])('keeps a camera aspect ratio of %s as %s', async (stored, kept) => {
    const client = await startedClient({ cameraAspectRatio: stored });
    expect(client.cameraAspectRatio).toBe(kept);
  });

  // The message needs a previous version that semver can parse and that is strictly below 6.179.0,
  // so 6.179.0 itself shows none. In each case lastVersion moves on to the running version, which
  // makes isUpdated false again.
  it.each([
    ['an upgrade from 6.178.2', '6.178.2', '6.179.0'],
    ['an upgrade from 6.179.0', '6.179.0', ''],
    ['a first run', '', ''],
    ['a version it cannot read', 'old', ''],
  ])('shows the upgrade message after %s as "%s"', async (_name, lastVersion, message) => {
    const client = await startedClient({ lastVersion });
    expect(client.showUpgradeMessageForVersion).toBe(message);
    expect(client.lastVersion).toBe('6.300.0');
    expect(client.isUpdated).toBe(false);
  });

  it('copies the beta flag and loads the hints without waiting for them', async () => {
    env.setFields({ isBeta: true });
    web.setItem('hints', JSON.stringify({ id: 'hints', altTextDoubleClick: 1 }));
    const client = await startedClient();
    expect(client.isBeta).toBe(true);
    // init() starts the hints' loading without awaiting it, so they may still be unloaded when it
    // returns.
    await vi.waitFor(() => expect(client.hints.isLoaded).toBe(true));
    expect(client.hints.altTextDoubleClick).toBe(1);
  });
});

describe('the restore record', () => {
  const TWO_HOURS = 7_200_000;
  // Only an age strictly over two hours is stale, and a record without lastUpdate counts as age 0.
  // The fake clock makes a margin of 1 ms reliable.
  it.each([
    ['2 hours and 1 ms ago', TWO_HOURS + 1, false],
    ['1 ms less than 2 hours ago', TWO_HOURS - 1, true],
    ['without a time', null, true],
  ])('written %s is taken: %s, and the key is gone either way', async (_name, age, taken) => {
    const record = {
      reportId: 'rep:1',
      screen: 'report',
      modelId: 'sec:1',
      ...(age === null ? {} : { lastUpdate: Date.now() - age }),
    };
    web.setItem(RESTORE_STATE_KEY, JSON.stringify(record));
    const client = await startedClient();
    expect(client.restoreState).toEqual(taken ? record : undefined);
    // Removing the key even when the record is taken keeps a later start from restoring the same
    // state again.
    expect(web.getItem(RESTORE_STATE_KEY)).toBeNull();
    if (!taken) expect(logs.texts('Client')).toContain('restore state has expired, ignoring!');
  });

  it('is written for an open report and deleted for the home screen or without one', async () => {
    const client = await startedClient();
    await client.updateRestoreState('report', 'sec:1');
    expect(web.getItem(RESTORE_STATE_KEY)).toBeNull();
    ui.openReportId = 'rep:1';
    await client.updateRestoreState('report', 'sec:1');
    expect(stored(RESTORE_STATE_KEY)).toEqual({
      lastUpdate: Date.now(),
      reportId: 'rep:1',
      screen: 'report',
      modelId: 'sec:1',
    });
    // The report is still open here, so it is the screen name alone that deletes the record.
    await client.updateRestoreState('home', '');
    expect(web.getItem(RESTORE_STATE_KEY)).toBeNull();
  });
});

describe('media filters', () => {
  // Each tag counts one, hidden media one and a preference other than "all" one, so the second row
  // gives 2 + 1 + 1 = 4. The default 1 comes from filterHideHiddenMedia, which starts true. An
  // active observation gives 0 whatever is set.
  it.each([
    ['defaults', {}, false, 1],
    [
      'two tags, hidden media hidden and "only-used"',
      { mediaTagsFilter: ['a', 'b'], _mediaFilterPreference: 'only-used' },
      false,
      4,
    ],
    ['nothing filtered', { filterHideHiddenMedia: false }, false, 0],
    ['an active observation', { mediaTagsFilter: ['a', 'b'], _mediaFilterPreference: 'only-used' }, true, 0],
  ])('counts %s', async (_name, record, active, count) => {
    const client = await startedClient(record);
    ui.hasActiveObservation = active;
    expect(client.numberOfMediaFiltersApplied()).toBe(count);
    expect(client.isFilteringMedia).toBe(count > 0);
  });
});

describe('hints', () => {
  it('shows a hint once per run and at most three times on a device', async () => {
    const shownPerRun: boolean[] = [];
    for (let run = 0; run < 4; run++) {
      // A new instance stands for a new run: what was shown in this run is forgotten, while the
      // remaining count comes back from storage.
      const hints = new Hints();
      await hints.load();
      const shown = hints.shouldShowHint('altTextDoubleClick');
      shownPerRun.push(shown);
      if (shown) hints.markHintAsShown('altTextDoubleClick');
      expect(hints.shouldShowHint('altTextDoubleClick')).toBe(false);
      expect(hints.shouldShowHint('fieldShiftClick')).toBe(true);
      // Lets the delayed save write the lowered count before the next run loads it: 3, 2, 1, then
      // 0, which stops the fourth run.
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(shownPerRun).toEqual([true, true, true, false]);
    expect(stored('hints')).toMatchObject({ altTextDoubleClick: 0, fieldShiftClick: 3 });
  });
});

describe('local media folders', () => {
  it('makes one new folder with order 0 when none is stored', async () => {
    const client = await startedClient();
    // init() does not load the folders; this separate call does, and it creates one when storage
    // holds none.
    await client.initMediaFolders();
    expect(client.mediaFolders).toHaveLength(1);
    expect(client.mediaFolders[0]).toMatchObject({ order: 0, isLoaded: true, title: 'Media' });
    expect(logs.texts('Client')).toContain('no local media folders found, adding new one!');
  });

  // The "-dev" ending is stripped from the key to give the folder's id, so "lm:ccccc-dev" becomes
  // "lm:ccccc". The "client" key is passed over because it does not start with "lm".
  it.each([
    ['the production servers', '', ['lm:aaaaa', 'lm:bbbbb']],
    ['the development servers', '?stage=dev', ['lm:ccccc']],
  ])('loads the stored folders of %s only', async (_name, search, ids) => {
    vi.stubGlobal('location', { search });
    const folder = (id: string, order: number) => JSON.stringify({ media: { id, order, mediaFiles: [] } });
    web.setItem('lm:aaaaa', folder('lm:aaaaa', 100));
    web.setItem('lm:bbbbb', folder('lm:bbbbb', 200));
    web.setItem('lm:ccccc-dev', folder('lm:ccccc', 300));
    web.setItem('client', JSON.stringify({ theme: 'dark' }));
    const client = await startedClient();
    await client.initMediaFolders();
    expect(client.mediaFolders.map((f) => f.id).sort()).toEqual(ids);
    // The stored orders are 100 and up, so a positive order shows that the folder's own record was
    // read.
    expect(client.mediaFolders.every((f) => f.isLoaded && f.order > 0)).toBe(true);
  });

  it('removes a folder with its record, and saves the record and its folders together', async () => {
    const client = await startedClient();
    await client.initMediaFolders();
    const first = client.mediaFolders[0];
    const second = await client.addLocalMediaFolder(100);
    first.setFields({ title: 'Site photos' });
    second.setFields({ title: 'Drone' });
    client.setFields({ theme: 'dark' });
    await client.saveAll();
    expect(stored(first.id).media.title).toBe('Site photos');
    expect(stored(second.id).media).toMatchObject({ title: 'Drone', order: 100 });
    expect(stored('client').theme).toBe('dark');

    // Leaves a save pending on the folder. Removal must dispose of it before deleting the key, or
    // the timer that runs out below would write the record back.
    second.setFields({ title: 'Changed before removal' });
    await client.removeLocalMediaFolder(second);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(web.getItem(second.id)).toBeNull();
    expect(client.mediaFolders).toEqual([first]);
  });
});
