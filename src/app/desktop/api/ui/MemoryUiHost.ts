import type { OpenFileDialogRequest } from '../bridge/channels';
import type { UiHost } from './UiHost';

/** A host that records what it was asked and answers dialogs with the paths it is given. */
export class MemoryUiHost implements UiHost {
  readonly dialogs: OpenFileDialogRequest[] = [];
  readonly opened: string[] = [];
  reloads = 0;
  /** What the next dialogs answer; [] (cancelled) when none is left. */
  readonly dialogAnswers: string[][] = [];

  async showOpenDialog(options: OpenFileDialogRequest): Promise<string[]> {
    this.dialogs.push(structuredClone(options));
    return this.dialogAnswers.shift() ?? [];
  }

  async openWithSystem(address: string): Promise<void> {
    this.opened.push(address);
  }

  /** The local pages shown in a window of the application. */
  readonly appWindows: string[] = [];

  async openInAppWindow(path: string): Promise<void> {
    this.appWindows.push(path);
  }

  async reload(): Promise<void> {
    this.reloads++;
  }
}
