// The section picker: a library entry whose category several sections of the report use asks
// which of them should hold it, and waits until the picker is closed. Cancelling keeps the
// sections that held it before, so the entry's placement does not change.
import { action, observable, observableRef } from 'mobx';
import { BaseModel } from '../store/baseModel';

export class SelectSectionsUi<S = unknown> extends BaseModel {
  id = 'selectSectionsUi';
  modelType = 'SelectSectionsUi';
  @observable accessor isVisible = false;
  /** The sections to choose from. */
  @observableRef accessor sections: readonly S[] = [];
  @observableRef accessor selectedSections: readonly S[] = [];
  private preselected: readonly S[] = [];

  @action showSectionSelect(sections: readonly S[], preselected: readonly S[]): void {
    this.sections = [...sections];
    this.preselected = preselected.filter((section) => sections.includes(section));
    this.selectedSections = [...this.preselected];
    this.isVisible = true;
  }

  @action toggleSection(section: S): void {
    if (!this.sections.includes(section)) return;
    this.selectedSections = this.selectedSections.includes(section)
      ? this.selectedSections.filter((s) => s !== section)
      : [...this.selectedSections, section];
  }

  /** Closes the picker with the sections chosen. */
  @action confirm(): void {
    this.isVisible = false;
  }

  /** Closes the picker with the sections that were chosen when it opened. */
  @action cancel(): void {
    this.selectedSections = [...this.preselected];
    this.isVisible = false;
  }

  dispose(): void {
    // Whoever waits for the picker is let go with no change.
    if (this.isVisible) this.cancel();
    super.dispose();
  }
}
