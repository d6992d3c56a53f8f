import { EventEmitter } from 'eventemitter3';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type {
  IpcHandler,
  IpcSender,
  Rectangle,
  ShellWindow,
  ShellWindowEvents,
  WindowOptions,
  WorkArea,
} from '../Shell';
import { askToClose } from '../closeEvent';
import { SHELL_DELIVER, SHELL_HOLD, SHELL_TAKE_BLOB } from './pageScript';
import { placeInWorkArea } from './windowPlacement';

let nextId = 1;

/** How much of a page's blob one read of the debugging protocol asks for. */
const BLOB_CHUNK_BYTES = 4 * 1024 * 1024;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * One browser window of the Chromium shell, over a playwright page and a debugging-protocol
 * session for what a page cannot do itself: bounds, full screen, minimising. Closing is held by
 * the page's unload question, which this window answers and turns into its own close event.
 */
export class ChromiumWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow {
  readonly id = nextId++;
  ipcHandler: IpcHandler | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private readonly ready: Promise<Page>;
  private url = '';
  private title: string;
  private destroyed = false;
  private state: WindowState = 'normal';
  private focused = false;
  private hostNavigation = false;
  private shownOnce = false;
  private readonly spellWords: string[] = [];
  private popupsOpening: Promise<unknown> = Promise.resolve();

  constructor(
    readonly options: WindowOptions,
    pagePromise: Promise<Page>,
    private readonly log: (...args: unknown[]) => void,
    /** The screen's work area, which a new window is placed inside. */
    private readonly workArea?: () => WorkArea,
  ) {
    super();
    this.title = options.title ?? '';
    this.ready = pagePromise.then((page) => this.attach(page));
    this.ready.catch((error) => this.log('window could not open:', error));
  }

  private async attach(page: Page): Promise<Page> {
    this.page = page;
    this.cdp = await page.context().newCDPSession(page);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('load', () => {
      if (this.title) void this.applyTitle();
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.emit('ready-to-show');
      }
      this.emit('did-finish-load');
    });
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        const url = request.url();
        if (!this.hostNavigation) this.emit('will-navigate', url);
        this.emit('did-start-navigation', url, false);
      }
    });
    page.on('close', () => this.markClosed());
    const wanted = { x: this.options.x, y: this.options.y, width: this.options.width, height: this.options.height };
    await this.setBounds(this.workArea ? placeInWorkArea(wanted, this.workArea()) : wanted);
    return page;
  }

  /** Which frame called: the shell passes this to the handler, never anything the page said. */
  senderOf(frame: { url(): string }, isMainFrame: boolean): IpcSender {
    const url = frame.url();
    let origin = 'null';
    try {
      origin = new URL(url).origin;
    } catch {
      // An address without an origin (about:blank of a new frame) stays "null".
    }
    return { windowId: this.id, origin, isMainFrame, url };
  }

  ownsPage(page: Page): boolean {
    return this.page === page;
  }

  private async onDialog(dialog: Dialog) {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {});
      return;
    }
    if (this.hostNavigation) {
      await dialog.accept().catch(() => {});
      return;
    }
    // The user closes the window: keep it, and ask our own listeners.
    await dialog.dismiss().catch(() => {});
    this.close();
  }

  /** The window is gone (its page closed, or the whole browser): says so once. */
  markClosed() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }

  /** A window opened from this page: this page must not navigate away until it is open. */
  trackPopup(opening: Promise<unknown>) {
    this.popupsOpening = Promise.all([this.popupsOpening, opening.catch(() => {})]);
  }

  async loadURL(url: string) {
    const page = await this.ready;
    await this.popupsOpening;
    this.url = url;
    this.hostNavigation = true;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } finally {
      this.hostNavigation = false;
    }
  }
  getURL() {
    return this.page?.url() ?? this.url;
  }
  close() {
    if (this.destroyed) return;
    if (askToClose(this)) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    void this.ready.then((page) => page.close({ runBeforeUnload: false })).catch(() => this.markClosed());
  }
  isDestroyed() {
    return this.destroyed;
  }
  show() {
    // A browser window is visible from its creation; showing it brings it to the front.
    this.focus();
  }
  isVisible() {
    return !this.destroyed && this.state !== 'minimized';
  }
  focus() {
    this.focused = true;
    void this.ready.then((page) => page.bringToFront()).catch(() => {});
  }
  isFocused() {
    return this.focused;
  }
  minimize() {
    this.focused = false;
    void this.setState('minimized');
  }
  restore() {
    void this.setState('normal');
  }
  isMinimized() {
    return this.state === 'minimized';
  }
  setTitle(title: string) {
    this.title = title;
    void this.applyTitle();
  }
  private async applyTitle() {
    const page = await this.ready;
    // The document title is the app window's title bar text.
    await page.evaluate((t) => (document.title = t), this.title).catch(() => {});
  }
  getTitle() {
    return this.title;
  }

  private async windowBounds() {
    await this.ready;
    const { bounds } = (await this.cdp!.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
    };
    this.state = bounds.windowState;
    return bounds;
  }
  async getBounds(): Promise<Rectangle> {
    const b = await this.windowBounds();
    return { x: b.left, y: b.top, width: b.width, height: b.height };
  }
  async setBounds(bounds: Partial<Rectangle>) {
    if (!this.cdp) await this.ready;
    const { minWidth = 0, minHeight = 0 } = this.options;
    const wanted: Record<string, number> = {};
    if (bounds.x !== undefined) wanted.left = Math.round(bounds.x);
    if (bounds.y !== undefined) wanted.top = Math.round(bounds.y);
    if (bounds.width !== undefined) wanted.width = Math.max(Math.round(bounds.width), minWidth);
    if (bounds.height !== undefined) wanted.height = Math.max(Math.round(bounds.height), minHeight);
    if (this.state !== 'normal') await this.setState('normal');
    await this.cdp!.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: wanted });
  }
  private async setState(state: WindowState) {
    if (!this.cdp) await this.ready;
    const was = this.state;
    await this.cdp!.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    this.state = state;
    if (was === 'fullscreen' && state !== 'fullscreen') this.emit('leave-full-screen');
  }
  async setFullScreen(on: boolean) {
    await this.setState(on ? 'fullscreen' : 'normal');
  }
  isFullScreen() {
    return this.state === 'fullscreen';
  }
  setMenuBarVisibility() {
    // An app window has no menu bar.
  }

  /** After the page reported a resize: keep the minimum size and tell the bounds listeners. */
  async onResized() {
    const b = await this.windowBounds();
    if (b.windowState !== 'normal') return;
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (b.width < minWidth || b.height < minHeight) await this.setBounds({ width: b.width, height: b.height });
    this.emit('bounds', await this.getBounds());
  }

  reload() {
    void this.ready.then(async (page) => {
      this.hostNavigation = true;
      try {
        await page.reload({ waitUntil: 'load' });
      } finally {
        this.hostNavigation = false;
      }
    });
  }
  toggleDevTools() {
    // Chromium opens its developer tools only from its own window chrome or at launch
    // (KESTROVA_DEVTOOLS=1); the debugging protocol has no command for it.
    this.log('developer tools cannot be opened from the host in this shell; start with KESTROVA_DEVTOOLS=1');
  }
  isDevToolsOpened() {
    return false;
  }
  async capturePage(): Promise<Uint8Array> {
    const page = await this.ready;
    return new Uint8Array(await page.screenshot({ type: 'png' }));
  }
  async send(message: unknown) {
    const page = await this.ready;
    if (this.destroyed) throw new Error('Object has been destroyed');
    await page.evaluate(([name, m]) => (window as unknown as Record<string, (x: unknown) => void>)[name]?.(m), [
      SHELL_DELIVER,
      message,
    ] as const);
  }
  /**
   * Reads an offered blob of the page through the debugging protocol's stream reader: the browser
   * hands its bytes over in large chunks, where a request body or a message would be copied
   * and re-encoded several times on the way.
   */
  async takePageBlob(id: string, write: (chunk: Uint8Array) => Promise<void>) {
    await this.ready;
    const cdp = this.cdp!;
    // In the page's main world, where the shell's start script keeps the offered blobs.
    const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', {
      expression: `${SHELL_TAKE_BLOB}(${JSON.stringify(String(id))})`,
    })) as { result: { objectId?: string; subtype?: string }; exceptionDetails?: unknown };
    if (exceptionDetails || !result.objectId) throw new Error('The page offered no such blob');
    try {
      const { uuid } = (await cdp.send('IO.resolveBlob', { objectId: result.objectId })) as { uuid: string };
      const handle = `blob:${uuid}`;
      try {
        for (;;) {
          const chunk = (await cdp.send('IO.read', { handle, size: BLOB_CHUNK_BYTES })) as {
            data: string;
            base64Encoded?: boolean;
            eof: boolean;
          };
          if (chunk.data) await write(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
          if (chunk.eof) break;
        }
      } finally {
        await cdp.send('IO.close', { handle }).catch(() => {});
      }
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    }
  }
  setIpcHandler(handler: IpcHandler) {
    this.ipcHandler = handler;
  }
  /** Lets the next unload pass without the question (a reload or a navigation of ours). */
  async setCloseHold(on: boolean) {
    const page = await this.ready;
    await page.evaluate(([name, v]) => (window as unknown as Record<string, (x: boolean) => void>)[name]?.(v), [
      SHELL_HOLD,
      on,
    ] as const);
  }
  setSpellCheckerLanguages() {
    // Chromium's spell checker follows the browser's language; the page's spellcheck
    // attribute decides where it runs.
  }
  addWordToSpellCheckerDictionary(word: string) {
    // The browser's own custom dictionary is not reachable from the host; the words are kept
    // for this run only.
    this.spellWords.push(word);
  }

  /** The playwright page, once open (for dialogs drawn in the page). */
  pageReady(): Promise<Page> {
    return this.ready;
  }
}
