// The modal progress dialog's state: long operations show it, update it and poll `isCancelled`
// between their steps. One instance lives as long as the application.
import { action, computed, observable, observableRef } from 'mobx';
import { BaseModel } from '../store/baseModel';

export interface ProgressOptions {
  title?: string;
  prompt?: string;
  /** Amount that means complete; none or 0 makes the dialog indeterminate. */
  max?: number;
  /** The first cancels; a second, when given, is the OK button. */
  buttons?: string[];
  cancelFn?: () => unknown;
  okFn?: () => unknown;
}

export class ProgressUi extends BaseModel {
  id = '';
  @observable accessor isVisible = false;
  @observable accessor title = '';
  @observable accessor prompt = '';
  @observable accessor progress = 0;
  @observable accessor max = 100;
  @observable accessor buttons: string[] = ['Cancel'];
  @observableRef accessor cancelFn: (() => unknown) | undefined = undefined;
  @observableRef accessor okFn: (() => unknown) | undefined = undefined;
  @observable accessor isCancelled = false;

  /** Not clamped: callers that overshoot their max show more than 100. */
  @computed get percent(): number {
    return (this.progress / this.max) * 100;
  }

  @computed get isIndeterminate(): boolean {
    return this.max === -1;
  }

  /**
   * Opens the dialog at progress 0. On a dialog already shown only title and prompt change, so
   * a nested operation can retitle it without resetting the running state.
   */
  @action show(options: ProgressOptions = {}): void {
    this.change({ title: options.title ?? '', prompt: options.prompt ?? '' });
    if (this.isVisible) return;
    this.change({
      isVisible: true,
      isCancelled: false,
      progress: 0,
      max: options.max || -1,
      buttons: options.buttons ? [...options.buttons] : ['Cancel'],
      cancelFn: options.cancelFn,
      okFn: options.okFn,
    });
  }

  @action increment(n = 1): void {
    this.change({ progress: this.progress + n });
  }

  @action updateProgress(progress: number, prompt?: string): void {
    this.change(prompt ? { progress, prompt } : { progress });
  }

  /** Resets nothing: the cancelled flag stays for code that runs after the operation. */
  @action hide(): void {
    this.change({ isVisible: false });
  }

  @action cancel(): unknown {
    this.change({ isVisible: false, isCancelled: true });
    return this.cancelFn?.();
  }

  /** Without an okFn the second button only hides the dialog while the work goes on. */
  @action ok(): unknown {
    this.hide();
    return this.okFn?.();
  }

  private change(fields: Partial<ProgressUi>): void {
    this.setFields(fields as Partial<this>);
  }
}
