// The field editor works on a copy of the field: the dialog and its sub-dialogs change only the
// copy, and saving writes the copy's stored form back into the field (or appends the new field
// to its section), so cancelling leaves the report as it was.
import { action, computed, observable, observableRef } from 'mobx';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { editorDialogsStore } from './editorDialogsContext';
import { Field } from '../report/Field';
import type { Section } from '../report/Section';

const log = getLog('appstore/state/editFieldUi.ts');

/** The option lines of a text: blank lines dropped, leading blanks (the tiers) kept. */
export function optionLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

/** The keys of a map that are among the values, with a warning for each one dropped. */
function withoutStaleKeys<T>(map: Record<string, T>, values: readonly string[], warning: string): Record<string, T> {
  const kept: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) {
    if (values.includes(key)) kept[key] = value;
    else log.warn(warning, key);
  }
  return kept;
}

export class EditFieldUi extends BaseModel {
  id = '';
  @observableRef accessor originalField: Field | null = null;
  @observableRef accessor editField: Field | null = null;
  @observable accessor isDefaultDescriptionsDialogVisible = false;

  @computed get isAdding(): boolean {
    return !this.originalField;
  }

  /** Hidden, not ended, while the library tab is shown. */
  @computed get isEditFieldDialogVisible(): boolean {
    return !!this.editField && (editorDialogsStore()?.ui?.reportTab ?? 'report') === 'report';
  }

  @computed get initialOptionsText(): string {
    return this.editField?.options.join('\n') ?? '';
  }

  @computed get firstOption(): string {
    return this.editField?.options[0] ?? '';
  }

  @action setEditField(field: Field): void {
    this.originalField = field;
    this.editField = field.clone();
  }

  @action setAddField(section: Section): void {
    const field = new Field();
    field.setFields({ parent: section } as Partial<Field>);
    this.originalField = null;
    this.editField = field;
  }

  setOptions(text: string): void {
    this.editField?.setFields({ options: optionLines(text) });
  }

  setDefault(isFirstOptionDefault: boolean): void {
    this.editField?.setFields({ isFirstOptionDefault });
  }

  setCheckboxDisplay(displayAsCheckboxes: boolean): void {
    this.editField?.setFields({ displayAsCheckboxes });
  }

  saveField(): void {
    const copy = this.editField;
    if (!copy) return;
    const values = copy.displayOptionValues;
    copy.setFields({
      optionObservations: withoutStaleKeys(
        copy.optionObservations,
        values,
        'deleting optionObservation thats no longer in the options list!',
      ),
    });
    copy.setFields({
      pdfFormOptionMap: withoutStaleKeys(
        copy.pdfFormOptionMap,
        values,
        'deleting pdfFormOptionMap thats no longer in the options list!',
      ),
    });
    const original = this.originalField;
    if (original) {
      if (copy.displayAsCheckboxes && !original.displayAsCheckboxes) copy.addAllValuesToOptions();
      original.updateFromJson(copy.toJSON({ includeDefaults: true }));
    } else {
      copy.section?.addField(copy);
    }
    // The section gains the default observations in the background; the dialog need not wait.
    void copy.ensureDefaultDescriptions().catch((error: unknown) => {
      log.error(`Adding the default descriptions of ${copy.debugName} failed`, error);
    });
    this.closeEditFieldDialog();
  }

  @action closeEditFieldDialog(): void {
    this.editField = null;
    this.originalField = null;
  }
}

/** One option of the field and the check box of the fillable PDF that it checks. */
export class PdfFormOptionMapping extends BaseModel {
  id = '';
  @observable accessor option = '';
  @observable accessor pdfFormValue = '';

  constructor(option = '', pdfFormValue = '') {
    super();
    this.option = option;
    this.pdfFormValue = pdfFormValue;
  }
}

export class EditFieldPdfMappingUi extends BaseModel {
  id = '';
  @observableRef accessor editField: Field | null = null;
  // The dialog edits these rows and `close` reads them, so they stay the same while it is open.
  private rows: PdfFormOptionMapping[] = [];
  private rowsFor: Field | null = null;

  @computed get isVisible(): boolean {
    return !!this.editField;
  }

  get optionMap(): PdfFormOptionMapping[] {
    const field = this.editField;
    if (!field) return [];
    if (this.rowsFor !== field) {
      this.rowsFor = field;
      this.rows = field.displayOptions.map(
        (option) => new PdfFormOptionMapping(option.value, field.pdfFormOptionMap[option.value] ?? ''),
      );
    }
    return this.rows;
  }

  /** Saves the filled rows, trimmed, into the copy and closes; there is no cancel. */
  @action close(): void {
    const field = this.editField;
    if (!field) return;
    const map: Record<string, string> = {};
    for (const row of this.optionMap) {
      const value = row.pdfFormValue.trim();
      if (value) map[row.option] = value;
    }
    field.setFields({ pdfFormOptionMap: map });
    this.rows = [];
    this.rowsFor = null;
    this.editField = null;
  }
}
