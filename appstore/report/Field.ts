// One question of a section: its options (indented lines make tiers), the values chosen, the
// library entries connected to options (by hand, or automatically by the entries' labels), how it
// is shown on screen and in the report, and where an integration's value for it comes from.
// Choosing a value adds the connected entries to the section as observations; removing it takes
// back the ones that were not changed. The pure rules are in `fieldValues`.
import { getFieldCheckboxData, getFieldDisplayValue } from '../publishing/pages/fieldDisplay';
import { action, computed, observable, observableRef } from 'mobx';
import { createModelSchema, list, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { env } from '../env';
import { modelWillBeUpdated } from '../store/modelUpdates';
import { encodedMap, identifier, observableList, type Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import {
  automaticLabelMatcher,
  EMPTY_TIERED_VALUE,
  freeformValuesOf,
  getTieredOptions,
  nextRecentFields,
  parseTieredValue,
  setFreeformValueIn,
  setValueIn,
  type CheckboxEntry,
  type TieredValue,
} from './fieldValues';
import type { Section } from './Section';
import type { SectionLibraryEntry } from './sectionContext';
import type { SectionObservation } from './SectionObservation';

const log = getLog('appstore/report/Field.ts');

/** Integration values that fill fields of these names when the field names no key of its own. */
const SPECIAL_FIELDS: Record<string, string> = {
  'Approximate Square Footage': 'squareFeet',
  'Approximate Year of Original Construction': 'yearBuilt',
};

/** A parsed option as the field's option list shows it. */
export interface DisplayOption extends TieredValue {
  hasChildren: boolean;
  isVisible: boolean;
  isSelected: boolean;
  isExpanded: boolean;
}

export class Field extends BaseModel {
  modelType = 'Field';
  reviewItemType = 'Field';
  @observable accessor id = generateId('f');
  @observable accessor order = 9999;
  /** The question; leading blanks indent it on screen. */
  @observable accessor name = '';
  @observable accessor printStyle = '';
  @observable accessor isHidden = false;
  /** The section's status field of the state inspection form. */
  @observable accessor isTrec = false;
  @observable accessor isAdded = false;
  /** Option lines as entered; leading blanks and tabs make tiers. */
  @observable accessor options: string[] = [];
  /** Option path to the library entries connected to it by hand. */
  @observable accessor optionObservations: Record<string, string[]> = {};
  @observable accessor defaultLibraryIds: string[] = [];
  /** The default entries as they were when the report was created. */
  @observable accessor templateDefaultLibraryIds: string[] = [];
  @observable accessor isFirstOptionDefault = false;
  @observable accessor isRecommended = false;
  @observable accessor isRequired = false;
  /** Option paths (such as Roof>Metal) or free text. */
  @observable accessor values: string[] = [];
  @observable accessor displayAsCheckboxes = false;
  @observable accessor displayAsCheckboxesInReport = true;
  @observable accessor displayAsCollapsed = false;
  @observable accessor showAllOptionsInReport = true;
  @observable accessor isInspectorNote = false;
  @observable accessor valueFromIntegration = '';
  @observable accessor pdfFormValue = '';
  @observable accessor pdfFormAllValues = '';
  /** Option path to the PDF form field that receives it. */
  @observable accessor pdfFormOptionMap: Record<string, string> = {};
  @observable accessor isFocused = false;
  @observable accessor isSelected = false;
  @observable accessor focusedValueIndex = 0;
  @observable accessor expandedTiers: string[] = [];
  @observableRef accessor onSuggestionSelected: (...args: unknown[]) => void = () => {};
  /** Choosing an option adds its observations and stores no value. */
  @observable accessor displayAsButton = false;

  get idPrefix(): string {
    return 'f';
  }

  get section(): Section | null {
    return (this.parent as Section | null) ?? null;
  }

  get chapter() {
    return this.section?.chapter ?? null;
  }

  get report() {
    return this.section?.report ?? null;
  }

  get debugName(): string {
    return `${this.name} (${this.id})`;
  }

  get itemIndex(): number {
    return this.section?.orderedFields.indexOf(this) ?? -1;
  }

  get tabIndex(): number {
    return (this.section?.tabIndex ?? 0) + 10 * this.itemIndex;
  }

  get nextField(): Field | undefined {
    const ordered = this.section?.orderedFields ?? [];
    const index = ordered.indexOf(this);
    return index < 0 ? undefined : ordered[index + 1];
  }

  get indent(): number {
    return this.name.length - this.name.trimStart().length;
  }

  @computed get tieredOptions(): string[] {
    return getTieredOptions(this.options);
  }

  @computed get displayOptions(): DisplayOption[] {
    const parsed = this.tieredOptions.map(parseTieredValue);
    const parents = new Set(parsed.map((option) => option.parent).filter(Boolean));
    return parsed.map((option) => ({
      ...option,
      hasChildren: parents.has(option.value),
      isVisible: option.level === 0 || (!!option.parent && this.expandedTiers.includes(option.parent)),
      isSelected: this.values.includes(option.value),
      isExpanded: this.expandedTiers.includes(option.value),
    }));
  }

  get displayOptionValues(): string[] {
    return this.displayOptions.map((option) => option.value);
  }

  /** The values parsed, with the input for the next value at the end. */
  @computed get displayValues(): TieredValue[] {
    const parsed = this.values.map(parseTieredValue);
    if (this.values.length === 0 || this.values[this.values.length - 1] !== '') parsed.push({ ...EMPTY_TIERED_VALUE });
    return parsed;
  }

  get selectedOptions(): string[] {
    const lines = new Set(this.options);
    return this.values.filter((value) => lines.has(value));
  }

  @computed get freeformValues(): string[] {
    return freeformValuesOf(this.values, this.tieredOptions);
  }

  @computed get optionLibraryIds(): string[] {
    return [...new Set(this.values.flatMap((value) => this.getManualLibraryIds(value)))];
  }

  private connectedObservations(): SectionObservation[] {
    const observations = (this.section?.allSortedObservations ?? []) as SectionObservation[];
    return observations.filter((observation) => observation.fieldIds.includes(this.id));
  }

  get descriptions(): SectionObservation[] {
    return this.connectedObservations().filter((observation) => observation.isFieldDescription);
  }

  get observations(): SectionObservation[] {
    return this.connectedObservations();
  }

  @computed get isModified(): boolean {
    if (this.isFirstOptionDefault) {
      if (this.values.length === 0 && this.options.length === 0) return false;
      return !(this.values.length === 1 && this.values[0] === this.options[0]);
    }
    const fromTemplate = new Set(this.templateDefaultLibraryIds);
    return (
      this.values.length > 0 ||
      this.descriptions.some((description) => !!description.libraryId && !fromTemplate.has(description.libraryId))
    );
  }

  get displayAsRecommended(): boolean {
    return !this.displayAsButton && this.isRecommended && this.values.length === 0 && !this.section?.isFinished;
  }

  get displayAsRequired(): boolean {
    return !this.displayAsButton && this.isRequired && this.values.length === 0 && !this.section?.isFinished;
  }

  get needsReview(): boolean {
    return this.displayAsRequired;
  }

  get keepOnTemplateChange(): boolean {
    return this.isAdded || this.isModified;
  }

  private entriesByOption(descriptions: boolean): Record<string, SectionLibraryEntry[]> {
    const result: Record<string, SectionLibraryEntry[]> = {};
    for (const option of this.tieredOptions) {
      if (!option) continue;
      result[option] = this.getLibraryEntriesForValue(option).filter(
        (entry) => entry.modifier.isFieldDescription === descriptions,
      );
    }
    return result;
  }

  get valueObservations(): Record<string, SectionLibraryEntry[]> {
    return this.entriesByOption(false);
  }

  get valueDescriptions(): Record<string, SectionLibraryEntry[]> {
    return this.entriesByOption(true);
  }

  get specialField(): string {
    return SPECIAL_FIELDS[this.name] ?? '';
  }

  get reportDisplayValue(): string {
    return getFieldDisplayValue(this);
  }

  get reportDisplayCheckboxes(): CheckboxEntry[] {
    return getFieldCheckboxData(this);
  }

  // ---- operations ----

  async applyDefaults(report?: { fieldsFromIntegration: Record<string, unknown> } | null): Promise<void> {
    if (report) await this.applyValuesFromIntegrations(report);
    this.setFields({ templateDefaultLibraryIds: [...this.defaultLibraryIds] } as Partial<this>);
    await this.ensureDefaultDescriptions();
  }

  focus(): void {
    this.setFields({ isFocused: true } as Partial<this>);
  }

  blur(): void {
    this.setFields({ isFocused: false } as Partial<this>);
  }

  async applyValuesFromIntegrations(report: { fieldsFromIntegration: Record<string, unknown> }): Promise<void> {
    const key = this.valueFromIntegration || this.specialField;
    if (!key) return;
    const raw = report.fieldsFromIntegration?.[key];
    const value = raw === undefined || raw === null ? '' : String(raw);
    if (!value || this.hasValue(value)) return;
    await this.section?.loadLibraryFromStore();
    await this.addValue(value);
  }

  async ensureDefaultDescriptions(): Promise<void> {
    const section = this.section;
    if (!section || this.defaultLibraryIds.length === 0) return;
    await section.loadLibraryFromStore();
    for (const entryId of this.defaultLibraryIds) {
      if (section.observations.some((observation) => observation.libraryId === entryId)) continue;
      await section.addFieldOptionLibraryId(this.id, entryId);
    }
  }

  /** Takes the template field's options and defaults; keeps its values only when it is modified. */
  @action applyTemplate(template: Field): void {
    let values = this.isModified ? [...this.values] : [];
    if (values.length === 0 && template.isFirstOptionDefault && template.options.length) values = [template.options[0]];
    this.setFields({
      isFirstOptionDefault: template.isFirstOptionDefault,
      displayAsCheckboxes: template.displayAsCheckboxes ?? false,
      options: [...template.options],
      defaultLibraryIds: [...template.defaultLibraryIds],
      values,
    } as Partial<this>);
  }

  getDisplayValueAt(index: number): TieredValue {
    return this.displayValues[index] ?? { ...EMPTY_TIERED_VALUE };
  }

  /** Appends the value (again, when it is held already) and adds its observations. */
  async addValue(value: string): Promise<SectionObservation[]> {
    this.setFields({ values: [...this.values, value] } as Partial<this>);
    return this.addObservationsForValue(value);
  }

  /**
   * Sets the value at the index (default: after the last), adding the enclosing options it needs;
   * the stored values change at once, the observations follow.
   */
  async setValueAt(value: string, index: number = this.values.length): Promise<SectionObservation[]> {
    const change = setValueIn(this.values, value, index);
    this.setFields({ values: change.values } as Partial<this>);
    for (const ancestor of change.addedAncestors) await this.addObservationsForValue(ancestor);
    if (this.tieredOptions.includes(change.value)) this.updateRecentFields(change.value);
    if (env.isMobile) await new Promise((resolve) => setTimeout(resolve, 100));
    if (change.released) this.removeObservationsForValue(change.released);
    return this.addObservationsForValue(change.value);
  }

  /** The library entries whose labels name this field and the value's last part. */
  getAutomaticLibraryEntriesForValue(value: string): SectionLibraryEntry[] {
    const section = this.section;
    if (!value || !this.name || !section) return [];
    const matches = automaticLabelMatcher(this.name, value);
    if (!matches) return [];
    return section.libraryEntries.filter((entry) => matches(entry.label ?? ''));
  }

  /** The automatic entries of an option, then those connected to it by hand, each once. */
  getLibraryEntriesForValue(value: string): SectionLibraryEntry[] {
    const option = value.trim();
    const section = this.section;
    if (!section || !this.tieredOptions.includes(option)) return [];
    const manual = this.getManualLibraryIds(option)
      .map((id) => section.libraryEntries.find((entry) => entry.id === id))
      .filter((entry): entry is SectionLibraryEntry => !!entry);
    return [...new Set([...this.getAutomaticLibraryEntriesForValue(option), ...manual])];
  }

  /** Connects the value's entries one after the other, so that each sees the ones added before it. */
  async addObservationsForValue(value: string, force = false): Promise<SectionObservation[]> {
    const section = this.section;
    if (!section) return [];
    const added: SectionObservation[] = [];
    for (const entry of this.getLibraryEntriesForValue(value)) {
      const observation = await section.addFieldOptionLibraryId(this.id, entry.id, force);
      if (observation) added.push(observation);
    }
    return added;
  }

  /** Takes back the value's entries; gives the section's refusals joined by ", ", or null. */
  removeObservationsForValue(value: string): string | null {
    const section = this.section;
    if (!section) return null;
    const reasons = this.getLibraryEntriesForValue(value)
      .map((entry) => section.removeFieldOptionLibraryId(this.id, entry.id))
      .filter((reason): reason is string => !!reason);
    if (!reasons.length) return null;
    const joined = reasons.join(', ');
    log.info(`${this.debugName}: kept observations of "${value}": ${joined}`);
    return joined;
  }

  @action toggleTier(path: string): void {
    const expanded = this.expandedTiers.includes(path)
      ? this.expandedTiers.filter((tier) => tier !== path)
      : [...this.expandedTiers, path];
    this.setFields({ expandedTiers: expanded } as Partial<this>);
  }

  /** Changes a free value (the empty value removes it); past the free inputs the value is added. */
  async setFreeformValueAt(value: string, index: number): Promise<void> {
    const values = setFreeformValueIn(this.values, this.tieredOptions, value, index);
    if (values === null) {
      await this.addValue(value);
      return;
    }
    this.setFields({ values } as Partial<this>);
  }

  /** Removes every occurrence of the value and every value under it; gives their library entries. */
  removeValue(value: string, caller: string): SectionLibraryEntry[] {
    if (!this.values.includes(value)) {
      log.info('Cant find value %s! Ignoring.', value);
      return [];
    }
    this.setFields({ values: this.values.filter((held) => held !== value) } as Partial<this>);
    const collected: SectionLibraryEntry[] = [];
    const prefix = `${value}>`;
    for (const below of [...new Set(this.values.filter((held) => held.startsWith(prefix)))]) {
      if (this.values.includes(below)) collected.push(...this.removeValue(below, 'recursive call'));
    }
    const reasons = this.removeObservationsForValue(value);
    if (reasons) log.info(`${caller}: ${reasons}`);
    collected.push(...this.getLibraryEntriesForValue(value));
    return collected;
  }

  removeValueAt(index: number): void {
    if (index > this.values.length) return;
    if (index === this.values.length) {
      this.setFields({ focusedValueIndex: this.focusedValueIndex - 1 } as Partial<this>);
      return;
    }
    this.removeValue(this.values[index], 'removeValueAt');
  }

  addOption(line: string): void {
    this.setFields({ options: [...this.options, line] } as Partial<this>);
  }

  /** Makes option lines of the free values, as when the field is switched to checkboxes. */
  addAllValuesToOptions(): void {
    const lines = new Set(this.options);
    const added = this.values.filter((value) => !lines.has(value) && !value.includes('>'));
    if (added.length) this.setFields({ options: [...this.options, ...new Set(added)] } as Partial<this>);
  }

  updateRecentFields(value: string): void {
    const section = this.section;
    if (!section) return;
    section.setFields({ recentFields: nextRecentFields(section.recentFields, this, value) } as Partial<Section>);
  }

  /** A button field adds the value's observations again without storing it; others toggle the value. */
  async toggleValue(value: string): Promise<Array<SectionObservation | SectionLibraryEntry>> {
    if (this.displayAsButton) {
      this.updateRecentFields(value);
      return this.addObservationsForValue(value, true);
    }
    if (this.hasValue(value)) return this.removeValue(value, 'toggleValue');
    return this.setValueAt(value);
  }

  hasValue(value: string): boolean {
    return this.values.includes(value);
  }

  getManualLibraryIds(option: string): string[] {
    return this.optionObservations[option.trim()] ?? [];
  }

  hasOptionsObservation(options: readonly string[], entryId: string): boolean {
    return options.every((option) => this.getManualLibraryIds(option).includes(entryId));
  }

  addOptionObservation(options: readonly string[], entryId: string): void {
    const next = { ...this.optionObservations };
    for (const option of options) {
      if (!option) continue;
      const ids = next[option] ?? [];
      if (!ids.includes(entryId)) next[option] = [...ids, entryId];
    }
    this.setFields({ optionObservations: next } as Partial<this>);
  }

  removeOptionObservation(options: readonly string[], entryId: string): void {
    const next = { ...this.optionObservations };
    for (const option of options) next[option] = (next[option] ?? []).filter((id) => id !== entryId);
    this.setFields({ optionObservations: next } as Partial<this>);
  }

  /** The template form: the first option for a first-option-default field, else no value. */
  reset(): void {
    const values = this.isFirstOptionDefault && this.options.length ? [this.options[0]] : [];
    this.setFields({ values, isAdded: false } as Partial<this>);
  }

  /** Reads an edited copy of this field back from a chapter document, as a recorded change. */
  @action updateFromJson(json: Json): void {
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    this.update(json);
  }
}

createModelSchema(Field, {
  id: identifier(),
  order: primitive(),
  name: primitive(),
  printStyle: primitive(),
  isHidden: primitive(),
  isTrec: primitive(),
  isAdded: primitive(),
  options: observableList(),
  optionObservations: encodedMap(list(primitive())),
  defaultLibraryIds: observableList(),
  templateDefaultLibraryIds: observableList(),
  isFirstOptionDefault: primitive(),
  isRecommended: primitive(),
  isRequired: primitive(),
  values: observableList(),
  displayAsCheckboxes: primitive(),
  displayAsCheckboxesInReport: primitive(),
  displayAsCollapsed: primitive(),
  showAllOptionsInReport: primitive(),
  isInspectorNote: primitive(),
  valueFromIntegration: primitive(),
  pdfFormValue: primitive(),
  pdfFormAllValues: primitive(),
  pdfFormOptionMap: encodedMap(),
  displayAsButton: primitive(),
});
