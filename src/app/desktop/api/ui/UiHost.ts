import type { OpenFileDialogRequest } from '../bridge/channels';

// What the UI service asks of the host: the native open dialog, opening an address with the
// system, and a reload of the page. The host's handlers decide what they allow.
export interface UiHost {
  /** Chosen paths in the dialog's order; [] when cancelled. */
  showOpenDialog(options: OpenFileDialogRequest): Promise<string[]>;
  openWithSystem(address: string): Promise<void>;
  /** Shows a local page in a window of the application, not with the system's programs. */
  openInAppWindow(path: string): Promise<void>;
  reload(): Promise<void>;
}
