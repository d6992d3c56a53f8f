// The states of the editor's and home screen's small dialogs: a report document, a section's PDF
// settings, the right toolbar's folders, the template choice and the report picker. Each dialog
// is shown exactly while its state has a subject.
import { action, computed, observable, observableRef, runInAction } from 'mobx';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { editorDialogsStore } from './editorDialogsContext';
import type { MediaFile } from '../media/MediaFile';
import { isScheduled } from '../report/reportDetails';
import type { Section } from '../report/Section';

const log = getLog('appstore/state/reportDialogUis.ts');

export interface DialogOption {
  name: string;
  value: string;
}

export class EditDocumentUi extends BaseModel {
  id = '';
  @observableRef accessor mediaFile: MediaFile | null = null;

  @computed get isVisible(): boolean {
    return !!this.mediaFile;
  }
}

export class EditSectionPdfSettingsUi extends BaseModel {
  id = '';
  @observableRef accessor section: Section | null = null;

  @computed get isVisible(): boolean {
    return !!this.section;
  }

  /** The open report's PDF documents by caption (else file name), valued by media-bar key. */
  @computed get pdfOptions(): DialogOption[] {
    const report = editorDialogsStore()?.report;
    if (!this.isVisible || !report) return [];
    return report.allDocFiles.map((file) => ({
      name: file.observation?.text || file.filename,
      value: file.mediaBarKey ?? '',
    }));
  }
}

export class EditRightToolbarUi extends BaseModel {
  id = '';
  @observable accessor isVisible = false;
}

export class SelectTemplateDialogUi extends BaseModel {
  id = '';
  @observable accessor isVisible = false;
  @observable accessor reportDescription = '';
  @observableRef accessor onSelectTemplate: ((templateType: string) => Promise<unknown>) | null = null;

  /** Hides the dialog and shows the open report's client information, however it was closed. */
  @action close(): void {
    this.isVisible = false;
    const report = editorDialogsStore()?.report;
    if (report) report.selectedChapter = report.clientInfoChapter;
  }

  /** The dialog's choice: closes it as `close` does and hands on the type. */
  async selectTemplate(templateType: string): Promise<void> {
    const callback = this.onSelectTemplate;
    this.close();
    // The pseudo template "Scheduled" means a report without a template yet.
    await callback?.(isScheduled(templateType) ? '' : templateType);
  }
}

export interface SelectReportOptions {
  prompt?: string;
  onDone?: (reportId: string) => unknown;
}

export class SelectReportUi extends BaseModel {
  id = '';
  @observable accessor prompt: string | undefined = undefined;
  @observable accessor isVisible = false;
  @observable accessor isLoading = false;
  @observable accessor reportId = '';
  onDone: (reportId: string) => unknown = () => {};

  /** The history's reports that are not scheduled, without the one in `reportId`. */
  @computed get options(): DialogOption[] {
    const history = editorDialogsStore()?.reports?.history ?? [];
    return history
      .filter((report) => !report.isScheduled && report.id !== this.reportId)
      .map((report) => ({ name: report.longTitleOneLine, value: report.id }));
  }

  /**
   * What the picker lists: `options` with the chosen report kept in its place. `options` leaves
   * the choice out, so a select over it alone would go blank the moment a report is picked.
   */
  @computed get choices(): DialogOption[] {
    const history = editorDialogsStore()?.reports?.history ?? [];
    return history
      .filter((report) => !report.isScheduled)
      .map((report) => ({ name: report.longTitleOneLine, value: report.id }));
  }

  async show(options: SelectReportOptions): Promise<void> {
    runInAction(() => {
      this.isVisible = true;
      this.isLoading = true;
      this.reportId = '';
      if ('prompt' in options) this.prompt = options.prompt;
      if (options.onDone) this.onDone = options.onDone;
    });
    const reports = editorDialogsStore()?.reports;
    const loading = reports ? reports.loadHistory() : Promise.resolve();
    void loading
      .catch((error: unknown) => log.error('Loading the history for the report picker failed', error))
      .finally(() => runInAction(() => (this.isLoading = false)));
  }

  @action cancel(): void {
    this.isVisible = false;
  }

  /** The dialog's OK: hides it and hands on the choice ("" when none). */
  ok(): void {
    const reportId = this.reportId;
    runInAction(() => (this.isVisible = false));
    this.onDone(reportId);
  }
}
