// The dialog of the frequently used (favourite) library observations, of the whole report or of
// one section. A new one is made for every opened report. Nothing here is stored.
import { action, observable, observableRef } from 'mobx';
import { BaseModel } from '../store/baseModel';
import { libraryStore, type LibrarySection } from '../library/libraryContext';

export class FrequentlyUsedObservationsUi extends BaseModel {
  modelType = 'FrequentlyUsedObservationsUi';
  id = 'frequentlyUsedObservationsUi';
  @observable accessor isVisible = false;
  /** None: the whole report. */
  @observableRef accessor section: LibrarySection | null = null;

  @action showForReport(): void {
    this.section = null;
    this.isVisible = true;
  }

  @action showForSection(section: LibrarySection): void {
    this.section = section;
    this.isVisible = true;
  }

  @action clear(): void {
    this.section = null;
    this.isVisible = false;
  }

  async handleOpenLibrary(): Promise<void> {
    this.setFields({ isVisible: false } as Partial<this>);
    await libraryStore()?.ui?.setReportTab?.('library');
  }

  handleInReportToggle(entry: { toggleInReport(): Promise<unknown> }): Promise<unknown> {
    return entry.toggleInReport();
  }
}
