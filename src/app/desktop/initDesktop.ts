import debounce from 'lodash-es/debounce';
import { when } from 'mobx';
import { initLimboUpdates } from '../../../appstore/store/limboUpdates.api';
import type { Env } from '../../../appstore/env';
import type { HttpApi } from '../../../appstore/services/HttpApi';
import type { LocalStorageApi } from '../../../appstore/services/LocalStorageApi';
import { getLog } from '../../../appstore/utils/log';
import { setIsMac, setIsWin } from '../../../appstore/utils/text';
import type { BridgeClient } from './api/bridge/BridgeClient';
import type { ErrorReporter } from './api/errorReporting';
import { noSessionReplay, SessionReplay, type SessionReplayService } from './api/sessionReplay';
import { handleAppLink, type AppLinkStore } from './appLinks';
import { registerContextMenu, setContextMenuCommands, type ContextMenuCommands } from './contextMenu';
import { handleCanAppClose, handleEndRequest, type CloseStore } from './handleCanAppClose';
import type { ErrorEventTarget, ErrorsModelDeps, ErrorsStore } from './models/ErrorsModel';
import type { NotificationCenter } from './notifications/notificationCenter';
import {
  attachNotificationHandlers,
  createNotificationHandlers,
  type TemplateReport,
} from './notifications/notificationHandlers';

// The page's desktop start-up, run once per page load after the platform services are in `env`.
// The host's close requests and app links are listened to only after the root store has
// started, so a half-started store never handles one; the host holds app links until the
// ready signal at the end.

const log = getLog('src/app/desktop/initDesktop.ts');

export const FALLBACK_VERSION = '1.2.3.4';
export const CLIENT_SIZE_DEBOUNCE_MS = 100;

/** The root store as the start-up drives it. */
export interface AppStoreLike
  extends
    Omit<AppLinkStore, 'confirmUi'>,
    Omit<CloseStore, 'confirmUi' | 'sync'>,
    Omit<ErrorsStore, 'sync' | 'report' | 'user'> {
  init(): Promise<void>;
  confirmUi: AppLinkStore['confirmUi'] & CloseStore['confirmUi'];
  sync: CloseStore['sync'] & ErrorsStore['sync'];
  on(event: 'reportClosed', listener: () => void): unknown;
  client: AppLinkStore['client'] & { readonly isLoaded: boolean; setFields(fields: Record<string, unknown>): unknown };
  user: AppLinkStore['user'] & { readonly isLoaded: boolean; uid?: string; email?: string; name?: string };
  company: AppLinkStore['company'] & { readonly buildChannel?: string };
  report?: (NonNullable<ErrorsStore['report']> & TemplateReport) | null;
}

/** The window, as far as the start-up listens to it. */
export type DesktopWindow = ErrorEventTarget & {
  addEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
};

export interface InitDesktopOptions {
  env: Env;
  bridge: Pick<BridgeClient, 'request' | 'send' | 'on' | 'initData'>;
  store: AppStoreLike;
  errorsModel: { configure(deps: ErrorsModelDeps): unknown; init(): void; recordError(error: unknown): void };
  /** Where exceptions are reported; used unless in development. */
  reporter: ErrorReporter;
  center: NotificationCenter;
  createLocalStorage: () => LocalStorageApi;
  /** The HTTP client that goes through the host's network stack. */
  http: HttpApi;
  /** The page's window; none in tests of the order. */
  window?: DesktopWindow | null;
  clientSize?: () => { width: number; height: number };
  menu?: Partial<ContextMenuCommands>;
  startJournal?: () => Promise<void>;
  clearWebCache?: () => void;
  /** The outside session-replay service; none is connected by default. */
  sessionReplay?: SessionReplayService;
  /** The UI's application-update object, made by the root component. */
  updates: { init(): unknown };
}

const silentReporter: ErrorReporter = { setExtras: () => {}, captureException: () => {}, setUser: () => {} };

/** Tells session replay and error reporting who is signed in. */
export function identifyLoggedInUser(
  user: AppStoreLike['user'],
  deps: { sessionReplay: Pick<SessionReplay, 'identify'>; reporter: ErrorReporter },
): void {
  if (!user.uid) return;
  deps.sessionReplay.identify(user.uid, { email: user.email, name: user.name });
  deps.reporter.setUser({ id: user.uid, email: user.email, username: user.name });
}

export async function getAppVersion(bridge: Pick<BridgeClient, 'request'>): Promise<string> {
  try {
    const version = await bridge.request('getVersion');
    if (version) return version;
  } catch (error) {
    log.warn('the host gave no version', error);
  }
  return FALLBACK_VERSION;
}

/** An Intel build on Apple silicon suggests the native download. */
export async function checkCpuArchitecture(options: Pick<InitDesktopOptions, 'env' | 'bridge' | 'store'>) {
  if (!options.env.isMac) return;
  const info = await options.bridge.request('getCpuInfo');
  const suggest = Boolean(info.cpus[0]?.model.includes('M1')) && info.arch === 'x64';
  if (suggest) log.info('Running x86 on m1!  Suggesting update');
  options.store.client.setFields({ suggestM1Install: suggest });
}

/**
 * Keeps the page's size in the client record. Nothing is written before the record has loaded:
 * the load would put the stored size back over it. Resizes until then count through the size
 * read at that moment.
 */
export function trackClientSize(options: Pick<InitDesktopOptions, 'store' | 'window' | 'clientSize'>): void {
  const size = options.clientSize ?? defaultClientSize;
  const store = () => {
    const { width, height } = size();
    log.debug('setting clientWidth %s clientHeight %s', width, height);
    options.store.client.setFields({ clientWidth: width, clientHeight: height });
  };
  void when(
    () => options.store.client.isLoaded,
    () => {
      store();
      options.window?.addEventListener('resize', debounce(store, CLIENT_SIZE_DEBOUNCE_MS));
    },
  );
}

function defaultClientSize() {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  return { width: root?.clientWidth ?? 0, height: root?.clientHeight ?? 0 };
}

export function initErrorCapture(options: Pick<InitDesktopOptions, 'env' | 'errorsModel' | 'window'>): void {
  options.errorsModel.init();
  options.env.on('error', (error) => options.errorsModel.recordError(error));
  // A harmless browser notice that would otherwise reach every error listener.
  options.window?.addEventListener(
    'error',
    (event: Event) => {
      if ((event as ErrorEvent).message?.includes('ResizeObserver loop limit exceeded')) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
}

export async function initDesktop(options: InitDesktopOptions): Promise<void> {
  const { env, bridge, store } = options;
  const version = await getAppVersion(bridge);
  env.setFields({ version });
  env.setFields({ isBeta: version.includes('-beta') || version.includes('-alpha') });
  const isWindows = bridge.initData.platform.os === 'windows';
  setIsWin(isWindows);
  // The page's browser is no witness of the operating system; the host is.
  setIsMac(bridge.initData.platform.os === 'macos');
  env.setFields({ platform: isWindows ? 'windows' : 'macos' });
  env.setFields({ localStorage: options.createLocalStorage() });
  env.setFields({ hostname: bridge.initData.platform.hostname });
  env.setFields({ http: options.http });

  // The database and the journal report their own failures; start-up goes on without them.
  env.sqlite.init().catch((error: unknown) => log.error('the local database did not open', error));

  const reporter = env.isDev ? silentReporter : options.reporter;
  const sessionReplay = new SessionReplay(options.sessionReplay ?? noSessionReplay);
  options.errorsModel.configure({
    store: () => store,
    reporter,
    target: options.window ?? null,
    sessionUrl: () => sessionReplay.sessionUrl,
    toggleDevTools: () => void bridge.send('toggleDevTools'),
  });
  initErrorCapture(options);

  if (!env.isDev) {
    sessionReplay.start({
      appId: bridge.initData.settings.sessionReplayAppId ?? '',
      release: version,
      network: env.network,
    });
  }

  // Started here so the steps below run meanwhile, and awaited before the root store starts: a
  // model that loaded before the journal's replay could run would miss its own unconfirmed writes.
  const journal = (options.startJournal ?? initLimboUpdates)().catch((error: unknown) =>
    log.error('the pending-write journal did not start', error),
  );

  setContextMenuCommands({ addDictionaryWord: (word) => void bridge.send('addDictionaryWord', word), ...options.menu });
  registerContextMenu((handler) => bridge.on('contextMenu', handler));

  trackClientSize(options);

  const handlers = createNotificationHandlers({
    center: options.center,
    // The one link a notice offers is the published report's.
    openUrl: (url) => env.ui.openPublishedReport(url),
    report: () => store.report,
  });
  attachNotificationHandlers(env, handlers);

  await journal;
  log.debug('starting the root store');
  await store.init();

  checkCpuArchitecture(options).catch((error: unknown) => log.warn('processor check failed', error));
  store.on('reportClosed', () => options.clearWebCache?.());

  const linkDeps = {
    store,
    openUrl: (url: string) => env.ui.openUrl(url),
    inspectorToolbeltUrl: bridge.initData.settings.inspectorToolbeltUrl,
  };
  bridge.on('closeRequest', () => void handleCanAppClose({ bridge, store, isDev: env.isDev, onError: env.onError }));
  bridge.on('endRequest', () => void handleEndRequest({ bridge, store, onError: env.onError }));
  bridge.on('appLink', (url) => {
    handleAppLink(linkDeps, url).catch((error: unknown) => env.onError(error));
  });
  await bridge.send('readyToReceive');
  log.debug('listening to the host');

  void when(
    () => store.user.isLoaded,
    () => identifyLoggedInUser(store.user, { sessionReplay, reporter }),
  );
  options.updates.init();
}
