// The host process of the desktop application: `npm start`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getLog } from '../../appstore/utils/log';
import { ChannelUpdater } from '../../platform/shell/node/ChannelUpdater';
import { ChromiumShell } from '../../platform/shell/node/ChromiumShell';
import { startHostCloud } from './localCloud';
import { startHost } from './startHost';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const shellLog = getLog('platform/shell/node/ChromiumShell.ts');
const updaterLog = getLog('platform/shell/node/ChannelUpdater.ts');
const shell = new ChromiumShell({
  name: 'Kestrova',
  version: process.env.npm_package_version ?? '0.0.0',
  appPath: root,
  headless: process.env.KESTROVA_HEADLESS === '1',
  log: (...args) => shellLog.info(...args),
});

const host = startHost({
  shell,
  bundleDir: join(root, 'dist', 'page'),
  profileDir: shell.profileDir(),
  startCloud: (paths) => startHostCloud(paths, { root }),
  // The release channels' address is a setting; without it the application runs without updates.
  createUpdater: (paths) => {
    const baseUrl = process.env.KESTROVA_UPDATE_URL;
    if (!baseUrl) return null;
    return new ChannelUpdater({
      baseUrl,
      currentVersion: shell.app.getVersion(),
      cacheDir: join(paths.getUserDataDir(), 'updates'),
      // Through the main window's close, so the page can still finish its writes.
      quit: () => (host.state.mainWindow ? host.state.mainWindow.close() : shell.app.quit()),
      log: (level, ...args) => updaterLog[level](...args),
    });
  },
  onExit: (code) => {
    // The browser is closed before the process ends: a browser killed with its host leaves its
    // profile and temporary files half-written.
    setTimeout(() => process.exit(code), 10_000).unref();
    void shell.app
      .releaseSingleInstanceLock()
      .then(() => {
        shell.app.quit();
        return shell.close();
      })
      .finally(() => process.exit(code));
  },
});

host.started.catch((error) => {
  console.error('start-up failed', error);
  void shell.app.releaseSingleInstanceLock().finally(() => process.exit(1));
});
