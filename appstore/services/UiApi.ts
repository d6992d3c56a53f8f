/** What the store needs of the UI service in `env.ui`. */
export interface UiApi {
  /** Opens an address, a file or a folder with the user's default program. */
  openUrl(url: string): Promise<void>;
  /** Shows a local page (a report preview) in a window of the application. */
  openLocalHtmlFile(path: string): Promise<void>;
  /** Shows a published report (its address) in a window of the application. */
  openPublishedReport(url: string): Promise<void>;
  /** The chosen folder, or nothing when the dialog was cancelled. */
  browseFolder(title: string, defaultPath?: string): Promise<string | undefined>;
  /** The chosen paths; [] when the dialog was cancelled. */
  browseFile(title: string, defaultPath: string | undefined, extensions: string[]): Promise<string[]>;
  /** Remembers the open report across page reloads; an empty id forgets it. */
  setCurrentReportId(id: string | null | undefined): void;
  getCurrentReportId(): string;
  /** Reloads the application's page. */
  restart(): void;
  init(): void;
  dismissKeyboard(): void;
  isTablet(): boolean;
  isHandheld(): boolean;
  hasNotch(): boolean;
}
