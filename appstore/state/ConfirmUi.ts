// The question dialog's state: a yes/no question or an alert that the caller can await. One
// instance lives as long as the application; a new question replaces the one shown.
import { action, observable, observableRef } from 'mobx';
import { BaseModel } from '../store/baseModel';

/** A plain text, or display content the caller built (a paragraph with bold words, a list). */
export type DialogContent = string | object;

export const DEFAULT_CONFIRM_BUTTONS = ['No', 'Yes'];

export class ConfirmUi extends BaseModel {
  id = 'confirmUi';
  @observable accessor isVisible = false;
  @observableRef accessor question: DialogContent = '';
  @observable accessor buttons: string[] = [...DEFAULT_CONFIRM_BUTTONS];
  @observableRef accessor confirmFn: (() => unknown) | undefined = undefined;
  @observableRef accessor cancelFn: (() => unknown) | undefined = undefined;
  // Settles the shown question's promise as no when another question takes its place, so a
  // caller awaiting it (the close question meeting a publish question) does not hang.
  private settleReplaced: (() => void) | null = null;

  /**
   * Resolves with true on yes and false on no. A given callback runs instead of resolving for
   * that answer; the promise then settles only when another question replaces this one.
   */
  ask(
    question: DialogContent,
    confirmFn?: () => unknown,
    cancelFn?: () => unknown,
    buttons: string[] = DEFAULT_CONFIRM_BUTTONS,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.replace(() => resolve(false), {
        isVisible: true,
        question,
        buttons: [...buttons],
        confirmFn: confirmFn ?? (() => resolve(true)),
        cancelFn: cancelFn ?? (() => resolve(false)),
      });
    });
  }

  /** Resolves with true when "OK" is pressed; the alert offers no other answer. */
  alert(message: DialogContent): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.replace(() => resolve(false), {
        isVisible: true,
        question: message,
        buttons: ['OK'],
        confirmFn: () => resolve(true),
        cancelFn: undefined,
      });
    });
  }

  /**
   * The answer of `ask(question)`, or a rejection without a reason after `ms`. The time-out
   * neither hides the dialog nor is it stopped by an answer.
   */
  askWithTimeout(ms: number, question: DialogContent): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      setTimeout(() => reject(undefined), ms);
      this.ask(question).then(resolve, reject);
    });
  }

  @action ok(): unknown {
    this.change({ isVisible: false });
    return this.confirmFn?.();
  }

  @action cancel(): unknown {
    this.change({ isVisible: false });
    return this.cancelFn?.();
  }

  @action private replace(settle: () => void, fields: Partial<ConfirmUi>): void {
    const replaced = this.settleReplaced;
    this.settleReplaced = settle;
    this.change(fields);
    replaced?.();
  }

  private change(fields: Partial<ConfirmUi>): void {
    this.setFields(fields as Partial<this>);
  }
}
