/*
 * Turns the page's UI calls into bridge traffic and keeps no state besides the client. The dialog
 * uses request because the chosen paths must come back; the others use send, which returns no
 * value to the caller.
 */
import type { BridgeClient } from '../bridge/BridgeClient';
import type { OpenFileDialogRequest } from '../bridge/channels';
import type { UiHost } from './UiHost';

/** The page side: each method is one bridge request or message. */
export class BridgeUiHost implements UiHost {
  constructor(private readonly client: BridgeClient) {}

  showOpenDialog(options: OpenFileDialogRequest): Promise<string[]> {
    return this.client.request('showOpenDialog', options);
  }

  openWithSystem(address: string): Promise<void> {
    return this.client.send('openWithSystem', address);
  }

  openInAppWindow(path: string): Promise<void> {
    return this.client.send('openInAppWindow', path);
  }

  reload(): Promise<void> {
    return this.client.send('reload');
  }
}
