// The host process of the desktop application: `npm start`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getLog, setConsoleLevel } from '../../appstore/utils/log';
import { ChannelUpdater } from '../../platform/shell/node/ChannelUpdater';
import { ChromiumShell } from '../../platform/shell/node/ChromiumShell';
import { ensurePageBuilt } from '../../scripts/pageBuildStamp';
import { createLazyLoopbackTrust } from '../app/desktop/api/http/node/loopbackTrust';
import { configureMenu } from '../menu/configureMenu';
import { ERROR_REPORT_PATH, HostErrorReports, installCrashHandlers } from './hostErrorReports';
import { readAppVersion } from './appVersion';
import { localCloudDataDir, startHostCloud } from './localCloud';
import { startHost } from './startHost';
import type { BridgeSettings } from '../app/desktop/api/bridge/channels';
import { prepareUserTempDir } from './userTempDir';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const shellLog = getLog('platform/shell/node/ChromiumShell.ts');
const updaterLog = getLog('platform/shell/node/ChannelUpdater.ts');
const shell = new ChromiumShell({
  name: 'Kestrova',
  version: readAppVersion(root),
  appPath: root,
  headless: process.env.KESTROVA_HEADLESS === '1',
  log: (...args) => shellLog.info(...args),
});

const isDev = process.env.NODE_ENV === 'development';
// The terminal shows what the user may need to know; the debug lines go to main.log only,
// unless in development or a level is asked for.
if (!isDev && !process.env.LOGLEVEL) setConsoleLevel('info');
/** The outside inspection-business service's registration site, unless the setting names another. */
const DEFAULT_INSPECTOR_TOOLBELT_URL = 'https://www.inspectortoolbelt.com';
// Made before anything writes there: the error reports below live in it.
const tempDir = prepareUserTempDir(shell.app.getPath('temp'), { uid: process.getuid?.() });
let backendUrl = '';
// Error reports go to the error-report address of the settings, else to the backend's; a report
// that cannot be sent stays in the temporary folder.
const reports = new HostErrorReports({
  dir: join(tempDir, 'error-reports', `host-${Date.now()}`),
  endpoint: () => process.env.KESTROVA_ERROR_REPORT_URL || (backendUrl && backendUrl + ERROR_REPORT_PATH),
  key: process.env.KESTROVA_ERROR_REPORT_KEY,
  version: shell.app.getVersion(),
  requestInit: createLazyLoopbackTrust(() => {
    try {
      return [readFileSync(join(localCloudDataDir(host.paths), 'backend', 'tls-cert.pem'), 'utf8')];
    } catch {
      return [];
    }
  }).requestInit,
});
if (!isDev) installCrashHandlers(reports, (code) => process.exit(code));

// The page's settings record. The backend's key for system scripts comes from a setting, else
// from the local cloud this host started (the page never takes it from the cloud it checks).
const hostSettings: Partial<BridgeSettings> = {
  inspectorToolbeltUrl: process.env.KESTROVA_ITB_URL || DEFAULT_INSPECTOR_TOOLBELT_URL,
  sessionReplayAppId: process.env.KESTROVA_SESSION_REPLAY_APP_ID ?? '',
  igoApiUrl: process.env.IGO_API_URL ?? '',
  changeLogUrl: process.env.KESTROVA_CHANGELOG_URL ?? '',
  downloadPageUrl: process.env.KESTROVA_DOWNLOAD_URL ?? '',
  ...(process.env.KESTROVA_SCRIPT_PUBLIC_KEY ? { scriptPublicKey: process.env.KESTROVA_SCRIPT_PUBLIC_KEY } : {}),
};

/**
 * Run from the host's bundle (dist/host, which defines the setting), the cloud's child is the
 * bundle beside it, run by plain Node as well: loading its TypeScript through tsx takes longer
 * than the rest of its start.
 */
function bundledCloudChild(): { entry: string; execArgv: string[] } | undefined {
  if (process.env.KESTROVA_HOST_BUNDLE !== '1') return undefined;
  return { entry: join(root, 'dist', 'host', 'localCloudChild.js'), execArgv: ['--enable-source-maps'] };
}

export const host = startHost({
  shell,
  isDev,
  tempDir,
  crashSubmitUrl: process.env.KESTROVA_CRASH_SUBMIT_URL ?? '',
  reportError: (error) => {
    console.error('host error', error);
    void reports.report(error);
  },
  bundleDir: join(root, 'dist', 'page'),
  settings: hostSettings,
  // Checked at each start that holds the lock, never under a running copy; built when its
  // inputs changed since the last build.
  preparePage: async () => console.log(await ensurePageBuilt(join(root, 'dist', 'page'))),
  profileDir: shell.profileDir(),
  startCloud: async (paths) => {
    const cloud = await startHostCloud(paths, { root, child: bundledCloudChild() });
    backendUrl = cloud.backendUrl;
    return cloud;
  },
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

// Ctrl+C, a terminal closing, or a signal to the process: the same orderly end as closing the
// window, without asking the page (its user asked already). Further signals meanwhile (a
// Ctrl+C reaches us from the terminal and again through npm and the start script) are left to
// the end's own time limit.
let endSignal = '';
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const) {
  process.on(signal, () => {
    if (endSignal) return;
    endSignal = signal;
    console.log(`${signal}: ending the application`);
    host.end(code);
  });
}

// Once the shell is ready, which the host's start makes it after the single-instance lock; a
// second copy that quits never starts its browser.
shell.app.once('ready', () =>
  configureMenu(shell, { isMac: process.platform === 'darwin', helpUrl: process.env.KESTROVA_HELP_URL ?? '' }),
);

const startLog = getLog('src/main/main.ts');
host.started.catch((error) => {
  // The terminal gets the reason, written for the user; the log file keeps the stack.
  console.error(`The application could not start: ${error instanceof Error ? error.message : String(error)}`);
  startLog.debug('start-up failed', error);
  void shell.app.releaseSingleInstanceLock().finally(() => process.exit(1));
});
