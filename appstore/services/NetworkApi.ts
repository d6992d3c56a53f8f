/** What the store needs of the network status service in `env.network`. */

export interface NetworkChange {
  canTransmitData: boolean;
  canTransmitMedia: boolean;
}

/**
 * The flags are observable, so a reaction or `when` can wait on them; "change" is emitted for
 * code outside reactions.
 */
export interface NetworkApi {
  readonly isInternetReachable: boolean;
  readonly canTransmitData: boolean;
  readonly canTransmitMedia: boolean;
  /** Why data is not synced right now; empty when nothing holds it back. */
  readonly reasonToNotSync: string;
  setIsOnline(isOnline: boolean): void;
  updateNetworkStatus(): Promise<string>;
  onNetworkTimeout(): void;
  on(event: 'change', listener: (change: NetworkChange) => void): unknown;
  off(event: 'change', listener: (change: NetworkChange) => void): unknown;
}
