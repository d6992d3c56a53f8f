import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { arch, cpus } from 'node:os';
import { basename, dirname, extname } from 'node:path';
import { getLog } from '../../appstore/utils/log';
import { getReauthFlagPath, isImageFile } from '../../appstore/store/paths';
import type { PathsApi } from '../../appstore/services/PathsApi';
import type { Shell, ShellUpdater, ShellWindow } from '../../platform/shell/Shell';
import type { OpenFileDialogRequest } from '../app/desktop/api/bridge/channels';
import type { LocalFileRoot } from '../app/desktop/api/bridge/localFileUrl';
import type { AllowedPaths } from '../app/desktop/api/bridge/node/AllowedPaths';
import type { HostBridge } from '../app/desktop/api/bridge/node/HostBridge';
import { onCloseAnswer, onCloseHold, type CloseHandshakeOptions } from './closeHandshake';
import { onPageReady } from './appLinks';
import { ignoreUpdateMessages, registerUpdateHandlers, type AppUpdateMain } from './appUpdateMain';
import type { HostState } from './hostState';
import { checkOpenTarget } from './openWithSystem';
import { openInAppWindow } from './previewWindow';
import type { SecretBox } from './secrets/fileSecretBox';
import { ReauthTokenFile, registerImpersonationTokenHandlers, registerReauthHandlers } from './secrets/reauthTokenFile';
import { registerServiceHandlers, type ServiceHosts } from './serviceHosts';

const log = getLog('src/main/registerHandlers.ts');

export interface HandlerContext {
  shell: Shell;
  state: HostState;
  paths: PathsApi;
  close: CloseHandshakeOptions;
  /** The product's own folders: what the system may open and the page may be served. */
  productFolders: () => string[];
  /** The published reports' origin, which the system may open even when it is on this machine. */
  reportsOrigin?: () => string;
  /** The paths the page may name in its file, picture and video requests. */
  allowedPaths: AllowedPaths;
  /** The folders whose files the page server serves, by the name in their address. */
  localFileRoots?: () => Partial<Record<LocalFileRoot, string>>;
  /** The per-user protection of the secrets the host keeps for the page. */
  secretBox: SecretBox;
  serviceHosts: ServiceHosts;
  /** Application updates; without an updater that is set up the page's update messages go unanswered. */
  updates?: { main: AppUpdateMain; updater: ShellUpdater | null; isDev: boolean };
}

function needText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${name} must be a non-empty text`);
  return value;
}

/** Merges the page's dialog request over the defaults and starts in a system folder if asked. */
export function openDialogOptions(request: OpenFileDialogRequest | undefined, paths: PathsApi) {
  const merged = { title: '', defaultPath: '', properties: ['openDirectory' as const], filters: [], ...request };
  let defaultPath = merged.defaultPath;
  const system = merged.defaultSystemPath;
  if (!defaultPath && system && Object.prototype.hasOwnProperty.call(paths.systemFolders, system)) {
    defaultPath = paths.systemFolders[system];
  }
  return { title: merged.title, defaultPath, properties: merged.properties, filters: merged.filters };
}

/** The image's bytes with its name, size and type; only heic, jpg, jpeg and png are read. */
export async function readImageFile(path: string) {
  try {
    if (!isImageFile(path)) throw new Error(`Not an image file: ${path}`);
    const [buffer, info] = await Promise.all([readFile(path), stat(path)]);
    const ext = extname(path).slice(1).toLowerCase();
    return {
      buffer: new Uint8Array(buffer),
      name: basename(path),
      size: info.size,
      type: ext === 'jpg' ? 'image/jpeg' : `image/${ext}`,
    };
  } catch (error) {
    log.error('Error loading file:', error);
    throw error;
  }
}

/** Installs every request and message handler of the main window, and its page listeners. */
export function registerHandlers(window: ShellWindow, bridge: HostBridge, ctx: HandlerContext): void {
  const { shell, state, paths } = ctx;

  bridge.handle('getVersion', () => shell.app.getVersion());
  bridge.handle('getCpuInfo', () => ({ cpus: cpus().map((c) => ({ model: c.model, speed: c.speed })), arch: arch() }));
  bridge.handle('holdClose', () => onCloseHold(state));
  bridge.handle('showOpenDialog', async (request) => {
    const options = openDialogOptions(request, paths);
    console.log('options', window.id, options);
    const result = await shell.showOpenDialog(window, options);
    console.log('result', result);
    if (result.canceled) return [];
    // What the user chose (a folder with its contents) the page may use from now on.
    ctx.allowedPaths.addPicked(result.filePaths);
    return result.filePaths;
  });
  bridge.handle('captureScreenshot', async (path) => {
    await ctx.allowedPaths.writable(needText(path, 'The screenshot path'), 'The screenshot path');
    const png = await window.capturePage();
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, png);
  });
  bridge.handle('readImageFile', async (path) =>
    readImageFile(await ctx.allowedPaths.readable(needText(path, 'The image path'), 'The image path')),
  );
  registerReauthHandlers(bridge, new ReauthTokenFile(getReauthFlagPath, ctx.secretBox));
  registerImpersonationTokenHandlers(bridge, ctx.secretBox);
  // Files (with folders and downloads), pictures and video tools.
  registerServiceHandlers(bridge, ctx.serviceHosts, ctx.allowedPaths);

  bridge.on('toggleDevTools', () => {
    console.log('toggle dev tools');
    window.toggleDevTools();
  });
  bridge.on('openWithSystem', async (address) => {
    console.log('open with system', address);
    // A photo of a media folder the user chose is opened as one of the product's own files.
    const folders = [...ctx.productFolders(), ...ctx.allowedPaths.pickedPaths];
    const target = await checkOpenTarget(address, folders, { reportsOrigin: ctx.reportsOrigin?.() });
    if (typeof target === 'string') {
      log.warn('refused to open with the system:', target);
      return;
    }
    if (target.kind === 'external') await shell.openExternal(target.url);
    else {
      const failure = await shell.openPath(target.path);
      if (failure) log.warn('could not open', target.path, failure);
    }
  });
  bridge.on('openInAppWindow', async (path) => {
    const failure = await openInAppWindow(needText(path, 'The page'), {
      shell,
      state,
      parent: window,
      productFolders: ctx.productFolders(),
      roots: ctx.localFileRoots?.() ?? {},
      reportsOrigin: ctx.reportsOrigin?.(),
    });
    if (failure) log.warn('refused to show in a window:', failure);
  });
  bridge.on('addDictionaryWord', (word) => {
    console.log('add word to dictionary', word);
    window.addWordToSpellCheckerDictionary(needText(word, 'The word'));
  });
  bridge.on('reload', () => {
    console.log('reload!');
    window.reload();
  });
  bridge.on('closeAnswer', (pendingWrites) => onCloseAnswer(state, ctx.close, pendingWrites));
  bridge.on('readyToReceive', () => onPageReady(state));
  const updates = ctx.updates;
  // No release channel is a setting, not a failure: the application runs without updates.
  if (updates && !updates.isDev && !updates.updater) {
    log.info('No release channel is set: the application runs without updates');
    ignoreUpdateMessages(bridge);
  } else if (updates?.main.init(window, bridge, updates.updater, updates.isDev))
    registerUpdateHandlers(bridge, updates.main);
  else ignoreUpdateMessages(bridge);

  window.on('context-menu', (params) => {
    log.debug('context-menu', params);
    void bridge.send('contextMenu', params);
  });
  window.on('will-navigate', (url) => log.warn('Received will-navigate event!!', url));
  window.on('did-start-navigation', (url, isInPlace) => {
    console.log('did-start-navigation ', url, isInPlace);
    // A new load of the page has to say again that it listens.
    if (!isInPlace) state.isPageReady = false;
  });
}
