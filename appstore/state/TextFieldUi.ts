// The one-line text prompt's state, with a validation that may take its time.
import { action, observable, observableRef, runInAction } from 'mobx';
import { BaseModel } from '../store/baseModel';

export interface TextFieldOptions {
  title?: string;
  value?: string;
  buttons?: string[];
  confirmFn?: (value: string) => Promise<unknown> | unknown;
  cancelFn?: () => unknown;
  /** Gives the error to show, or "" when the value is valid. */
  validateFn?: (value: string) => Promise<string> | string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class TextFieldUi extends BaseModel {
  id = '';
  @observable accessor isVisible = false;
  @observable accessor title = '';
  @observable accessor value = '';
  @observable accessor buttons: string[] = ['Cancel', 'OK'];
  @observableRef accessor confirmFn: (value: string) => Promise<unknown> | unknown = async () => {};
  @observableRef accessor cancelFn: () => unknown = () => {};
  @observableRef accessor validateFn: (value: string) => Promise<string> | string = () => '';
  @observable accessor errorMessage = '';
  @observable accessor isProcessing = false;

  /** Replaces whatever prompt is shown. */
  @action prompt(options: TextFieldOptions): void {
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    this.change({
      isVisible: true,
      title: '',
      value: '',
      buttons: ['Cancel', 'OK'],
      errorMessage: '',
      isProcessing: false,
      confirmFn: async () => {},
      cancelFn: () => {},
      validateFn: () => '',
      ...given,
    });
  }

  /**
   * Validates, then confirms and closes; a validation error keeps the dialog open. A failing
   * callback shows its message under the field and is passed on, so the user can retry.
   */
  async ok(): Promise<void> {
    runInAction(() => this.change({ isProcessing: true }));
    try {
      const error = await this.validateFn(this.value);
      if (error) {
        runInAction(() => this.change({ errorMessage: error, isProcessing: false }));
        return;
      }
      await this.confirmFn(this.value);
    } catch (error) {
      runInAction(() => this.change({ errorMessage: messageOf(error), isProcessing: false }));
      throw error;
    }
    runInAction(() => this.change({ isVisible: false, isProcessing: false }));
  }

  @action cancel(): unknown {
    this.change({ isVisible: false, isProcessing: false });
    return this.cancelFn();
  }

  private change(fields: Partial<TextFieldUi>): void {
    this.setFields(fields as Partial<this>);
  }
}
