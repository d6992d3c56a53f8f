// The on-screen keyboard's height, which the usable height of a screen leaves out. Handheld
// devices set it; on the desktop it stays 0.
import { action, computed, observable } from 'mobx';
import { BaseModel } from '../store/baseModel';

export class KeyboardUi extends BaseModel {
  id = '';
  @observable accessor height = 0;
  @observable accessor isTransitioningToHidden = false;
  @observable accessor isTransitioningToVisible = false;

  @action setHeight(height: number): void {
    this.setFields({ height } as Partial<this>);
  }

  @action setIsTransitioningToHidden(flag: boolean): void {
    this.setFields({ isTransitioningToHidden: flag } as Partial<this>);
  }

  @action setIsTransitioningToVisible(flag: boolean): void {
    this.setFields({ isTransitioningToVisible: flag } as Partial<this>);
  }

  @computed get keyboardHeight(): number {
    return this.height;
  }

  @computed get isKeyboardVisible(): boolean {
    return this.height !== 0;
  }

  @computed get isKeyboardTransitioningToHidden(): boolean {
    return this.isTransitioningToHidden;
  }

  @computed get isKeyboardTransitioningToVisible(): boolean {
    return this.isTransitioningToVisible;
  }
}
