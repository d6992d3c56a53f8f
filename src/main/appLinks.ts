import { getLog } from '../../appstore/utils/log';
import type { HostState } from './hostState';

const log = getLog('src/main/appLinks.ts');

export const APP_LINK_SCHEME = 'kestrova';

/** The app links in a command line: on Windows and Linux a link arrives as an argument. */
export function appLinksFromArgv(argv: readonly string[]): string[] {
  return argv.filter((arg) => arg.toLowerCase().startsWith(`${APP_LINK_SCHEME}://`));
}

/**
 * What a log line may say of an app link: its kind ("login", "itb/register"), never the rest,
 * which carries a login code that signs a device in.
 */
export function appLinkKind(link: string): string {
  try {
    const url = new URL(link);
    if (url.protocol !== `${APP_LINK_SCHEME}:`) return 'another scheme';
    return url.hostname === 'itb' ? `itb${url.pathname}` : url.hostname || 'no kind';
  } catch {
    return 'no address';
  }
}

/** Restores the main window when minimised, then brings it to the front. */
export function grabFocus(state: HostState): void {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}

/** Hands an app link to the page, or keeps it until the page says it listens. */
export function openUrl(state: HostState, url: string): void {
  if (state.mainWindow && state.bridge && state.isPageReady) {
    log.info('sending %s link to render process!', appLinkKind(url));
    void state.bridge.send('appLink', url);
    grabFocus(state);
    return;
  }
  log.info('main window not yet loaded, saving %s link for later', appLinkKind(url));
  state.sendAfterLoad = { msg: 'appLink', data: url };
  grabFocus(state);
}

/** The page of the current load listens now: the held app link goes out. */
export function onPageReady(state: HostState): void {
  // The page says so once its store has chosen the first screen: the start the user waited for.
  if (!state.hasPageBeenReady) {
    state.hasPageBeenReady = true;
    log.info(`the page is ready, ${(performance.now() / 1000).toFixed(1)} s after the host started`);
  }
  state.isPageReady = true;
  state.okToClose = false;
  const held = state.sendAfterLoad;
  if (held && state.bridge) {
    log.info('sending message to browser window', held.msg, appLinkKind(held.data));
    state.sendAfterLoad = null;
    void state.bridge.send(held.msg, held.data);
  }
}
