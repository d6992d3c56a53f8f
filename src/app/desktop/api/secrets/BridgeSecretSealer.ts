import type { SecretSealer } from '../../../../../appstore/account/impersonationRecord';
import type { BridgeClient } from '../bridge/BridgeClient';

/** The page's side of the host's sealing of impersonation tokens: the key stays in the host. */
export class BridgeSecretSealer implements SecretSealer {
  constructor(private readonly client: BridgeClient) {}

  seal(plain: string): Promise<string> {
    return this.client.request('sealImpersonationToken', plain);
  }

  open(sealed: string): Promise<string> {
    return this.client.request('openImpersonationToken', sealed);
  }
}
