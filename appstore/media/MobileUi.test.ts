// The handheld UI state on the handheld media stand-in (permissions as the test sets them, a real
// device record), under a fake clock; and what the desktop reads of it on its defaults.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { HandheldMedia, startHandheld } from '../../test/fixtures/handheldMedia';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env } from '../env';
import { Device } from '../sync/Device';
import { setHandheldStore, type HandheldStore } from './handheldContext';
import { MobileUi, RECORD_VIDEO } from './MobileUi';

let folder: { path: string; remove: () => Promise<void> };
let media: HandheldMedia;
let logs: ReturnType<typeof captureLogs>;
/**
 * Holds the fields `MobileUi` reads through `handheldStore()`: the report's id, the user's
 * portrait lock and the camera state. The tests change them directly to steer the locks, the
 * report reaction and the annotation rule.
 */
let store: {
  report: { id: string; visibleSections: never[] } | null;
  user: { isLockedToPortrait: boolean } | null;
  cameraUi: { cameraMode: 'photo' | 'video'; selectedMedia: never[] };
};

beforeEach(async () => {
  // With only the date and the timeout functions faked, promises and file access still run in real
  // time. The clock stands still until a test advances it, so a stored `lastChecked` can be
  // compared exactly with `Date.now()`.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  folder = await makeTempFolder('mobile ui');
  ({ media } = startHandheld(folder.path));
  // `deep: false` makes only the top-level fields observable. A test must therefore assign a whole
  // new `report` or `cameraUi` for a reaction to notice; changing a property inside one would go
  // unseen.
  store = observable(
    { report: null, user: null, cameraUi: { cameraMode: 'photo', selectedMedia: [] } },
    {},
    { deep: false },
  ) as never;
  setHandheldStore(store as unknown as HandheldStore);
  logs = captureLogs();
});

afterEach(async () => {
  vi.useRealTimers();
  logs.stop();
  // The handheld store and the `env` platform are shared beyond a single test, so both are put
  // back here. Otherwise a platform set for one header case would still hold in the next test.
  setHandheldStore(null);
  env.setFields({ platform: undefined });
  await folder.remove();
});

const warnings = () => logs.texts('MobileUi', 'warn');

describe('permissions', () => {
  it('looks a kind up when never checked, and not again until it is reset', async () => {
    const ui = new MobileUi();
    media.osStatus.camera = true;
    await ui.refreshPermission('camera', 'if never checked before');
    expect(ui._permissionStore.camera).toEqual({ status: true, lastChecked: Date.now() });
    // Ten seconds is well past the 3-second recheck limit, so it is the mode, not the limit, that
    // prevents the second look-up.
    vi.advanceTimersByTime(10_000);
    await ui.refreshPermission('camera', 'if never checked before');
    expect(media.calls).toEqual(['lookUp camera']);
    // A reset puts `lastChecked` back to 0, which counts as never checked. The time since the
    // epoch also exceeds the recheck limit, so the look-up runs at once although the clock has not
    // moved.
    ui.resetPermission('camera');
    await ui.refreshPermission('camera', 'if never checked before');
    expect(media.calls).toEqual(['lookUp camera', 'lookUp camera']);
    // Every other kind still has its start value, and the store was replaced, not changed in place.
    expect(ui._permissionStore.microphone).toEqual({ status: false, lastChecked: 0 });
  });

  // The elapsed time is rounded to tenths of a second before it is compared with 3: 2949 ms gives
  // 29.49, rounded to 29, so 2.9 and too soon; 2950 ms gives 29.5, rounded to 30, so 3.0 and
  // allowed.
  it.each([
    [1000, 1, 'Only 1 sec have passed'],
    [2949, 1, 'Only 2.9 sec have passed'],
    [2950, 2, null],
  ])('asks "always" again %i ms after the last check: %i look-ups', async (waitMs, lookUps, warning) => {
    const ui = new MobileUi();
    await ui.refreshPermission('microphone', 'always');
    vi.advanceTimersByTime(waitMs);
    await ui.refreshPermission('microphone', 'always');
    expect(media.calls.filter((c) => c === 'lookUp microphone')).toHaveLength(lookUps);
    if (warning) {
      expect(warnings()).toEqual([
        `${warning} since our last check of permission 'microphone' - it's too soon to re-check!`,
      ]);
    } else expect(warnings()).toEqual([]);
  });

  it('keeps the stored status when the look-up fails', async () => {
    const ui = new MobileUi();
    await ui.refreshPermission('camera', 'always');
    vi.spyOn(media, 'lookUpPermissionFromOS').mockRejectedValue(new Error('sensor gone'));
    // Moves past the recheck limit, so that the failing look-up is really reached.
    vi.advanceTimersByTime(5000);
    const before = ui._permissionStore;
    await ui.refreshPermission('camera', 'always');
    // Every permission write replaces the store with a clone, so the same object proves that
    // nothing was written, `lastChecked` included.
    expect(ui._permissionStore).toBe(before);
    expect(logs.texts('MobileUi', 'error')).toEqual(['Error refreshing permission: camera: sensor gone']);
  });

  // Camera and microphone count only "granted" as a yes, the other kinds only "authorized". The
  // right word for one group is a refusal for the other, as the third and last rows show.
  it.each([
    ['photos-and-video', 'authorized', true],
    ['write-external-storage', 'authorized', true],
    ['camera', 'authorized', false],
    ['camera', 'granted', true],
    ['microphone', 'granted', true],
    ['photos-and-video', 'granted', false],
  ] as const)('counts the system answer for %s "%s" as granted: %s', async (kind, answer, granted) => {
    const ui = new MobileUi();
    const device = new Device();
    media.requestAnswers[kind] = answer;
    await ui.promptForPermission(kind, device);
    expect(ui.hasPermission(kind)).toBe(granted);
    // The request is recorded on the device whatever the answer, so a refusal also uses up the one
    // system request.
    expect(device.hasDisplayedRequestForPermission(kind)).toBe(true);
    expect(media.calls).toEqual([`lookUp ${kind}`, `request ${kind}`]);
  });

  it('shows the system request once per device: later only tells the user, and looks up anew', async () => {
    const ui = new MobileUi();
    const device = new Device();
    await ui.promptForPermission('camera', device);
    expect(ui.hasCameraPermission).toBe(false);
    await ui.promptForPermission('camera', device);
    // The second prompt looks nothing up, because the answer to the first request already set
    // `lastChecked`. It goes straight to the alert and then resets the kind, which lets the third
    // prompt look up again.
    expect(media.calls).toEqual(['lookUp camera', 'request camera', 'alert camera']);
    expect(ui._permissionStore.camera).toEqual({ status: false, lastChecked: 0 });
    // Allowed in the device's settings meanwhile: the next prompt finds it without asking.
    media.osStatus.camera = true;
    await ui.promptForPermission('camera', device);
    expect(ui.hasCameraPermission).toBe(true);
    expect(media.calls.slice(3)).toEqual(['lookUp camera']);
  });

  it('runs the callback only with the device-media permission, else tells the user', async () => {
    const ui = new MobileUi();
    const granted = vi.fn();
    expect(await ui.checkNativePhotosReadPermission(granted)).toBe(false);
    expect([granted.mock.calls.length, media.calls.at(-1)]).toEqual([0, 'alert photos-and-video']);
    media.osStatus['photos-and-video'] = true;
    // This works without advancing the clock because the refused call reset the permission. Had
    // its `lastChecked` stayed, 0 seconds would have passed and the look-up would be skipped as
    // too soon.
    expect(await ui.checkNativePhotosReadPermission(granted)).toBe(true);
    expect(granted).toHaveBeenCalledTimes(1);
  });
});

describe('one UI-blocking action at a time', () => {
  it('drops every action while a recording holds the mutex, until the recording ends', async () => {
    const ui = new MobileUi();
    // The hold outlasts the call only when the name is `RECORD_VIDEO` and the action gives a true
    // value; both are needed here.
    await ui.takeActionIfNotBusy(() => true, RECORD_VIDEO);
    expect(ui.isRecordingVideo).toBe(true);
    const other = vi.fn(() => true);
    await ui.takeActionIfNotBusy(other, 'takePhoto');
    expect([other.mock.calls.length, ui.isRecordingVideo]).toEqual([0, true]);
    // The argument is only logged. The hold is cleared whoever asks for it.
    ui.endUIBlockingAction('recording ended');
    await ui.takeActionIfNotBusy(other, 'takePhoto');
    expect([other.mock.calls.length, ui.isActionInProgress]).toEqual([1, false]);
  });

  it('lets only the first of two actions started in one turn run', async () => {
    const ui = new MobileUi();
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    // Both calls start before either is awaited. The first writes its name ahead of its own first
    // wait, so the second already finds the mutex held and is dropped, not run later.
    await Promise.all([ui.takeActionIfNotBusy(first, 'a'), ui.takeActionIfNotBusy(second, 'b')]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  // In each row no recording is under way afterwards, so no later end would release the mutex;
  // `takeActionIfNotBusy` must do it itself. A false result counts as a failed start just like an
  // error.
  it.each([
    ['an action that throws', 'takePhoto', () => Promise.reject(new Error('busy camera'))],
    ['a recording that throws', RECORD_VIDEO, () => Promise.reject(new Error('no storage'))],
    ['a recording that gives no true value', RECORD_VIDEO, () => false],
  ])('releases the mutex after %s', async (_label, name, action) => {
    const ui = new MobileUi();
    await ui.takeActionIfNotBusy(action, name);
    expect([ui.isActionInProgress, ui.isRecordingVideo]).toEqual([false, false]);
  });
});

describe('screen positions', () => {
  // Positions are rounded and raised to at least 0 first, then stored only if more than 10 away
  // from the stored value. From 0, 8.6 becomes 9 and is ignored, while 10.6 becomes 11 and is
  // kept. From 40, 49.4 becomes 49, a move of 9, and is ignored; 29.4 becomes 29, a move of 11,
  // and is kept.
  it.each([
    [[['gallery', 8.6]], 0],
    [[['gallery', -30]], 0],
    [[['gallery', 10.6]], 11],
    [
      [
        ['gallery', 40],
        ['gallery', 49.4],
      ],
      40,
    ],
    [
      [
        ['gallery', 40],
        ['gallery', 29.4],
      ],
      29,
    ],
  ] as Array<[Array<[string, number]>, number]>)('after %j the gallery position is %i', (moves, expected) => {
    const ui = new MobileUi();
    for (const [screen, y] of moves) ui.setYPositionForScreen(screen, y);
    expect(ui.screenYPositionOnGallery).toBe(expected);
  });

  it('keeps one section position at a time, warns without a section, and resets for another report', async () => {
    const ui = new MobileUi();
    ui.setYPositionForScreen('section', 300, 'sec:A');
    // There is a single slot holding a section id and its position, so storing B overwrites A,
    // which then reads as 0. The move for B is measured from 0, not from A's 300.
    ui.setYPositionForScreen('section', 120, 'sec:B');
    expect([ui.getScreenYPositionForSection('sec:A'), ui.getScreenYPositionForSection('sec:B')]).toEqual([0, 120]);
    ui.setYPositionForScreen('section', 500);
    expect(warnings()).toEqual(["setYPositionForScreen called with screen 'section' but no sectionId!"]);

    ui.setYPositionForScreen('needs-attention', 80);
    ui.setFields({ expandedChapterId: 'ch:1' });
    await ui.init();
    // The second call returns early; without that guard the listeners and the report reaction
    // would be registered twice.
    await ui.init();
    expect(media.calls).toEqual(['initAppStateListener MobileUi', 'initVolumeButtonListener']);
    expect(ui.devicePixelRatio).toBe(3);
    // The reaction follows the report's id, which goes from undefined to "rep:2". It runs as soon
    // as the action ends, so the resets are visible to the next statement.
    runInAction(() => (store.report = { id: 'rep:2', visibleSections: [] }));
    expect([
      ui.expandedChapterId,
      ui.screenYPositionOnNeedsAttentionScreen,
      ui.getScreenYPositionForSection('sec:B'),
    ]).toEqual(['', 0, 0]);
    ui.dispose();
  });
});

describe('orientation', () => {
  it('reads unknown sensor names as portrait', () => {
    const ui = new MobileUi();
    ui.setOrientationPerDevice('LANDSCAPE-LEFT');
    expect(ui.orientationActual).toBe('landscape-left');
    ui.setOrientationPerDevice('UNKNOWN');
    expect(ui.orientationActual).toBe('portrait');
  });

  it.each([
    ['landscape-left', -90],
    ['landscape-right', 90],
    ['portrait-upside-down', 180],
  ] as const)('locks the camera on a tablet to portrait, turned %s by %i degrees', (orientation, degrees) => {
    startHandheld(folder.path, { isTablet: true });
    const ui = new MobileUi();
    ui.setActiveScreen('Camera');
    // The layout follows the camera orientation, not the device sensor's. The lock changes only
    // `orientationConsideringLock`, and the gap between the two gives the degrees to turn.
    ui.setOrientationPerCamera(orientation);
    expect(ui.orientationConsideringLock).toBe('portrait');
    expect(ui.degreesBetweenLayoutAndPortraitOrientation).toBe(degrees);
    expect(ui.styleToMaintainRightSideUp).toEqual({ transform: [{ rotate: `${degrees}deg` }] });
    // Leaving the camera screen lifts the lock, so the layout itself turns and no counter-rotation
    // is needed.
    ui.unsetActiveScreen('Camera');
    expect([ui.orientationConsideringLock, ui.degreesBetweenLayoutAndPortraitOrientation]).toEqual([orientation, 0]);
  });

  // Android is decided before tablet or orientation is considered, and an iOS tablet has one
  // height for every orientation. Only an iOS phone distinguishes landscape, 32, from portrait,
  // 44.
  it.each([
    ['android', false, 'landscape-left', 54],
    ['ios', true, 'landscape-left', 50],
    ['ios', false, 'landscape-right', 32],
    ['ios', false, 'portrait', 44],
    ['windows', false, 'portrait', 0],
  ] as const)(
    'gives the navigation header on %s (tablet %s, %s) a height of %i',
    (platform, isTablet, orientation, height) => {
      startHandheld(folder.path, { isTablet });
      env.setFields({ platform });
      const ui = new MobileUi();
      ui.setOrientationPerCamera(orientation);
      expect(ui.navHeaderHeight).toBe(height);
    },
  );
});

describe('image annotation', () => {
  const image = { isImageFile: true };
  // The columns after the label are the file, the number selected, the active screen, whether a
  // cover photo is being picked, and the expected result. The edit screen lifts the limit of one
  // selected item, but not the image and cover-photo conditions, which are checked first.
  it.each([
    ['an image with at most one selected', image, 1, undefined, false, true],
    ['a video', { isImageFile: false }, 0, undefined, false, false],
    ['nothing', null, 0, undefined, false, false],
    ['an image while a cover photo is picked', image, 0, undefined, true, false],
    ['an image with two selected', image, 2, undefined, false, false],
    ['an image with two selected on the edit screen', image, 2, 'EditMediaItem', false, true],
  ])('allows %s: %s', (_label, file, selected, screen, coverPhoto, allowed) => {
    runInAction(
      () => (store.cameraUi = { cameraMode: 'photo', selectedMedia: Array(selected).fill(image) as never[] }),
    );
    const ui = new MobileUi();
    // An undefined screen is ignored by `setActiveScreen`, so those rows run with no active
    // screen.
    ui.setActiveScreen(screen);
    if (coverPhoto) ui.prepareToSetCoverPhoto();
    expect(ui.canAnnotateImage(file)).toBe(allowed);
  });
});

describe('on the desktop', () => {
  it('keeps its defaults: no header, no turn, and the editor dialogs read and save tags', () => {
    env.setFields({ platform: 'macos' });
    const ui = new MobileUi();
    ui.setOrientationPerCamera('landscape-left');
    expect([ui.navHeaderHeight, ui.styleToMaintainRightSideUp, ui.drawerWidth, ui.cachedTags]).toEqual([0, {}, 0, []]);
    const tags = ['roof'];
    ui.setCachedTags(tags);
    // `setCachedTags` stores a copy, so changing the caller's array afterwards must not reach the
    // cached tags.
    tags.push('later');
    expect(ui.cachedTags).toEqual(['roof']);
  });
});
