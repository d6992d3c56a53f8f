import type { EventEmitter } from 'eventemitter3';

// Our desktop shell: what the host needs of a desktop runtime (lifecycle, single instance,
// windows, dialogs, menu, app links), with an in-memory implementation for tests and one
// that drives a Chromium window. This file is the whole contract; it imports nothing of the
// application, and the application reaches the shell only through it.

export type ShellFolderName = 'appData' | 'userData' | 'temp' | 'home' | 'desktop' | 'documents' | 'pictures' | 'logs';

export interface Rectangle {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** false: no title bar or borders (the loading window). */
  frame?: boolean;
  backgroundColor?: string;
  /** The window this one belongs to; it closes with its parent. */
  parent?: ShellWindow;
  devTools?: boolean;
  /**
   * A record the page can read synchronously before any of its own scripts run
   * (`kestrovaShell.initData`). Only pages of `pageOrigin` see it and the message port.
   */
  initData?: unknown;
  /** The one origin whose main frame may talk to the host; every other frame is refused. */
  pageOrigin?: string;
}

/** Who sent a page message: the shell fills it from the calling frame, never from the page. */
export interface IpcSender {
  windowId: number;
  origin: string;
  isMainFrame: boolean;
  /** The calling frame's address. */
  url: string;
}

/** Answers one page message; what it returns (or throws) is the page's reply. */
export type IpcHandler = (message: unknown, sender: IpcSender) => Promise<unknown>;

/** A close about to happen; `preventDefault` keeps the window open. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** What a right-click in the page gives the UI's context menu. */
export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: { canCopy: boolean; canPaste: boolean; canCut: boolean; canSelectAll: boolean };
}

export interface ShellWindowEvents {
  close: [event: CloseEvent];
  closed: [];
  'did-finish-load': [];
  'ready-to-show': [];
  'leave-full-screen': [];
  'context-menu': [params: ContextMenuParams];
  'will-navigate': [url: string];
  'did-start-navigation': [url: string, isInPlace: boolean];
  'devtools-opened': [];
  /** Bounds after the user moved or resized the window. */
  bounds: [bounds: Rectangle];
}

export interface ShellWindow extends EventEmitter<ShellWindowEvents> {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  /** Asks to close: emits a cancellable "close" first. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  show(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): boolean;
  setMenuBarVisibility(visible: boolean): void;
  reload(): void;
  toggleDevTools(): void;
  isDevToolsOpened(): boolean;
  /** The page as a PNG picture. */
  capturePage(): Promise<Uint8Array>;
  /** Sends a message to the page's listener (`kestrovaShell.onMessage`). */
  send(message: unknown): Promise<void>;
  /** Installs the one handler of the page's messages to the host. */
  setIpcHandler(handler: IpcHandler): void;
  /**
   * Takes the blob the page offered under `id` (`kestrovaShell.offerBlob`) and passes its bytes
   * to `write` in order, without a message payload; a blob is taken once. Only shells whose
   * page can offer blobs have it.
   */
  takePageBlob?(id: string, write: (chunk: Uint8Array) => Promise<void>): Promise<void>;
  /** Spell-check languages of the page, where the browser gives spell checking. */
  setSpellCheckerLanguages(languages: string[]): void;
  addWordToSpellCheckerDictionary(word: string): void;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
  filters?: { name: string; extensions: string[] }[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** A request of the page to its own origin, answered by the host. */
export interface ShellRequest {
  url: string;
  method: string;
  /** The body of a POST or PUT. */
  body?: Uint8Array;
  /** The request's headers as the browser sent them, names in lower case. */
  headers?: Record<string, string>;
  /**
   * What the browser loads it as ("document", "image", "stylesheet", "script", "font",
   * "media", "fetch", "xhr", ...); told by the browser, not by the page.
   */
  kind?: string;
}

export interface ShellResponse {
  status: number;
  contentType?: string;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
}

export type ProtocolHandler = (request: ShellRequest) => Promise<ShellResponse>;

export interface MenuItem {
  label?: string;
  role?: string;
  type?: 'separator' | 'normal';
  submenu?: MenuItem[];
  click?: () => void;
}

export interface ShellAppEvents {
  ready: [];
  /** A second start handed its command line over; it exits afterwards. */
  'second-instance': [argv: string[]];
  'open-url': [url: string];
  'window-all-closed': [];
  quit: [];
}

export interface ShellApp extends EventEmitter<ShellAppEvents> {
  getName(): string;
  getVersion(): string;
  /** The folder of the application's packaged files. */
  getAppPath(): string;
  getPath(name: ShellFolderName): string;
  setPath(name: ShellFolderName, path: string): void;
  /** The command line this process started with (program arguments only). */
  readonly argv: string[];
  isReady(): boolean;
  whenReady(): Promise<void>;
  /**
   * true for the first copy; false when another copy holds the lock, in which case this
   * copy's command line has been handed to it.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;
  /** Makes this application the system's handler of `scheme:` links; false when refused. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  getPrimaryWorkArea(): WorkArea;
  quit(): void;
  exit(code?: number): void;
}

export interface CrashReporterOptions {
  productName: string;
  companyName: string;
  /** Where crash dumps are submitted (a setting; "" for none). */
  submitURL: string;
  uploadToServer: boolean;
}

/** Native crash dumps of the shell's own processes. */
export interface ShellCrashReporter {
  /** Must run before the shell is ready: the browser is started with it. */
  start(options: CrashReporterOptions): void;
  /** The folder crash dumps are written to; null before `start`. */
  getCrashesDirectory(): string | null;
}

export interface Shell {
  readonly app: ShellApp;
  readonly crashReporter: ShellCrashReporter;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  showOpenDialog(
    window: ShellWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  setApplicationMenu(menu: MenuItem[] | null): void;
  /** Answers every request of pages to `origin` (scheme, host and port). */
  handleProtocol(origin: string, handler: ProtocolHandler): void;
  /** Opens a path with the system's default program; resolves to "" or an error text. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
}

/** One release as a channel's feed describes it. */
export interface UpdateInfo {
  version: string;
  /** The artifact's address, relative to the feed's. */
  path: string;
  /** SHA-512 of the artifact, base64. */
  sha512: string;
  size?: number;
  releaseDate?: string;
}

/** The download's progress record; the page shows `percent`. */
export interface UpdateProgress {
  total: number;
  transferred: number;
  delta: number;
  percent: number;
  bytesPerSecond: number;
}

export interface ShellUpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo | null];
  'download-progress': [progress: UpdateProgress];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error];
}

/** The application's updater: checks a release channel, downloads and installs a newer build. */
export interface ShellUpdater extends EventEmitter<ShellUpdaterEvents> {
  /** Starts the download as soon as a check finds an update. */
  autoDownload: boolean;
  /** Offers a release older than the running one. */
  allowDowngrade: boolean;
  /** The release channel checked ("latest", "beta", ...). */
  channel: string;
  getFeedURL(): string;
  /** The newer release, or null when there is none; also emits the matching event. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads the release found by the last check and verifies it; resolves to its staged path. */
  downloadUpdate(): Promise<string>;
  /** Ends the application so that the downloaded release is installed. */
  quitAndInstall(): Promise<void>;
}
