// The root UI state's two dialogs as the models reach them: the question dialog and the progress
// dialog. The root store installs its own; until then every question is declined and progress
// goes nowhere.
import type { ConfirmUi } from './ConfirmUi';
import type { ProgressUi } from './ProgressUi';

export type { ProgressOptions } from './ProgressUi';

export type DialogConfirmUi = Pick<ConfirmUi, 'ask' | 'alert'>;
export type DialogProgressUi = Pick<ProgressUi, 'show' | 'updateProgress' | 'hide'>;

export interface DialogUi {
  confirmUi: DialogConfirmUi;
  progressUi: DialogProgressUi;
}

const NO_DIALOGS: DialogUi = {
  confirmUi: { ask: () => Promise.resolve(false), alert: () => Promise.resolve(true) },
  progressUi: { show: () => {}, updateProgress: () => {}, hide: () => {} },
};

let dialogs: DialogUi = NO_DIALOGS;

export function setDialogUi(value: DialogUi | null): void {
  dialogs = value ?? NO_DIALOGS;
}

export function dialogUi(): DialogUi {
  return dialogs;
}
