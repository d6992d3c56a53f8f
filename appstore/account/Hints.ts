// How many more times each one-time hint may be shown on this device. A hint shows at most once
// per run of the application, and each showing counts down its stored counter.
import { action, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { identifier } from '../serializationUtils';
import { BaseAutoSaveLocalModel } from '../store/BaseAutoSaveLocalModel';

export type HintKey = 'fieldShiftClick' | 'altTextDoubleClick';

export class Hints extends BaseAutoSaveLocalModel {
  @observable accessor id = 'hints';
  @observable accessor fieldShiftClick = 3;
  @observable accessor altTextDoubleClick = 3;
  /** Hints shown since the application started; never stored. */
  @observable accessor hintsShownThisSession: HintKey[] = [];

  get displayName(): string {
    return 'Hints';
  }

  shouldShowHint(key: HintKey): boolean {
    return this[key] > 0 && !this.hintsShownThisSession.includes(key);
  }

  @action markHintAsShown(key: HintKey): void {
    this.setFields({ [key]: this[key] - 1 } as Partial<this>);
    this.hintsShownThisSession = [...this.hintsShownThisSession, key];
  }
}

createModelSchema(Hints, {
  id: identifier(),
  fieldShiftClick: primitive(),
  altTextDoubleClick: primitive(),
});
