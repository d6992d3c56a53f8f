import { EventEmitter } from 'eventemitter3';
import { action, observable } from 'mobx';
import type { NetworkApi, NetworkChange } from '../../../../appstore/services/NetworkApi';

/** Where the page learns of the connection: the window's events and the navigator's flag. */
export interface OnlineSource {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
  navigator?: { onLine?: boolean };
}

/**
 * The desktop's network status (`env.network`): online or offline as the web view says, and
 * nothing finer; all three flags follow it and each change is emitted as "change".
 */
export class NetworkService extends EventEmitter<{ change: [NetworkChange] }> implements NetworkApi {
  @observable accessor isInternetReachable = false;
  @observable accessor canTransmitData = false;
  @observable accessor canTransmitMedia = false;
  @observable accessor reasonToNotSync = '';

  private readonly onOnline = () => this.setIsOnline(true);
  private readonly onOffline = () => this.setIsOnline(false);

  constructor(private readonly source: OnlineSource | undefined = globalThis as unknown as OnlineSource) {
    super();
    if (source && typeof source.addEventListener === 'function') {
      source.addEventListener('online', this.onOnline);
      source.addEventListener('offline', this.onOffline);
    }
    // A web view that cannot tell counts as online: the desktop has no other measure.
    this.setIsOnline(source?.navigator?.onLine ?? true);
  }

  @action setIsOnline(isOnline: boolean): void {
    this.canTransmitData = isOnline;
    this.canTransmitMedia = isOnline;
    this.isInternetReachable = isOnline;
    this.emit('change', { canTransmitData: isOnline, canTransmitMedia: isOnline });
  }

  async updateNetworkStatus(): Promise<string> {
    return '';
  }

  onNetworkTimeout(): void {}

  /** Stops listening to the window's events. */
  dispose(): void {
    this.source?.removeEventListener?.('online', this.onOnline);
    this.source?.removeEventListener?.('offline', this.onOffline);
    this.removeAllListeners();
  }
}
