import type { UiApi } from '../../../../appstore/services/UiApi';
import { getLog } from '../../../../appstore/utils/log';
import { isWin } from '../../../../appstore/utils/text';
import { uriFromPath } from '../../../../appstore/utils/textPaths';
import type { OpenDialogProperty } from '../api/bridge/channels';
import type { UiHost } from '../api/ui/UiHost';

const log = getLog('UiService');

export const CURRENT_REPORT_ID_KEY = 'currentReportId';

/** The part of the page's session storage this service uses. */
export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface UiServiceOptions {
  host: UiHost;
  /** Lasts while the window lives, across reloads of its page; the page's own by default. */
  session?: SessionStore;
  /** Whether the machine runs Windows, read at each file dialog. */
  isWindows?: () => boolean;
}

/** The desktop's UI service (`env.ui`): opening addresses, open dialogs, the open report, reload. */
export class UiService implements UiApi {
  private readonly host: UiHost;
  private readonly session: SessionStore;
  private readonly isWindows: () => boolean;

  constructor(options: UiServiceOptions) {
    this.host = options.host;
    this.session = options.session ?? globalThis.sessionStorage;
    this.isWindows = options.isWindows ?? isWin;
  }

  /** Hands the address to the system; a path becomes a file address first. */
  async openUrl(url: string): Promise<void> {
    log.debug('Opening url ' + url);
    const address = url.startsWith('mailto:') ? url : uriFromPath(url);
    await this.host.openWithSystem(address);
    log.debug('Asked the system to open', address);
  }

  /**
   * Shows a local page (a report preview) in a window of the application: a machine need not
   * have a program that opens HTML files, and the page is then shown by the browser it was made for.
   */
  async openLocalHtmlFile(path: string): Promise<void> {
    log.debug('Opening in a window of the application', path);
    await this.host.openInAppWindow(path);
  }

  /** The report as its readers see it, without a browser the machine may not have. */
  async openPublishedReport(url: string): Promise<void> {
    log.debug('Opening the published report in a window of the application', url);
    await this.host.openInAppWindow(url);
  }

  async browseFolder(title: string, defaultPath = ''): Promise<string | undefined> {
    const [chosen] = await this.host.showOpenDialog({ title, defaultPath, properties: ['openDirectory'] });
    return chosen;
  }

  async browseFile(title: string, defaultPath: string | undefined, extensions: string[]): Promise<string[]> {
    // Windows' dialog cannot choose files and folders at once.
    const properties: OpenDialogProperty[] = ['openFile', 'multiSelections'];
    if (!this.isWindows()) properties.push('openDirectory');
    return this.host.showOpenDialog({
      title,
      defaultPath: defaultPath ?? '',
      properties,
      filters: [{ name: 'Media', extensions }],
    });
  }

  setCurrentReportId(id: string | null | undefined): void {
    if (id) this.session.setItem(CURRENT_REPORT_ID_KEY, id);
    else this.session.removeItem(CURRENT_REPORT_ID_KEY);
  }

  getCurrentReportId(): string {
    return this.session.getItem(CURRENT_REPORT_ID_KEY) ?? '';
  }

  restart(): void {
    console.log('sending reload..');
    void this.host.reload().catch((error) => log.error('Reload failed', error));
  }

  init(): void {}

  dismissKeyboard(): void {}

  isTablet(): boolean {
    return false;
  }

  isHandheld(): boolean {
    return false;
  }

  hasNotch(): boolean {
    return false;
  }
}
