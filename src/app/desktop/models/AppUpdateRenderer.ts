import { action, observable, when } from 'mobx';
import { ask } from '../../../../appstore/store/notifications.api';
import { getLog } from '../../../../appstore/utils/log';
import type { BridgeClient } from '../api/bridge/BridgeClient';

// The page's side of application updates: it asks the host to check the company's build channel
// and to download and install, and keeps what the host reports for the screens to show.

const log = getLog('src/app/desktop/models/AppUpdateRenderer.ts');

export const UPDATE_NEXT_START_MESSAGE = 'Kestrova will be updated the next time it starts.';
export const UPDATE_NOW_LABEL = 'Update now';

type UpdateBridge = Pick<BridgeClient, 'send' | 'on'>;

export class AppUpdateRenderer {
  /** "available" once the host has found an update on the channel. */
  @observable accessor updateStatus: '' | 'available' = '';
  /** From the start of a download until it is ready or has failed. */
  @observable accessor isDownloading = false;
  /** The download's percentage; unset until its first progress. */
  @observable accessor updatePercent: number | undefined = undefined;
  @observable accessor isUpdateReadyToInstall = false;
  /** What the host said of the last failed download; "" after a new start. */
  @observable accessor failureMessage = '';

  private stops: Array<() => void> = [];

  /** `buildChannel` reads the company's channel; "" or nothing is the default channel. */
  constructor(
    private readonly bridge: UpdateBridge,
    private readonly buildChannel: () => string | undefined,
  ) {}

  /** Follows the host's update messages; once per page load. */
  init(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.bridge.on(
        'updateAvailable',
        action(() => {
          this.updateStatus = 'available';
        }),
      ),
      this.bridge.on(
        'updateProgress',
        action((info: unknown) => {
          const percent = (info as { percent?: unknown } | null)?.percent;
          if (typeof percent === 'number' && Number.isFinite(percent)) this.updatePercent = percent;
        }),
      ),
      this.bridge.on(
        'updateDownloaded',
        action(() => {
          this.isDownloading = false;
          this.isUpdateReadyToInstall = true;
        }),
      ),
      // The download can be started again: the host keeps nothing half-done.
      this.bridge.on(
        'updateFailed',
        action(({ message }: { message: string }) => {
          log.warn('the update download failed:', message);
          this.isDownloading = false;
          this.updatePercent = undefined;
          this.failureMessage = message;
        }),
      ),
    );
  }

  checkForUpdates(): void {
    const channel = this.buildChannel() ?? '';
    log.info('checking for updates on channel', channel || '(default)');
    this.sendToHost('checkForUpdates', channel);
  }

  @action startAppUpdate(): void {
    if (this.isDownloading || this.isUpdateReadyToInstall) return;
    this.isDownloading = true;
    this.failureMessage = '';
    this.sendToHost('startUpdateDownload');
  }

  /**
   * Starts the download and, once it is ready, offers to restart and install it. The wait outlives
   * the screen that started it; a second try after a failed download replaces it, so the offer
   * comes once.
   */
  installNow(): void {
    this.startAppUpdate();
    this.stopInstallWait();
    this.stopInstallWait = when(
      () => this.isUpdateReadyToInstall,
      () => ask(UPDATE_NEXT_START_MESSAGE, UPDATE_NOW_LABEL, () => this.restartToInstall()),
    );
  }

  private stopInstallWait: () => void = () => {};

  restartToInstall(): void {
    this.sendToHost('restartToInstall');
  }

  dispose(): void {
    this.stopInstallWait();
    for (const stop of this.stops.splice(0)) stop();
  }

  // A host without an updater (development, no release channel) leaves these unanswered.
  private sendToHost(channel: 'checkForUpdates' | 'startUpdateDownload' | 'restartToInstall', ...args: [string?]) {
    const sent = channel === 'checkForUpdates' ? this.bridge.send(channel, args[0] ?? '') : this.bridge.send(channel);
    sent.catch((error: unknown) => {
      log.info('the host takes no update messages', channel, error instanceof Error ? error.message : error);
      if (channel === 'startUpdateDownload') runStopped(this);
    });
  }
}

const runStopped = action((updates: AppUpdateRenderer) => {
  updates.isDownloading = false;
});
