import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getLog } from '../../appstore/utils/log';
import { SYSTEM_FOLDER_NAMES, type SystemFolders } from '../../appstore/services/PathsApi';
import { getAppDataDir, getKestrovaDir, getLogsDir, getProductFolders, getTempDir } from '../../appstore/store/paths';
import type { Rectangle, Shell, ShellFolderName, ShellUpdater, ShellWindow } from '../../platform/shell/Shell';
import { AllowedPaths } from '../app/desktop/api/bridge/node/AllowedPaths';
import { HostBridge } from '../app/desktop/api/bridge/node/HostBridge';
import { PAGE_ORIGIN, type BridgeInitData, type BridgeSettings } from '../app/desktop/api/bridge/channels';
import { PathsService } from '../app/desktop/services/PathsService';
import { APP_LINK_SCHEME, appLinksFromArgv, grabFocus, openUrl } from './appLinks';
import { appUpdateMain, type AppUpdateMain } from './appUpdateMain';
import { cleanOldFiles } from './cleanOldFiles';
import { installCloseHandler } from './closeHandshake';
import { CLEAN_WAIT, HostState, MAX_CLOSE_DELAY, MAX_END_DELAY, type HostTimings } from './hostState';
import { localCloudDataDir, type RunningCloud } from './localCloud';
import { initMainLogging, type MainLogging } from './mainLogging';
import { createPageServer, withCrossOriginRules } from './pageServer';
import { registerHandlers } from './registerHandlers';
import { isLoopbackHost } from './openWithSystem';
import { reportsOriginProxy } from './reportsOriginProxy';
import { createServiceHosts } from './serviceHosts';
import type { SecretBox } from './secrets/fileSecretBox';
import { hostSecretBox } from './secrets/hostSecretBox';
import { hostedSettings } from './hostedCloud';
import { prepareUserTempDir } from './userTempDir';
import { ensureNoLockFile, initStorage, pageDbLockFile, SavedWindowState } from './storage';

const log = getLog('src/main/startHost.ts');

/** The paths the user chose in dialogs, in the user-data folder. */
export const PICKED_PATHS_FILE = 'picked-paths.json';
const bridgeLog = getLog('src/app/desktop/api/bridge/node/HostBridge.ts');

export interface HostOptions {
  shell: Shell;
  /** The folder of the built page (index.html, loading.html, app.js). */
  bundleDir: string;
  /** The browser profile folder, for the stale lock of our page's database. */
  profileDir?: string;
  /** Over the cloud's addresses: what the page is told. */
  settings?: Partial<BridgeSettings>;
  /**
   * Starts (or names) the cloud once the single-instance lock is held, before the window opens;
   * it is stopped before the application ends. Without it the page gets `settings` alone.
   */
  startCloud?: (paths: PathsService) => Promise<RunningCloud>;
  /**
   * Builds the page bundle into `bundleDir`, once the single-instance lock is held: a second
   * start that is refused must not rebuild the bundle under the running copy's window.
   */
  preparePage?: () => Promise<unknown>;
  isDev?: boolean;
  timings?: Partial<HostTimings>;
  /** Where unexpected start-up errors go (error reporting). */
  reportError?: (error: Error) => void;
  /** false: no host log file and no console capture (tests in a shared process). */
  hostLogFile?: boolean;
  /** The per-user secret protection; the platform's own by default. */
  secretBox?: SecretBox;
  /** The application's updater, made once the paths are known; none: no updates. */
  createUpdater?: (paths: PathsService) => ShellUpdater | null;
  /** Where native crash dumps are submitted (a setting: its path carries the upload token). */
  crashSubmitUrl?: string;
  /** The host's update object (tests give their own). */
  updates?: AppUpdateMain;
  /** The product's temporary folder, made by `prepareUserTempDir`; made here when not given. */
  tempDir?: string;
  /** Called when the application is to end (the main window has closed or a second copy). */
  onExit?: (code: number) => void;
}

export interface Host {
  state: HostState;
  paths: PathsService;
  logging: MainLogging | null;
  /** Resolves once the main window is open and its page has loaded; false for a second copy. */
  started: Promise<boolean>;
  /**
   * Ends the application (on a signal): the page writes what is pending, at most
   * `maxEndDelayMs`, then the cloud is stopped and `onExit` runs.
   */
  end(code: number): void;
}

/** One system folder, or `USERPROFILE` + the folder's name when the shell cannot give it. */
export function tryGetPath(shell: Shell, name: ShellFolderName): string {
  try {
    return shell.app.getPath(name);
  } catch (error) {
    console.warn('unable to get path', name, error);
    return join(process.env.USERPROFILE ?? '', name);
  }
}

export function getSystemPaths(shell: Shell): SystemFolders {
  const record = {} as SystemFolders;
  for (const name of SYSTEM_FOLDER_NAMES) {
    record[name] = name === 'appPath' ? shell.app.getAppPath() : tryGetPath(shell, name);
  }
  return record;
}

/** " (BETA)" in the title when ".isBeta" lies four folder levels above the host program. */
export function getIsBeta(programDir: string): boolean {
  let dir = programDir;
  for (let i = 0; i < 4; i++) dir = dirname(dir);
  return existsSync(join(dir, '.isBeta'));
}

/** The published reports' origin: the backend's host over https, as the page addresses them. */
export function reportsOriginOf(backendUrl: string): string {
  try {
    return backendUrl ? `https://${new URL(backendUrl).host}` : '';
  } catch {
    return '';
  }
}

function mainPageUrl(stage: string): string {
  return `${PAGE_ORIGIN}/${stage ? `?stage=${encodeURIComponent(stage)}` : ''}`;
}

/** Starts the host process: the order of its steps matters, see the comments. */
export function startHost(options: HostOptions): Host {
  const { shell } = options;
  const isDev = options.isDev ?? process.env.NODE_ENV === 'development';
  const isMac = process.platform === 'darwin';
  const timings: HostTimings = {
    maxCloseDelayMs: MAX_CLOSE_DELAY,
    cleanWaitMs: CLEAN_WAIT,
    maxEndDelayMs: MAX_END_DELAY,
    ...options.timings,
  };
  const reportError = options.reportError ?? ((e: Error) => log.error(e));
  const state = new HostState();
  let cloud: RunningCloud | null = null;
  const endApp = options.onExit ?? ((code: number) => shell.app.exit(code));
  // The cloud's child ends with the application, never after it.
  let isEnding = false;
  const exit = (code: number) => {
    // Once: a signal and the window closing with the browser may both ask.
    if (isEnding) return;
    isEnding = true;
    const running = cloud;
    cloud = null;
    if (!running) return endApp(code);
    void running
      .stop()
      .catch((e) => log.error('the local cloud did not stop', e))
      .finally(() => endApp(code));
  };

  // An end on a signal first lets the page write what is pending (the last keys typed, the
  // model changes still in their delay) while the cloud and the bridge still run; then it ends.
  let isEndAsked = false;
  const end = (code: number) => {
    if (isEndAsked || isEnding) return;
    isEndAsked = true;
    const window = state.mainWindow;
    const bridge = state.bridge;
    if (!window || window.isDestroyed() || !bridge || !state.isPageReady) return exit(code);
    // A close of the window meanwhile (the browser ending) passes without asking the page.
    state.okToClose = true;
    const timer = setTimeout(() => {
      log.warn('the page did not write what is pending in time; ending without it');
      exit(code);
    }, timings.maxEndDelayMs);
    state.onEndAnswer = () => {
      clearTimeout(timer);
      exit(code);
    };
    void bridge.send('endRequest');
  };

  // Before the shell starts its browser, in development too: dumps are what is left of a crash.
  try {
    shell.crashReporter.start({
      productName: 'Kestrova',
      companyName: 'kestrova',
      submitURL: options.crashSubmitUrl ?? '',
      uploadToServer: true,
    });
  } catch (error) {
    log.error('could not start the crash reporter', error);
  }

  // The paths service first: every folder below is named from it.
  const systemFolders = getSystemPaths(shell);
  if (isMac && !systemFolders.home) throw new Error('Unable to determine homedir!');
  const tempDir =
    options.tempDir ??
    (systemFolders.temp ? prepareUserTempDir(systemFolders.temp, { uid: process.getuid?.() }) : undefined);
  const paths = new PathsService(systemFolders, { isDev, tempDir });
  const env = ((globalThis as { env?: Record<string, unknown> }).env ??= {});
  env.paths = paths;

  // Host lines reach main.log in production too (named loggers print only in development).
  let logging: MainLogging | null = null;
  try {
    if (options.hostLogFile !== false) logging = initMainLogging(paths.getAppLogsDir());
  } catch (error) {
    console.error('could not open the host log', error);
  }

  const stage = process.env.STAGE ?? '';
  const initData: BridgeInitData = {
    systemFolders,
    // The page has no process environment: it names the folders the host's settings chose.
    folders: getProductFolders(),
    settings: { cloudUrl: '', backendUrl: '', stage, ...options.settings },
    platform: {
      os: process.platform === 'win32' ? 'windows' : isMac ? 'macos' : 'linux',
      sep: sep === '\\' ? '\\' : '/',
      hostname: hostname(),
      isDev,
      tempDir: paths.getTempDir(),
    },
  };

  let updater: ShellUpdater | null = null;
  try {
    updater = isDev ? null : (options.createUpdater?.(paths) ?? null);
  } catch (error) {
    log.error('Setting up autoupdater failed!!', error);
  }

  const productFolders = () => [getKestrovaDir(), getAppDataDir(), getTempDir()];
  // What the page server serves under "/files/<name>/", and where a preview window finds its page.
  const localFileRoots = () => ({ docs: getKestrovaDir(), appData: getAppDataDir(), temp: getTempDir() });
  // Outside these the page names no path: its own files, logs and dictionary, the shipped
  // assets of published pages and the form font (read only), and what the user chose in a dialog. The choices
  // are kept in the user-data folder, which the page cannot write.
  const allowedPaths = new AllowedPaths({
    roots: () => [...productFolders(), getLogsDir(), paths.getAppLogsDir(), paths.getDictionariesDir()],
    // The page also reads the Unicode font it fills PDF forms with.
    // A preview copies the page build's assets folder, with the scripts and fonts it needs.
    readOnlyRoots: () => [
      join(options.bundleDir, 'assets'),
      ...(systemFolders.appPath
        ? [
            join(systemFolders.appPath, 'templates', 'assets'),
            join(systemFolders.appPath, 'node_modules', 'dejavu-fonts-ttf', 'ttf'),
          ]
        : []),
    ],
    pickedFile: join(paths.getUserDataDir(), PICKED_PATHS_FILE),
  });
  // The local backend's certificate, which the child makes in the cloud's data folder.
  const serviceHosts = createServiceHosts(process.env, () => join(localCloudDataDir(paths), 'backend', 'tls-cert.pem'));

  // Published reports of a backend on this machine come through the host, which knows its certificate.
  let localReportsOrigin = '';
  const serveLocalReports = (origin: string) => {
    if (!origin || origin === localReportsOrigin || !isLoopbackHost(new URL(origin).hostname)) return;
    localReportsOrigin = origin;
    shell.handleProtocol(origin, reportsOriginProxy(serviceHosts.trust));
  };

  const createLoadingScreen = (bounds: Rectangle): ShellWindow => {
    const x = bounds.x ?? Math.round((shell.app.getPrimaryWorkArea().width - bounds.width) / 2);
    const y = bounds.y ?? Math.round((shell.app.getPrimaryWorkArea().height - bounds.height) / 2);
    const cx = x + bounds.width / 2;
    const cy = y + bounds.height / 2;
    const loading = shell.createWindow({
      x: Math.round(cx - 250),
      y: Math.round(cy - 100),
      width: 500,
      height: 200,
      frame: false,
      backgroundColor: '#fff',
      parent: state.mainWindow ?? undefined,
      devTools: false,
    });
    loading.setMenuBarVisibility(false);
    loading.once('ready-to-show', () => loading.show());
    loading.once('closed', () => {
      if (state.loadingScreen === loading) state.loadingScreen = null;
    });
    void loading.loadURL(`${PAGE_ORIGIN}/loading.html`).catch((e) => log.warn('loading page failed', e));
    state.loadingScreen = loading;
    return loading;
  };

  const createMainWindow = (bounds: Rectangle, saved: SavedWindowState): Promise<void> => {
    const window = shell.createWindow({
      ...bounds,
      minWidth: 768,
      minHeight: 300,
      title: 'Kestrova',
      pageOrigin: PAGE_ORIGIN,
      initData,
    });
    state.mainWindow = window;
    // Also before its page has loaded: a host left without its window would hold the
    // single-instance lock, and every later start would only try to focus it.
    window.once('closed', () => {
      state.mainWindow = null;
      exit(0);
    });
    const bridge = new HostBridge(window, PAGE_ORIGIN, bridgeLog, () => isEnding || isEndAsked);
    state.bridge = bridge;
    // Every named-logger line also goes to the page, after the log file; but not the bridge's
    // own: a request the page cannot get done (a log row on a full disk) would be logged, sent,
    // written by the page through the bridge, fail again, and so on.
    logging?.setTransports([
      (time, name, level, ...args) => {
        if (name !== bridgeLog.name) void bridge.send('hostLog', { time, name, level, args: args.map(String) });
      },
    ]);
    window.setMenuBarVisibility(false);
    serveLocalReports(reportsOriginOf(initData.settings.backendUrl));
    registerHandlers(window, bridge, {
      shell,
      state,
      paths,
      productFolders,
      allowedPaths,
      localFileRoots,
      reportsOrigin: () => reportsOriginOf(initData.settings.backendUrl),
      secretBox: options.secretBox ?? hostSecretBox(paths),
      serviceHosts,
      close: { isMac, timings },
      updates: { main: options.updates ?? appUpdateMain, updater, isDev },
    });
    window.on('bounds', (b) => saved.save(b));

    const url = mainPageUrl(stage);
    console.log('Loading url', url);
    let loaded = false;
    const finished = new Promise<void>((resolve) => {
      window.on('did-finish-load', () => {
        if (loaded) return;
        loaded = true;
        console.log('main did finish load');
        const title = `Kestrova ${shell.app.getVersion()}${getIsBeta(dirname(fileURLToPath(import.meta.url))) ? ' (BETA)' : ''}`;
        log.info(title);
        window.setTitle(title);
        state.loadingScreen?.destroy();
        window.show();
        installCloseHandler(state, window, { isMac, timings });
        window.setSpellCheckerLanguages(['en-US']);
        setTimeout(() => void cleanOldFiles().catch((e) => log.warn('clean-up failed', e)), timings.cleanWaitMs);
        resolve();
      });
    });
    void window.loadURL(url).catch((e) => log.error('main page failed to load', e));
    return finished;
  };

  const onAppReady = async () => {
    ensureNoLockFile(
      pageDbLockFile(options.profileDir ?? join(paths.getUserDataDir(), 'browser'), PAGE_ORIGIN),
      reportError,
    );
    const saved = new SavedWindowState(
      join(paths.getAppDataDir(), 'window-state.json'),
      shell.app.getPrimaryWorkArea(),
    );
    const bounds = saved.read();
    await initStorage();
    shell.handleProtocol(
      PAGE_ORIGIN,
      withCrossOriginRules(
        serviceHosts.reads.wrap(
          serviceHosts.imports.wrap(
            createPageServer({
              bundleDir: options.bundleDir,
              roots: localFileRoots,
            }),
          ),
        ),
      ),
    );
    const loaded = createMainWindow(bounds, saved);
    createLoadingScreen(bounds);
    await loaded;
  };

  const started = (async () => {
    if (!(await shell.app.requestSingleInstanceLock())) {
      console.log('Multiple instances detected, quitting!');
      exit(0);
      return false;
    }
    shell.app.on('second-instance', (argv) => {
      grabFocus(state);
      // On Windows and Linux an app link opened while we run arrives as a second start.
      for (const link of appLinksFromArgv(argv)) openUrl(state, link);
    });
    shell.app.on('open-url', (url) => openUrl(state, url));
    for (const link of appLinksFromArgv(shell.app.argv)) openUrl(state, link);
    if (!shell.app.setAsDefaultProtocolClient(APP_LINK_SCHEME))
      log.warn('failed to set us as default protocol client!');
    const pageBuilt = options.preparePage?.();
    // Awaited at once too, so a failed build is not left unhandled while the cloud starts.
    pageBuilt?.catch(() => {});
    // The browser starts now, while the cloud starts, and never before the lock: a second copy
    // would start a second browser on the running copy's profile.
    const shellReady = shell.app.whenReady();
    shellReady.catch(() => {});
    if (options.startCloud) {
      cloud = await options.startCloud(paths);
      log.info('cloud at', cloud.cloudUrl || '(the hosted project)', 'backend at', cloud.backendUrl || '(none)');
      const { cloudUrl, backendUrl, scriptPublicKey } = cloud;
      Object.assign(
        initData.settings,
        {
          cloudUrl,
          backendUrl,
          ...(scriptPublicKey ? { scriptPublicKey } : {}),
          ...hostedSettings(cloud.functionsHost),
        },
        options.settings,
      );
    }
    await pageBuilt;
    await shellReady;
    await onAppReady();
    return true;
  })();

  return { state, paths, logging, started, end };
}
