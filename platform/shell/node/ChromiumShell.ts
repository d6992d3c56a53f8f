import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { EventEmitter } from 'eventemitter3';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type {
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  ProtocolHandler,
  Shell,
  ShellApp,
  ShellAppEvents,
  ShellCrashReporter,
  ShellFolderName,
  ShellWindow,
  WindowOptions,
  WorkArea,
} from '../Shell';
import { browserGuardsScript } from './browserGuards';
import { ChromiumWindow } from './ChromiumWindow';
import { findChromium } from './findChromium';
import { DIALOG_SCRIPT, type DialogAnswer, type DialogSpec } from './inPageDialogs';
import { acquireInstanceLock, type InstanceLock } from './instanceLock';
import { registerUrlScheme } from './urlScheme';
import { SHELL_BINDING, shellPageScript } from './pageScript';
import { defaultFolders } from './systemFolders';

// Flags that keep the browser from reaching out on its own and from competing with the page
// for the machine: no GPU process, no QUIC, no first-run UI, no background updates or sync.
const BLANK_APP_PAGE = 'data:text/html,<title>Kestrova</title>';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Whether the browser keeps its sandbox: for every user but root, whom Chromium refuses it to.
 * The driver turns the sandbox off unless asked to keep it, and a page that escapes its renderer
 * would then hold the user's rights.
 */
export function usesChromiumSandbox(uid: number | undefined): boolean {
  return uid !== 0;
}

/**
 * The browser's flags for one run. Without its sandbox (root only) Chromium draws a bar warning
 * of the flag over every page; `--test-type` keeps that bar away, and is given only then.
 */
export function chromiumArgs(options: {
  sandbox: boolean;
  startPage: string;
  devTools?: boolean;
  crashDumps?: boolean;
}) {
  const args = [...CHROMIUM_FLAGS, '--hide-crash-restore-bubble', `--app=${options.startPage}`];
  if (!options.sandbox) args.push('--test-type');
  if (options.devTools) args.push('--auto-open-devtools-for-tabs');
  if (options.crashDumps) args.push('--enable-crash-reporter-for-testing');
  return args;
}

export interface ChromiumShellOptions {
  name: string;
  version: string;
  appPath: string;
  argv?: string[];
  headless?: boolean;
  /** The Chromium program; found on PATH (or KESTROVA_CHROMIUM) when not given. */
  executablePath?: string;
  folders?: Partial<Record<ShellFolderName, string>>;
  log?: (...args: unknown[]) => void;
}

class ChromiumShellApp extends EventEmitter<ShellAppEvents> implements ShellApp {
  readonly argv: string[];
  private readonly folders: Record<ShellFolderName, string>;
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private lock: InstanceLock | null = null;

  constructor(
    private readonly options: ChromiumShellOptions,
    private readonly launch: () => Promise<void>,
  ) {
    super();
    this.argv = options.argv ?? process.argv.slice(2);
    this.folders = { ...defaultFolders(options.name), ...options.folders };
  }
  getName() {
    return this.options.name;
  }
  getVersion() {
    return this.options.version;
  }
  getAppPath() {
    return this.options.appPath;
  }
  getPath(name: ShellFolderName) {
    return this.folders[name];
  }
  setPath(name: ShellFolderName, path: string) {
    this.folders[name] = path;
  }
  isReady() {
    return this.ready;
  }
  /** Starts the browser on the first call: after the single-instance lock, never before. */
  whenReady() {
    this.readyPromise ??= this.launch().then(() => {
      this.ready = true;
      this.emit('ready');
    });
    return this.readyPromise;
  }
  async requestSingleInstanceLock() {
    this.lock = await acquireInstanceLock({
      folder: this.getPath('userData'),
      argv: this.argv,
      onSecondInstance: (argv) => this.emit('second-instance', argv),
    });
    return this.lock.isFirst;
  }
  async releaseSingleInstanceLock() {
    await this.lock?.release();
    this.lock = null;
  }
  setAsDefaultProtocolClient(scheme: string) {
    return registerUrlScheme(scheme, this.options.name, this.getPath('home'));
  }
  /** The screen's work area as the browser measured it at its start. */
  workArea: WorkArea | null = null;
  getPrimaryWorkArea(): WorkArea {
    // Before the browser has started there is no screen to ask; a size that fits common displays.
    return this.workArea ?? { x: 0, y: 0, width: 1280, height: 800 };
  }
  quit() {
    this.emit('quit');
  }
  exit(code = 0) {
    this.emit('quit');
    process.exitCode = code;
  }
}

/** The desktop shell over Debian's Chromium, driven through playwright-core. */
export class ChromiumShell implements Shell {
  readonly app: ChromiumShellApp;
  private context: BrowserContext | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private readonly protocols = new Map<string, ProtocolHandler>();
  private readonly initScripts: string[] = [];
  private readonly listings = new Set<string>();
  private firstPage: Page | null = null;
  /** The debugging protocol's ids of the pages the shell opened. */
  private readonly ownTargets = new Set<string>();
  /** Windows the shell is opening: true for a popup of one of its own pages, false for a page of its own. */
  private readonly expectedWindows: boolean[] = [];
  private closing: Promise<void> | null = null;
  private readonly log: (...args: unknown[]) => void;
  private crashesDir: string | null = null;
  /**
   * Chromium writes minidumps of its crashed processes to the folder it is started with; it
   * uploads nothing itself, so the dumps stay there.
   */
  readonly crashReporter: ShellCrashReporter = {
    start: (options) => {
      if (this.context) this.log('the crash reporter starts with the browser; it is running already');
      this.crashesDir = join(this.app.getPath('userData'), 'Crashpad');
      if (options.uploadToServer && options.submitURL) this.log('crash dumps are kept, not uploaded');
    },
    getCrashesDirectory: () => this.crashesDir,
  };

  constructor(private readonly options: ChromiumShellOptions) {
    this.log = options.log ?? ((...args) => console.log('(shell)', ...args));
    this.app = new ChromiumShellApp(options, () => this.launch());
    this.app.on('quit', () => void this.close());
  }

  /**
   * Closes the browser and resolves once it has ended, so its profile may be removed and no
   * browser process outlives the host. Quitting the app starts the same close.
   */
  close(): Promise<void> {
    const context = this.context;
    if (!context) return Promise.resolve();
    this.closing ??= context.close().catch((error) => {
      // Ended already (on Ctrl+C playwright closes the browser itself): nothing left to close.
      if (!String(error).includes('has been closed')) this.log('the browser did not close cleanly:', error);
    });
    return this.closing;
  }

  /** The folder of the browser's own profile: fixed, so the page's storage lasts between runs. */
  profileDir() {
    return join(this.app.getPath('userData'), 'browser');
  }

  private async launch() {
    const profile = this.profileDir();
    mkdirSync(profile, { recursive: true });
    // The app window opens on an empty page of its own; the host navigates it once its request
    // routing is in place, so nothing else listening on the page's port can answer first.
    const sandbox = usesChromiumSandbox(process.getuid?.());
    if (this.crashesDir) mkdirSync(this.crashesDir, { recursive: true });
    const args = chromiumArgs({
      sandbox,
      startPage: BLANK_APP_PAGE,
      devTools: process.env.KESTROVA_DEVTOOLS === '1',
      crashDumps: this.crashesDir !== null,
    });
    // Loaded here, not with the host's modules: the driver takes longer to load than the rest of
    // the host, and the host starts its cloud meanwhile.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.executablePath ?? findChromium(),
      headless: this.options.headless ?? false,
      viewport: null,
      chromiumSandbox: sandbox,
      args,
      env: this.crashesDir ? { ...process.env, BREAKPAD_DUMP_LOCATION: this.crashesDir } : undefined,
      // The app window is the start page; playwright's own blank tab would be a second window.
      ignoreDefaultArgs: ['about:blank'],
      // The host ends on these signals itself, in order (the cloud, then this browser); the
      // driver's own handlers would close the browser and end the process under it.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;
    // The browser ended: every window still open has closed with it (each says so once; the
    // last one tells the app that all have closed).
    context.on('close', () => {
      this.closing ??= Promise.resolve();
      for (const w of this.windows) w.markClosed();
    });
    await context.exposeBinding(SHELL_BINDING, (source, payload) => this.fromPage(source, payload));
    // In every frame of every window; the start page gets them with the host's first navigation.
    await context.addInitScript({ content: browserGuardsScript() });
    for (const script of this.initScripts) await context.addInitScript({ content: script });
    for (const [origin, handler] of this.protocols) await this.route(origin, handler);
    this.firstPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    await this.closeStrayWindows(context, this.firstPage);
    this.app.workArea = await this.firstPage
      .evaluate(() => ({
        x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
        y: (screen as Screen & { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      }))
      .then((area) => (area.width > 0 && area.height > 0 ? area : null))
      .catch((error: unknown) => {
        this.log('could not measure the screen:', error);
        return null;
      });
  }

  /**
   * Closes every browser tab or window that the shell did not open: a new tab, window or
   * private window of the browser's own, and any window a page opens. Watched through the
   * debugging protocol from the start page, which lives as long as the application.
   */
  private async closeStrayWindows(context: BrowserContext, startPage: Page) {
    const session: CDPSession = await context.newCDPSession(startPage);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    this.ownTargets.add(targetInfo.targetId);
    session.on('Target.targetCreated', ({ targetInfo: target }) => {
      if (target.type !== 'page' || this.ownTargets.has(target.targetId)) return;
      // The developer tools opened at launch on request are the developer's own.
      if (target.url.startsWith('devtools://')) return;
      const expected = this.expectedWindows.findIndex((isPopup) =>
        isPopup ? this.ownTargets.has(target.openerId ?? '') : !target.openerId,
      );
      if (expected !== -1) {
        this.expectedWindows.splice(expected, 1);
        this.ownTargets.add(target.targetId);
        return;
      }
      this.log('closed a browser window the application did not open:', target.url || '(new tab)');
      void session.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
    });
    session.on('Target.targetDestroyed', ({ targetId }) => this.ownTargets.delete(targetId));
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  private async fromPage(source: { page: Page; frame: { url(): string } }, payload: unknown) {
    const window = this.windows.find((w) => w.ownsPage(source.page));
    if (!window) throw new Error('Refused: not a window of this shell');
    const sender = window.senderOf(source.frame, source.frame === source.page.mainFrame());
    if (!sender.isMainFrame || sender.origin !== window.options.pageOrigin) {
      throw new Error(`Refused: ${sender.origin} is not this window's page`);
    }
    const p = (payload ?? {}) as { t?: string; message?: unknown; params?: never; token?: string; path?: string };
    switch (p.t) {
      case 'ipc':
        if (!window.ipcHandler) throw new Error('The host is not listening yet');
        return window.ipcHandler(p.message, sender);
      case 'context-menu':
        window.emit('context-menu', p.params as never);
        return null;
      case 'resize':
        await window.onResized();
        return null;
      case 'list':
        return this.listFolder(p.token ?? '', p.path ?? '');
      default:
        throw new Error('Unknown shell message');
    }
  }

  private listFolder(token: string, path: string) {
    // Listings are served only to an open file dialog, which holds the token.
    if (!this.listings.has(token)) throw new Error('No file dialog is open');
    const entries = readdirSync(path, { withFileTypes: true })
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => {
        const full = join(path, e.name);
        let isDirectory = e.isDirectory();
        if (e.isSymbolicLink()) {
          try {
            isDirectory = statSync(full).isDirectory();
          } catch {
            isDirectory = false;
          }
        }
        return { name: e.name, path: full, isDirectory };
      })
      .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
    const parent = dirname(path);
    return { path, parent: parent === path ? '' : parent, entries };
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.context) throw new Error('Cannot create a window before the shell is ready');
    if (options.pageOrigin) {
      const script = shellPageScript(options.pageOrigin, options.initData);
      this.initScripts.push(script);
      void this.context.addInitScript({ content: script });
      // Pasting a picture reads the clipboard, which a page may do only with this permission.
      void this.context
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: options.pageOrigin })
        .catch((error) => this.log('clipboard permission refused:', error));
      // The page talks to the local cloud on 127.0.0.1; Chromium blocks a page's requests to
      // the local network unless its origin holds this permission. Granted apart, so a browser
      // that does not know it still gets the clipboard.
      void this.context
        .grantPermissions(['local-network-access'], { origin: options.pageOrigin })
        .catch((error) => this.log('local network permission refused:', error));
    }
    const opener = this.firstPage ? null : this.windows.find((w) => !w.isDestroyed());
    const opening = this.openPage(options, opener);
    opener?.trackPopup(opening);
    const window = new ChromiumWindow(options, opening, this.log, () => this.app.getPrimaryWorkArea());
    this.windows.push(window);
    window.once('closed', () => {
      if (this.getAllWindows().length === 0) this.app.emit('window-all-closed');
    });
    options.parent?.once('closed', () => window.destroy());
    return window;
  }

  private async openPage(options: WindowOptions, opener: ChromiumWindow | null | undefined): Promise<Page> {
    const context = this.context!;
    if (this.firstPage) {
      const page = this.firstPage;
      this.firstPage = null;
      return page;
    }
    // A later window opens as a popup of a live window, so it is an app window too (no tabs or
    // address bar); the popup's size and place are given on opening.
    if (!opener) {
      this.expectedWindows.push(false);
      return context.newPage();
    }
    const openerPage = await opener.pageReady();
    if (openerPage.isClosed()) {
      // The opener's page went away before its window heard of it: open as a plain page.
      this.expectedWindows.push(false);
      return context.newPage();
    }
    const features = `popup,width=${options.width},height=${options.height},left=${options.x ?? 0},top=${options.y ?? 0}`;
    this.expectedWindows.push(true);
    const [page] = await Promise.all([
      context.waitForEvent('page'),
      openerPage.evaluate((f) => void window.open('about:blank', '_blank', f), features),
    ]);
    return page;
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  private async dialogIn(window: ShellWindow | null, spec: DialogSpec): Promise<DialogAnswer> {
    const target = (window as ChromiumWindow | null) ?? this.windows.find((w) => !w.isDestroyed());
    if (!target) throw new Error('No window to show the dialog in');
    const page = await target.pageReady();
    return (await page.evaluate(`(${DIALOG_SCRIPT})(${JSON.stringify([spec, SHELL_BINDING])})`)) as DialogAnswer;
  }

  async showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions) {
    const token = randomUUID();
    this.listings.add(token);
    const props = options.properties ?? ['openFile'];
    try {
      const answer = await this.dialogIn(window, {
        kind: 'open',
        token,
        title: options.title ?? '',
        startPath: options.defaultPath || this.app.getPath('home'),
        chooseFiles: props.includes('openFile'),
        chooseFolders: props.includes('openDirectory'),
        multiple: props.includes('multiSelections'),
        extensions: (options.filters ?? []).flatMap((f) => f.extensions),
      });
      const filePaths = Array.isArray(answer) ? answer : [];
      return { canceled: filePaths.length === 0, filePaths };
    } finally {
      this.listings.delete(token);
    }
  }

  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions) {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const answer = await this.dialogIn(window, {
      kind: 'message',
      message: options.message,
      detail: options.detail ?? '',
      buttons,
      defaultId: options.defaultId ?? 0,
      cancelId: options.cancelId ?? buttons.length - 1,
    });
    return { response: typeof answer === 'number' ? answer : (options.cancelId ?? 0) };
  }

  setApplicationMenu(_menu: MenuItem[] | null) {
    // App windows have no menu bar; the keyboard shortcuts of editing work without one.
  }

  handleProtocol(origin: string, handler: ProtocolHandler) {
    this.protocols.set(origin, handler);
    if (this.context) void this.route(origin, handler);
  }

  private async route(origin: string, handler: ProtocolHandler) {
    await this.context!.route(`${origin}/**`, async (route: Route) => {
      const request = route.request();
      try {
        const body = request.postDataBuffer();
        const response = await handler({
          url: request.url(),
          method: request.method(),
          headers: await request.allHeaders(),
          kind: request.resourceType(),
          ...(body ? { body: new Uint8Array(body) } : {}),
        });
        // Headers go through as given: the driver adds a grant of cross-origin reads to any
        // answer that names none, so the handler's own cross-origin headers must reach it.
        await route.fulfill({
          status: response.status,
          contentType: response.contentType,
          headers: response.headers,
          body: typeof response.body === 'string' ? response.body : Buffer.from(response.body ?? new Uint8Array()),
        });
      } catch (error) {
        this.log('request failed:', request.url(), error);
        await route.fulfill({ status: 500, body: '' }).catch(() => {});
      }
    });
  }

  /** Opens with the system's handler, with the target as one argument: never through a shell. */
  private openWithSystem(target: string): Promise<string> {
    const [command, args] =
      process.platform === 'win32'
        ? ['explorer.exe', [target]]
        : process.platform === 'darwin'
          ? ['open', [target]]
          : ['xdg-open', [target]];
    return new Promise((resolve) => {
      try {
        const child = spawn(command, args, { detached: true, stdio: 'ignore' });
        child.once('error', (error) => resolve(error.message));
        child.once('spawn', () => {
          child.unref();
          resolve('');
        });
      } catch (error) {
        resolve((error as Error).message);
      }
    });
  }

  openPath(path: string) {
    return this.openWithSystem(path);
  }

  async openExternal(url: string) {
    const failure = await this.openWithSystem(url);
    if (failure) throw new Error(failure);
  }
}
