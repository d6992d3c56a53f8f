// The root UI state's two dialogs as the models use them: the question dialog and the progress
// dialog. The root store installs its own; until then every question is declined and progress
// goes nowhere.

export interface ConfirmUi {
  /** True when the user confirms. */
  ask(question: string): Promise<boolean>;
  /** Shows the message with one button "OK"; resolves when it is pressed. */
  alert(message: string): Promise<unknown>;
}

export interface ProgressOptions {
  title: string;
  prompt: string;
  max?: number;
  buttons?: string[];
}

export interface ProgressUi {
  /** Opens the dialog at progress 0, or, when it is open, changes only its title and prompt. */
  show(options: ProgressOptions): void;
  updateProgress(progress: number, prompt?: string): void;
  hide(): void;
}

export interface DialogUi {
  confirmUi: ConfirmUi;
  progressUi: ProgressUi;
}

const NO_DIALOGS: DialogUi = {
  confirmUi: { ask: () => Promise.resolve(false), alert: () => Promise.resolve() },
  progressUi: { show: () => {}, updateProgress: () => {}, hide: () => {} },
};

let dialogs: DialogUi = NO_DIALOGS;

export function setDialogUi(value: DialogUi | null): void {
  dialogs = value ?? NO_DIALOGS;
}

export function dialogUi(): DialogUi {
  return dialogs;
}
