/*
 * Wires a bridge client straight to a host bridge over an in-memory window, so calls and messages
 * pass between them as function calls. The host bridge is attached to the window before the client
 * is made, and both ends are returned with the shell and window.
 */
import { emptySystemFolders } from '../../appstore/services/PathsApi';
import { MemoryShell } from '../../platform/shell/MemoryShell';
import { BridgeClient, directTransport } from '../../src/app/desktop/api/bridge/BridgeClient';
import { PAGE_ORIGIN, type BridgeInitData } from '../../src/app/desktop/api/bridge/channels';
import { HostBridge } from '../../src/app/desktop/api/bridge/node/HostBridge';

/** Both ends of the bridge joined without a browser: the host's handlers and the page's client. */
export function makeDirectBridge() {
  const shell = new MemoryShell();
  const window = shell.createWindow({ width: 800, height: 600, pageOrigin: PAGE_ORIGIN });
  const quiet = { debug: () => {}, warn: () => {}, error: () => {} };
  const bridge = new HostBridge(window, PAGE_ORIGIN, quiet);
  const initData: BridgeInitData = {
    systemFolders: emptySystemFolders(),
    folders: { kestrova: '/docs/Kestrova', library: '/docs/Kestrova/Library', localDb: '/app/local' },
    settings: { cloudUrl: '', backendUrl: '', stage: '' },
    platform: { os: 'linux', sep: '/', hostname: 'test', isDev: false },
  };
  // Page calls go in through pageCall, and what the host sends comes back through the onSent
  // listener; the start data is handed over directly.
  const client = new BridgeClient(
    directTransport(
      initData,
      (m) => window.pageCall(m),
      (l) => window.onSent(l),
    ),
  );
  return { shell, window, bridge, client };
}
