import type { ReauthTokenStore } from '../../../../../appstore/store/paths';
import type { BridgeClient } from '../bridge/BridgeClient';

/** The page's side of the host's token file: each method is one typed bridge request. */
export class BridgeReauthTokenStore implements ReauthTokenStore {
  constructor(private readonly client: BridgeClient) {}

  write(token: string): Promise<void> {
    return this.client.request('setReauthToken', token);
  }

  read(): Promise<string | null> {
    return this.client.request('readReauthToken');
  }
}
