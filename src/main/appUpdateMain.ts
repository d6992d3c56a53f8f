import { getLog } from '../../appstore/utils/log';
import type { ShellUpdater, ShellWindow, UpdateProgress } from '../../platform/shell/Shell';
import type { HostBridge } from '../app/desktop/api/bridge/node/HostBridge';

const log = getLog('src/main/appUpdateMain.ts');

export const UPDATE_FAILED_MESSAGE = 'Failed to download update, please try again later.';
/** The channel of a company that names none: its build channel is "" by default. */
export const DEFAULT_BUILD_CHANNEL = 'latest';
/** Waits before each further download attempt: four attempts in all. */
export const DOWNLOAD_RETRY_WAITS_MS = [100, 400, 1600];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The host's side of application updates: it drives the shell's updater as the page asks and
 * tells the page what the updater does.
 */
export class AppUpdateMain {
  /** A download was started; it stays set, so every later updater error reaches the page. */
  isDownloading = false;
  mainWindow: ShellWindow | null = null;
  private bridge: HostBridge | null = null;
  private updater: ShellUpdater | null = null;
  /** Download loops running; the failures of their attempts are reported once, at the end. */
  private runningDownloads = 0;
  /** The download the page started; a second start joins it. */
  private download: Promise<void> | null = null;

  constructor(private readonly retryWaitsMs: readonly number[] = DOWNLOAD_RETRY_WAITS_MS) {}

  /** Sets the updater up for the main window; false when the application runs without updates. */
  init(mainWindow: ShellWindow, bridge: HostBridge, updater: ShellUpdater | null, isDev: boolean): boolean {
    this.mainWindow = mainWindow;
    if (isDev) {
      log.info('In dev mode, skipping app update');
      return false;
    }
    try {
      log.info('setting up app updater...');
      if (!updater) throw new Error('no release channel address is set');
      updater.autoDownload = false;
      updater.allowDowngrade = false;
      updater.on('update-available', () => this.handleUpdateAvailable());
      updater.on('error', (error) => this.handleUpdateError(error));
      updater.on('update-downloaded', () => this.handleUpdateDownloaded());
      updater.on('download-progress', (info) => this.handleProgress(info));
      this.bridge = bridge;
      this.updater = updater;
      return true;
    } catch (error) {
      log.error('Setting up autoupdater failed!!', error);
      return false;
    }
  }

  handleUpdateAvailable(): void {
    log.info('Update is available!');
    void this.bridge?.send('updateAvailable');
  }

  handleUpdateError(error: unknown): void {
    log.info(
      'update download error',
      JSON.stringify(error instanceof Error ? { ...error, message: error.message } : error, null, 2),
    );
    if (this.isDownloading && this.runningDownloads === 0)
      void this.bridge?.send('updateFailed', { message: UPDATE_FAILED_MESSAGE });
  }

  handleUpdateDownloaded(): void {
    log.info('update downloaded');
    void this.bridge?.send('updateDownloaded');
  }

  handleProgress(info: UpdateProgress): void {
    log.info('update progress', info);
    void this.bridge?.send('updateProgress', info);
  }

  async handleCheckForUpdates(buildChannel: string | null | undefined): Promise<void> {
    const updater = this.updater;
    if (!updater) return;
    log.info('checking for updates...', buildChannel);
    try {
      updater.channel = buildChannel || DEFAULT_BUILD_CHANNEL;
      // A channel switch must never offer an older build than the running one.
      updater.allowDowngrade = false;
      log.info('feed url', updater.getFeedURL());
      await updater.checkForUpdates();
    } catch (error) {
      log.warn('checkForUpdates failed with %s!', messageOf(error));
    }
  }

  /** Starts the download, or joins the one running: the page hears one outcome of it. */
  handleStartDownloadingUpdate(): Promise<void> {
    log.info('start downloading update');
    this.isDownloading = true;
    if (this.download) {
      log.info('the update is downloading already; joining it');
      return this.download;
    }
    const download = this.downloadUpdate()
      .catch((error: unknown) => {
        log.warn('An error was caught downloading the update!', error);
        void this.bridge?.send('updateFailed', { message: UPDATE_FAILED_MESSAGE });
      })
      .finally(() => {
        this.download = null;
      });
    this.download = download;
    return download;
  }

  async downloadUpdate(): Promise<void> {
    const updater = this.updater;
    if (!updater) throw new Error('The updater is not set up');
    this.runningDownloads += 1;
    try {
      for (let attempt = 1; ; attempt++) {
        log.debug('Download attempt', attempt);
        try {
          await updater.downloadUpdate();
          return;
        } catch (error) {
          const waitMs = this.retryWaitsMs[attempt - 1];
          if (waitMs === undefined) throw error;
          log.warn('Download of update failed with %s, trying again..', messageOf(error));
          await wait(waitMs);
        }
      }
    } finally {
      this.runningDownloads -= 1;
    }
  }

  async handleRestartApp(): Promise<void> {
    log.info('restart app...');
    try {
      await this.updater?.quitAndInstall();
    } catch (error) {
      log.error('could not install the update', error);
      void this.bridge?.send('updateFailed', { message: UPDATE_FAILED_MESSAGE });
    }
  }
}

/** The one update object of the host. */
export const appUpdateMain = new AppUpdateMain();

/** Answers the page's update messages; only for an updater that is set up. */
/**
 * Without an updater (no release channel, or development) the page's update messages go
 * unanswered, as a matter of course: they are taken and dropped, with no word on the terminal.
 */
export function ignoreUpdateMessages(bridge: HostBridge): void {
  for (const channel of ['checkForUpdates', 'startUpdateDownload', 'restartToInstall'] as const) {
    bridge.on(channel, () => log.debug('no updater: not answering', channel));
  }
}

export function registerUpdateHandlers(bridge: HostBridge, updates: AppUpdateMain): void {
  // A company without a build channel of its own sends "" or nothing: the default channel.
  bridge.on('checkForUpdates', (buildChannel) =>
    updates.handleCheckForUpdates(typeof buildChannel === 'string' ? buildChannel : ''),
  );
  bridge.on('startUpdateDownload', () => updates.handleStartDownloadingUpdate());
  bridge.on('restartToInstall', () => updates.handleRestartApp());
}
