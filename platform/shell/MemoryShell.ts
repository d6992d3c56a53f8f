/*
 * Plays the desktop shell with plain fields and events, so host code runs without a screen. The
 * shell owns one app and the windows it creates, and a window's `closed` event leads to
 * `window-all-closed` on the app once none is left open. Page messages enter through `pageCall`
 * and reach the handler set on the window, while host messages leave through `send`. Dialog
 * answers are taken from queues, so a test fills them before the host asks.
 */
import { EventEmitter } from 'eventemitter3';
import type {
  CrashReporterOptions,
  IpcHandler,
  IpcSender,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  ProtocolHandler,
  Rectangle,
  Shell,
  ShellApp,
  ShellAppEvents,
  ShellCrashReporter,
  ShellFolderName,
  ShellResponse,
  ShellWindow,
  ShellWindowEvents,
  WindowOptions,
  WorkArea,
} from './Shell';
import { askToClose } from './closeEvent';

// A shell that keeps everything in memory and records what the host did with it, for tests of
// the host's start-up, handlers and close handshake. It also plays the page's part: a test
// sends page messages with `pageCall` and reads what the host sent in `sent`.

/** The smallest valid PNG (1 x 1, transparent), what `capturePage` returns. */
export const MEMORY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** One lock space per test: apps made with the same registry see each other as copies. */
export class MemoryInstanceRegistry {
  /**
   * The app that holds the lock, or null while it is free.
   */
  first: MemoryShellApp | null = null;
}

export interface MemoryShellOptions {
  name?: string;
  version?: string;
  appPath?: string;
  folders?: Partial<Record<ShellFolderName, string>>;
  argv?: string[];
  workArea?: WorkArea;
  /**
   * Without a registry the lock is granted to any app that asks.
   */
  instances?: MemoryInstanceRegistry;
  /** false: the system refuses the app-link scheme registration. */
  canRegisterProtocol?: boolean;
}

export class MemoryShellApp extends EventEmitter<ShellAppEvents> implements ShellApp {
  readonly argv: string[];
  readonly protocols: string[] = [];
  quitCalls = 0;
  exitCode: number | null = null;
  private ready = false;
  /**
   * Resolvers of the `whenReady` promises handed out before `makeReady` ran.
   */
  private readyWaiters: (() => void)[] = [];
  private readonly folders: Partial<Record<ShellFolderName, string>>;

  constructor(private readonly options: MemoryShellOptions) {
    super();
    this.argv = options.argv ?? [];
    // A copy, so `setPath` does not change the options of the caller.
    this.folders = { ...options.folders };
  }

  getName() {
    return this.options.name ?? 'Kestrova';
  }
  getVersion() {
    return this.options.version ?? '0.0.0';
  }
  getAppPath() {
    return this.options.appPath ?? '/app';
  }
  /**
   * A folder has no default: it must come from the options or an earlier `setPath`, or the call
   * throws.
   */
  getPath(name: ShellFolderName): string {
    const folder = this.folders[name];
    if (folder === undefined) throw new Error(`Failed to get '${name}' path`);
    return folder;
  }
  setPath(name: ShellFolderName, path: string) {
    this.folders[name] = path;
  }
  isReady() {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** Test control: the shell has started. */
  makeReady() {
    this.ready = true;
    // `splice(0)` empties the list first, so a second `makeReady` resolves nobody twice. Promise
    // continuations run later than this synchronous code, so `ready` listeners are called before
    // code that awaits `whenReady`.
    for (const w of this.readyWaiters.splice(0)) w();
    this.emit('ready');
  }
  /**
   * When A and B share a registry and A asks first, A gets true. B then gets false, and A has
   * already heard `second-instance` with a copy of B's arguments. The holder may ask again and
   * still gets true, without an event.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    const registry = this.options.instances;
    if (!registry) return true;
    if (registry.first && registry.first !== this) {
      registry.first.emit('second-instance', [...this.argv]);
      return false;
    }
    registry.first = this;
    return true;
  }
  async releaseSingleInstanceLock() {
    // Only the holder frees the lock; a copy that was refused it changes nothing here.
    if (this.options.instances?.first === this) this.options.instances.first = null;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    if (this.options.canRegisterProtocol === false) return false;
    this.protocols.push(scheme);
    return true;
  }
  getPrimaryWorkArea(): WorkArea {
    return this.options.workArea ?? { x: 0, y: 0, width: 1600, height: 900 };
  }
  /**
   * Counts the call and tells the listeners, but closes no window and leaves the process running.
   */
  quit() {
    this.quitCalls += 1;
    this.emit('quit');
  }
  /**
   * Records the code without emitting `quit`, so the two ways of ending can be told apart.
   */
  exit(code = 0) {
    this.exitCode = code;
  }
}

/**
 * Shared by all shells in the process, so ids stay unique across them but depend on the windows
 * made before. Compare with `window.id`, not with a fixed number.
 */
let nextWindowId = 1;

export class MemoryShellWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow {
  readonly id = nextWindowId++;
  /** Messages the host sent to the page, in order. */
  readonly sent: unknown[] = [];
  readonly dictionaryWords: string[] = [];
  spellCheckerLanguages: string[] = [];
  reloadCount = 0;
  menuBarVisible = true;
  private url = '';
  private title: string;
  private bounds: Rectangle;
  private destroyed = false;
  private visible = false;
  private focused = false;
  private minimized = false;
  private fullScreen = false;
  private devToolsOpen = false;
  private ipcHandler: IpcHandler | null = null;
  private readonly sentListeners: ((message: unknown) => void)[] = [];

  constructor(readonly options: WindowOptions) {
    super();
    this.title = options.title ?? '';
    this.bounds = { x: options.x, y: options.y, width: options.width, height: options.height };
  }

  /**
   * The address is readable at once, but the events wait for a microtask, so a caller can still
   * attach listeners right after calling this without awaiting it.
   */
  async loadURL(url: string) {
    this.url = url;
    await Promise.resolve();
    this.emit('did-start-navigation', url, false);
    this.emit('ready-to-show');
    this.emit('did-finish-load');
  }
  getURL() {
    return this.url;
  }
  /**
   * Closes only if `askToClose` returns true; `destroy` skips that question.
   */
  close() {
    if (this.destroyed) return;
    if (askToClose(this)) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    // Must be set before `closed` is emitted: the shell's listener counts the windows still open
    // and would otherwise include this one. It also keeps `closed` from firing twice.
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  isDestroyed() {
    return this.destroyed;
  }
  show() {
    this.visible = true;
  }
  isVisible() {
    return this.visible;
  }
  focus() {
    this.focused = true;
  }
  isFocused() {
    return this.focused;
  }
  /**
   * Minimizing takes the focus away, and `restore` does not give it back.
   */
  minimize() {
    this.minimized = true;
    this.focused = false;
  }
  restore() {
    this.minimized = false;
  }
  isMinimized() {
    return this.minimized;
  }
  setTitle(title: string) {
    this.title = title;
  }
  getTitle() {
    return this.title;
  }
  async getBounds() {
    return { ...this.bounds };
  }
  /**
   * Fields left out keep their value, then the size is raised to the minimum. With 800 x 600 and a
   * `minWidth` of 640, `{ width: 500 }` gives 640 x 600 at the same place. The event carries the
   * raised size and is sent even when nothing changed.
   */
  async setBounds(bounds: Partial<Rectangle>) {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.options.minWidth ?? 0);
    next.height = Math.max(next.height, this.options.minHeight ?? 0);
    this.bounds = next;
    this.emit('bounds', { ...next });
  }
  async setFullScreen(on: boolean) {
    const was = this.fullScreen;
    this.fullScreen = on;
    // Only a real change from on to off is announced; switching on emits nothing.
    if (was && !on) this.emit('leave-full-screen');
  }
  isFullScreen() {
    return this.fullScreen;
  }
  setMenuBarVisibility(visible: boolean) {
    this.menuBarVisible = visible;
  }
  reload() {
    this.reloadCount += 1;
    // Loads the current address again, so the same navigation events follow, after `reload` has
    // returned.
    void this.loadURL(this.url);
  }
  toggleDevTools() {
    this.devToolsOpen = !this.devToolsOpen;
    if (this.devToolsOpen) this.emit('devtools-opened');
  }
  isDevToolsOpened() {
    return this.devToolsOpen;
  }
  async capturePage() {
    return MEMORY_PNG;
  }
  /**
   * Being async, it rejects on a destroyed window rather than throwing. The message is recorded
   * before the listeners run, so a listener already finds it in `sent`.
   */
  async send(message: unknown) {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push(message);
    for (const listener of this.sentListeners) listener(message);
  }
  /** Test control: plays the page's listener of host messages. */
  onSent(listener: (message: unknown) => void) {
    this.sentListeners.push(listener);
  }
  setIpcHandler(handler: IpcHandler) {
    // There is one handler at a time; a later one replaces it.
    this.ipcHandler = handler;
  }
  setSpellCheckerLanguages(languages: string[]) {
    this.spellCheckerLanguages = [...languages];
  }
  addWordToSpellCheckerDictionary(word: string) {
    this.dictionaryWords.push(word);
  }

  /** Test control: a message from the page, by default from its own main frame. */
  pageCall(message: unknown, sender: Partial<IpcSender> = {}): Promise<unknown> {
    if (!this.ipcHandler) return Promise.reject(new Error('no handler of page messages'));
    // The sender's own origin wins over the window's `pageOrigin`, and the default url is built
    // from the result.
    const origin = sender.origin ?? this.options.pageOrigin ?? '';
    // `sender` is spread last so that its fields override the defaults: `{ isMainFrame: false }`
    // plays a subframe of the same origin and window.
    return this.ipcHandler(message, { windowId: this.id, origin, isMainFrame: true, url: `${origin}/`, ...sender });
  }
}

export class MemoryShell implements Shell {
  readonly app: MemoryShellApp;
  readonly windows: MemoryShellWindow[] = [];
  /** Every dialog shown, with its options, in order. */
  readonly dialogs: { kind: 'open' | 'message'; options: OpenDialogOptions | MessageBoxOptions }[] = [];
  /** Answers for the next open-file dialogs; cancelled when empty. */
  readonly openDialogAnswers: string[][] = [];
  /** Answers (button index) for the next message boxes; the default button when empty. */
  readonly messageBoxAnswers: number[] = [];
  readonly opened: { kind: 'path' | 'external'; target: string }[] = [];
  menu: MenuItem[] | null = null;
  /** The options the crash reporter was started with. */
  crashReporterOptions: CrashReporterOptions | null = null;
  readonly crashReporter: ShellCrashReporter = {
    start: (options) => {
      this.crashReporterOptions = options;
    },
    // Null until the reporter is started. The path is worked out at each call, so a later
    // `setPath` of `userData` moves it, and it throws if that folder is unknown. With "/u" it is
    // "/u/Crashpad".
    getCrashesDirectory: () => (this.crashReporterOptions ? `${this.app.getPath('userData')}/Crashpad` : null),
  };
  /**
   * Handlers by origin; registering an origin again replaces its handler.
   */
  private readonly protocols = new Map<string, ProtocolHandler>();

  constructor(options: MemoryShellOptions = {}) {
    this.app = new MemoryShellApp(options);
  }

  createWindow(options: WindowOptions): MemoryShellWindow {
    const window = new MemoryShellWindow(options);
    this.windows.push(window);
    // With two windows open, closing the first leaves one and emits nothing; closing the second
    // leaves none and emits the event.
    window.once('closed', () => {
      if (this.getAllWindows().length === 0) this.app.emit('window-all-closed');
    });
    // A child goes with its parent without being asked. The parent's own listener was added
    // earlier and still counts the child as open, so `window-all-closed` comes once, from the
    // child.
    options.parent?.once('closed', () => window.destroy());
    return window;
  }
  getAllWindows(): MemoryShellWindow[] {
    // `windows` keeps destroyed windows for tests to inspect, so open ones have to be filtered
    // out.
    return this.windows.filter((w) => !w.isDestroyed());
  }
  async showOpenDialog(_window: ShellWindow | null, options: OpenDialogOptions) {
    this.dialogs.push({ kind: 'open', options });
    const answer = this.openDialogAnswers.shift();
    // An empty list is a truthy answer: queuing `[]` gives a dialog that was not cancelled but
    // chose no file.
    return answer ? { canceled: false, filePaths: answer } : { canceled: true, filePaths: [] };
  }
  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions) {
    this.dialogs.push({ kind: 'message', options });
    // `??` lets a queued 0 count as an answer. With `[0]` queued and a `defaultId` of 1, the first
    // box gives 0 and the next gives 1.
    return { response: this.messageBoxAnswers.shift() ?? options.defaultId ?? 0 };
  }
  setApplicationMenu(menu: MenuItem[] | null) {
    this.menu = menu;
  }
  handleProtocol(origin: string, handler: ProtocolHandler) {
    this.protocols.set(origin, handler);
  }
  /** Test control: a request of a page, answered by the handler of its origin. */
  async fetch(
    url: string,
    method = 'GET',
    body?: Uint8Array,
    headers?: Record<string, string>,
  ): Promise<ShellResponse> {
    const handler = this.protocols.get(new URL(url).origin);
    if (!handler) return { status: 502 };
    // `body` and `headers` are left out rather than passed as undefined, so a handler may test for
    // their presence.
    return handler({ url, method, ...(body ? { body } : {}), ...(headers ? { headers } : {}) });
  }
  async openPath(path: string) {
    this.opened.push({ kind: 'path', target: path });
    return '';
  }
  async openExternal(url: string) {
    this.opened.push({ kind: 'external', target: url });
  }
}
