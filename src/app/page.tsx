import { createRoot } from 'react-dom/client';
import { BridgeClient, shellTransport } from './desktop/api/bridge/BridgeClient';
import { PathsService } from './desktop/services/PathsService';
import { createDesktopServices } from './desktop/services/createDesktopServices';
import { setReauthTokenStore } from '../../appstore/api/paths';
import { BridgeReauthTokenStore } from './desktop/api/secrets/BridgeReauthTokenStore';
import { handleCanAppClose, type CloseStore } from './desktop/handleCanAppClose';

// The page's start: the bridge, the paths service from the injected record, and a placeholder
// screen until the real screens exist. The close handshake runs against a store that has
// nothing to publish or flush yet.

const bridge = new BridgeClient(shellTransport());
const { systemFolders, platform } = bridge.initData;
const paths = new PathsService(systemFolders, { isDev: platform.isDev, sep: platform.sep });
const env = ((globalThis as { env?: Record<string, unknown> }).env ??= {});
env.paths = paths;
Object.assign(env, createDesktopServices(bridge, paths));
setReauthTokenStore(new BridgeReauthTokenStore(bridge));

const store: CloseStore = {
  sync: { publishFiles: [] },
  prepareToClose: async () => {},
  confirmUi: { askWithTimeout: () => Promise.resolve(true) },
};

function Placeholder({ version }: { version: string }) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>Kestrova</h1>
      <p>Version {version}</p>
      <p style={{ color: '#666' }}>Documents: {paths.getDocumentsDir()}</p>
    </main>
  );
}

async function start() {
  const version = await bridge.request('getVersion');
  bridge.on('closeRequest', () => void handleCanAppClose({ bridge, store, isDev: platform.isDev }));
  createRoot(document.getElementById('root')!).render(<Placeholder version={version} />);
  await bridge.send('readyToReceive');
}

void start();
