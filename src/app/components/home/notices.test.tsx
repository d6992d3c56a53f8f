// @vitest-environment happy-dom
// The update offer and the update-required dialog follow the update object's state; the change
// log and the no-tags notice depend on settings and the platform.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import { MemoryUiHost } from '../../desktop/api/ui/MemoryUiHost';
import { AppUpdateRenderer } from '../../desktop/models/AppUpdateRenderer';
import { UiService } from '../../desktop/services/UiService';
import { setWindowHost, windowHost } from '../../desktop/windowHost';
import { AppStoreProvider } from '../app/appStoreContext';
import { UpdateRequiredDialog } from '../app/UpdateRequiredDialog';
import { NoTagsConfigured } from '../dialogs/NoTagsConfigured';
import { IntegrationSyncNotices } from './IntegrationSyncNotices';
import { M1InstallNotice } from './M1InstallNotice';
import { UpdateAvailableNotice } from './UpdateAvailableNotice';

/** Mounts a piece as the window does, under the root store's provider. */
const show = (piece: ReactElement) =>
  render(piece, {
    // Hands the components the same appStore that the tests change directly, which is how a change
    // made in a test reaches the mounted piece.
    wrapper: ({ children }: { children: ReactNode }) => (
      <AppStoreProvider store={appStore}>{children}</AppStoreProvider>
    ),
  });

// The host's side of updates is outside the page: these tests set what it would report.
const sent: string[] = [];
/**
 * Records the channel name and drops any payload. The function that `on` returns stands for an
 * unsubscribe, and no listener is ever called, so update state changes here through setUpdate and
 * not through host events.
 */
const hostBridge = { send: async (channel: string) => void sent.push(channel), on: () => () => {} };

/**
 * The updater's fields that the tests set; a test names the ones it needs and the others keep the
 * value of a new updater.
 */
interface UpdateState {
  updateStatus: '' | 'available';
  isDownloading: boolean;
  updatePercent: number | undefined;
  isUpdateReadyToInstall: boolean;
}

let updater: AppUpdateRenderer;
let uiHost: MemoryUiHost;
/**
 * Read while the module loads, before a test replaces either one, so that afterEach has the
 * originals to put back.
 */
const initialHost = windowHost();
const initialUi = env.ui;

/**
 * One action covers all the fields, so observers react once to the finished state and not to a
 * half-set one.
 */
function setUpdate(state: Partial<UpdateState>) {
  runInAction(() => Object.assign(updater, state));
}

/**
 * An empty string means that no version is required, which is also how afterEach clears the rule.
 */
function requireVersion(required: string) {
  runInAction(() => {
    // Points the user at the store's own company, so the version set on the next line is seen
    // through both paths.
    appStore.user.company = appStore.company;
    appStore.company.requiredVersion = required;
  });
}

// Each test gets a new updater and a new UI host, so status, progress and opened addresses do not
// carry over.
beforeEach(() => {
  // Emptied in place, because hostBridge holds on to this very array.
  sent.length = 0;
  updater = new AppUpdateRenderer(hostBridge as never, () => '');
  appStore.appUpdater = updater;
  uiHost = new MemoryUiHost();
  // Pins the getter to false whatever mode the tests run in; restoreAllMocks undoes it.
  vi.spyOn(env, 'isDev', 'get').mockReturnValue(false);
  // 6.300.0 is the running version the tests measure against: requiring 6.301.0 asks for an
  // update, requiring 6.300.0 does not.
  runInAction(() => env.setFields({ version: '6.300.0', ui: new UiService({ host: uiHost }) } as never));
});

// Unmounting comes first, so that the resets after it re-render nothing. The store, env and window
// host outlive a test, and what is not put back here would leak into the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  requireVersion('');
  appStore.appUpdater = null;
  setWindowHost(initialHost);
  runInAction(() => env.setFields({ version: undefined, ui: initialUi, isBeta: false } as never));
});

describe('the update offer', () => {
  // The last two rows share the same update state and differ in the required version alone:
  // without it the bar shows, with it the notice draws nothing.
  it.each([
    ['no update known', { updateStatus: '' }, '', [], false],
    ['an update offered', { updateStatus: 'available' }, '', ['Install now', 'Whats new?'], false],
    ['a download running', { updateStatus: 'available', isDownloading: true }, '', [], true],
    [
      'an update required, even while downloading',
      { updateStatus: 'available', isDownloading: true },
      '6.301.0',
      [],
      false,
    ],
  ] as const)('with %s', (_name, state, required, buttons, showsProgress) => {
    setUpdate(state);
    requireVersion(required);
    show(<UpdateAvailableNotice />);
    // queryAllByRole gives an empty list when there is no button, where getAllByRole would throw,
    // so the rows with no buttons can compare with [].
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    expect(screen.queryByRole('progressbar', { name: 'Downloading update...' }) !== null).toBe(showsProgress);
  });

  // A trailing slash on the site does not double in the page's address, and beta adds "/next". The
  // other three sites fail the web address check, so openUrl is not reached.
  it.each([
    ['https://changes.example', false, ['https://changes.example/desktop']],
    ['https://changes.example/', true, ['https://changes.example/desktop/next']],
    ['file:///etc', false, []],
    ['javascript:alert(1)', false, []],
    ['', false, []],
  ])('opens the change log of %s (beta %s) only as a web page', async (site, isBeta, opened) => {
    // Copies the host and its settings instead of changing them, which keeps initialHost fit for
    // restoring.
    setWindowHost({ ...initialHost, settings: { ...initialHost.settings, changeLogUrl: site } });
    runInAction(() => env.setFields({ isBeta }));
    setUpdate({ updateStatus: 'available' });
    show(<UpdateAvailableNotice />);
    fireEvent.click(screen.getByRole('button', { name: 'Whats new?' }));
    // The opening is asynchronous, so the check is repeated until the address has been recorded.
    await vi.waitFor(() => expect(uiHost.opened).toEqual(opened));
  });

  it('shows a moving bar until the first share arrives, then the share', () => {
    setUpdate({ updateStatus: 'available', isDownloading: true, updatePercent: 0 });
    show(<UpdateAvailableNotice />);
    const bar = screen.getByRole('progressbar', { name: 'Downloading update...' });
    // A progress bar without aria-valuenow is one whose share is unknown, which is what a percent
    // of 0 must look like.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    // act lets the observer render again before the next line reads the bar.
    act(() => setUpdate({ updatePercent: 42 }));
    expect(screen.getByRole('progressbar', { name: 'Downloading update...' }).getAttribute('aria-valuenow')).toBe('42');
  });
});

describe('the update-required dialog', () => {
  // The columns are the button's label, whether it can be pressed, and the question. A null
  // question stands for the download, when the progress bar takes its place.
  it.each([
    ['before the update is found', { updateStatus: '' }, 'Install Update', false, 'Update now?'],
    ['once the update is found', { updateStatus: 'available' }, 'Install Update', true, 'Update now?'],
    ['while downloading', { updateStatus: 'available', isDownloading: true }, 'Install Update', false, null],
    ['once downloaded', { updateStatus: 'available', isUpdateReadyToInstall: true }, 'Restart', true, 'Update now?'],
  ] as const)('%s offers its button', async (_name, state, button, isEnabled, text) => {
    setUpdate(state);
    requireVersion('6.301.0');
    show(<UpdateRequiredDialog />);
    const dialog = await screen.findByRole('dialog', { name: 'An update is required before continuing!' });
    const buttons = screen.getAllByRole('button');
    // Comparing the whole list also shows that there is no second button, such as one to close the
    // dialog.
    expect(buttons.map((b) => b.textContent)).toEqual([button]);
    expect((buttons[0] as HTMLButtonElement).disabled).toBe(!isEnabled);
    expect(screen.queryByText('Update now?') !== null).toBe(text !== null);
    expect(screen.queryByRole('progressbar') !== null).toBe(text === null);
    // Escape normally closes a dialog. Finding the same element afterwards shows that it was
    // neither dismissed nor mounted anew.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  // The update is available in both rows; isUpdateReadyToInstall decides whether the click asks
  // for the download or for the restart.
  it.each([
    ['Install Update', { updateStatus: 'available' }, 'startUpdateDownload'],
    ['Restart', { updateStatus: 'available', isUpdateReadyToInstall: true }, 'restartToInstall'],
  ] as const)('%s asks the host to go on', async (button, state, message) => {
    setUpdate(state);
    requireVersion('6.301.0');
    show(<UpdateRequiredDialog />);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await vi.waitFor(() => expect(sent).toEqual([message]));
  });

  // The required version equals the running one here, so the lower bound is inclusive, and an
  // available update alone does not bring up the dialog.
  it('is not there while the running version is new enough', () => {
    setUpdate({ updateStatus: 'available' });
    requireVersion('6.300.0');
    show(<UpdateRequiredDialog />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the no-tags notice', () => {
  it.each([
    ['macos', ['No tags configured!', 'Configure the set of tags you want to use by going to:', 'Settings->Tags']],
    [
      'ios',
      [
        'No tags configured!',
        'Configure the set of tags you want to use by going to Settings on the Kestrova desktop app.',
      ],
    ],
  ] as const)('on %s points to the desktop settings', (platform, texts) => {
    // The platform is assigned directly and not mocked, so restoreAllMocks would not bring it
    // back; the finally block does, even when an expectation fails.
    const before = env.platform;
    env.platform = platform;
    try {
      const { container } = show(<NoTagsConfigured />);
      expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
    } finally {
      env.platform = before;
    }
  });
});

describe('the integration imports', () => {
  // These fields live on the shared user and the outer afterEach leaves them alone, so the group
  // clears them itself.
  afterEach(() => {
    runInAction(() => {
      appStore.user.isnEnabled = false;
      appStore.user.isIsnSyncing = false;
      appStore.user.integrations.igoApiKey = '';
    });
  });

  // A pair holds a button's label and whether it is enabled, in page order. The last row shows
  // that a running ISN import disables its own button and leaves the other usable.
  it.each([
    ['ISN alone', true, '', false, [['Sync with ISN', true]]],
    ['iGo Keystone alone', false, 'ik-1', false, [['Sync with iGo Keystone', true]]],
    [
      'both, ISN above',
      true,
      'ik-1',
      false,
      [
        ['Sync with ISN', true],
        ['Sync with iGo Keystone', true],
      ],
    ],
    [
      'both while ISN imports',
      true,
      'ik-1',
      true,
      [
        ['Sync with ISN', false],
        ['Sync with iGo Keystone', true],
      ],
    ],
  ] as const)('with %s', (_name, isnEnabled, igoApiKey, isIsnSyncing, buttons) => {
    runInAction(() => {
      Object.assign(appStore.user, { isnEnabled, isIsnSyncing });
      appStore.user.integrations.igoApiKey = igoApiKey;
    });
    show(<IntegrationSyncNotices />);
    expect(
      screen.getAllByRole('button').map((button) => [button.textContent, !(button as HTMLButtonElement).disabled]),
    ).toEqual(buttons);
  });
});

describe('the Apple-silicon notice', () => {
  // The flag sits on the shared store and would otherwise show the notice from the start in the
  // next row.
  afterEach(() => runInAction(() => (appStore.client.suggestM1Install = false)));

  it.each([
    ['https://kestrova.example/download', ['https://kestrova.example/download']],
    ['file:///Applications', []],
  ])('links to the download page %s, opened only as a web page', async (address, opened) => {
    setWindowHost({ ...initialHost, settings: { ...initialHost.settings, downloadPageUrl: address } });
    const { container } = show(<M1InstallNotice />);
    // Mounted before the flag is set: the notice is empty at first and has to appear through the
    // store change alone.
    expect(container.textContent).toBe('');
    act(() => runInAction(() => (appStore.client.suggestM1Install = true)));
    screen.getByRole('heading', { name: "Kestrova for Apple's M1 now available!" });
    // The link is drawn for the file address too; what differs between the rows is whether a click
    // opens it.
    fireEvent.click(screen.getByRole('link', { name: address }));
    await vi.waitFor(() => expect(uiHost.opened).toEqual(opened));
  });
});
