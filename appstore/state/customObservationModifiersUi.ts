// The state of the settings page on which a company edits its custom observation modifiers per
// template. A saved modifier goes into the open report when the report was made from the
// template being edited (the report's own cloud pipeline writes it), otherwise into the loaded
// template, which is written when the page is left.
import { action, computed, observable, observableRef, runInAction } from 'mobx';
import { getTemplateId } from '../../common/ids';
import { getTemplateDbPath } from '../store/firebase';
import { updateDoc } from '../store/firestore.api';
import { getTemplates } from '../report/reports.api';
import type { Json, ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { DEFAULT_OBSERVATION_MODIFIERS } from '../report/defaultObservationModifiers';
import { ObservationModifier } from '../report/ObservationModifier';
import type { Report } from '../report/Report';
import { templateSettingsContext } from './templateSettingsContext';

const log = getLog('appstore/state/customObservationModifiersUi.ts');

const MODIFIERS_FIELD = 'customObservationModifiers';

export class CustomObservationModifiersUi extends BaseModel {
  id = 'CustomObservationModifiersUi';
  /** Always a working copy, never a modifier of a report or template itself. */
  @observableRef accessor activeModifier: ObservationModifier | null = null;
  /** Unsaved working copies by modifier id, kept across a change of template. */
  @observableRef accessor edits: ReadonlyMap<string, ObservationModifier> = new Map();
  @observableRef accessor saveError: unknown = null;
  @observable accessor isCopyDialogVisible = false;
  @observableRef accessor templates: Report[] = [];
  @observable accessor currentTemplateType = '';
  // The modifiers this page saved into each loaded template: only they are written when the
  // page is left, so what another administrator changed in those templates meanwhile stays.
  private readonly savedIds = new Map<string, Set<string>>();

  @computed get currentTemplate(): Report | null {
    return this.templates.find((template) => template.templateType === this.currentTemplateType) ?? null;
  }

  async loadTemplates(): Promise<void> {
    const industries = templateSettingsContext().user()?.company?.industries ?? [];
    const templates = await getTemplates(industries);
    for (const template of templates) template.isTemplate = true;
    const reportType = templateSettingsContext().openReport()?.templateType;
    runInAction(() => {
      this.templates = templates;
      this.currentTemplateType = reportType || templates[0]?.templateType || '';
    });
    this.savedIds.clear();
  }

  @action setCurrentTemplateType(templateType: string): void {
    this.currentTemplateType = templateType;
  }

  @action setCopyDialogVisible(value: boolean): void {
    this.isCopyDialogVisible = value;
  }

  @action edit(modifier: ObservationModifier | null): void {
    if (!modifier) {
      this.activeModifier = null;
      return;
    }
    const copy = this.edits.get(modifier.id) ?? modifier.clone();
    if (modifier.parent) copy.updateLineage(modifier.parent);
    this.putEdit(copy);
    this.activeModifier = copy;
  }

  /** Takes the editor's working copy; a stored form is read into the model as for any model. */
  @action override update(modifier: ObservationModifier | Json, options: Omit<ReadOptions, 'root'> = {}): this {
    if (!(modifier instanceof ObservationModifier)) return super.update(modifier, options);
    if (modifier.parent) modifier.updateLineage(modifier.parent);
    this.putEdit(modifier);
    this.activeModifier = modifier;
    return this;
  }

  @action resetToMatchModifier(modifier: ObservationModifier): void {
    this.dropEdit(modifier.id);
    const builtIn = DEFAULT_OBSERVATION_MODIFIERS[modifier.id];
    const copy = builtIn ? builtIn.clone() : new ObservationModifier();
    copy.updateLineage(modifier.parent);
    this.activeModifier = copy;
  }

  @action save(modifier: ObservationModifier): void {
    const template = this.currentTemplate;
    if (!template) {
      log.warn('Thats weird, current template not set??  Unable to save!!');
      return;
    }
    const report = templateSettingsContext().openReport();
    try {
      if (report && report.templateType === this.currentTemplateType) {
        report.updateObservationModifier(modifier);
      } else {
        template.updateObservationModifier(modifier);
        const ids = this.savedIds.get(template.templateType) ?? new Set<string>();
        ids.add(modifier.id);
        this.savedIds.set(template.templateType, ids);
      }
    } catch (error) {
      this.saveError = error;
      return;
    }
    this.saveError = null;
    this.dropEdit(modifier.id);
    this.activeModifier = null;
  }

  /**
   * Moves a modifier of the page's source (the open report or a loaded template) to a place in
   * its report order; a template's move is written when the page is left.
   */
  @action moveModifier(source: Report, modifier: ObservationModifier, toIndex: number): void {
    source.moveModifier(modifier, toIndex);
    if (this.templates.includes(source)) this.noteTemplateChanged(source.templateType, [modifier.id]);
  }

  /** Modifiers of a loaded template changed outside `save` (a move, a copy): written when the page is left. */
  noteTemplateChanged(templateType: string, modifierIds: readonly string[]): void {
    const ids = this.savedIds.get(templateType) ?? new Set<string>();
    for (const id of modifierIds) ids.add(id);
    this.savedIds.set(templateType, ids);
  }

  /** Some modifier was saved into a loaded template and not written yet. */
  hasUnwrittenTemplateChanges(): boolean {
    return this.savedIds.size > 0;
  }

  /**
   * Writes the modifiers saved into loaded templates, each as an update of that modifier alone,
   * when it differs from what the template document holds now. Templates of the open report's
   * type are written by the report; templates this page changed nothing in are not written.
   */
  async saveAllTemplates(): Promise<void> {
    const industries = templateSettingsContext().user()?.company?.industries ?? [];
    const stored = await getTemplates(industries);
    const reportType = templateSettingsContext().openReport()?.templateType;
    for (const storedTemplate of stored) {
      const type = storedTemplate.templateType;
      const loaded = this.templates.find((template) => template.templateType === type);
      if (!loaded) {
        log.warn('that is weird, template not found memory??', type);
        continue;
      }
      if (type === reportType) continue;
      const ids = this.savedIds.get(type);
      if (!ids) continue;
      const loadedModifiers = modifierRecords(loaded);
      const storedModifiers = modifierRecords(storedTemplate);
      const changes: Record<string, unknown> = {};
      for (const id of ids) {
        const json = loadedModifiers[id];
        if (json !== undefined && JSON.stringify(json) !== JSON.stringify(storedModifiers[id])) {
          changes[`${loaded.jsonPrefix}.${MODIFIERS_FIELD}.${id}`] = json;
        }
      }
      if (Object.keys(changes).length === 0) continue;
      log.info(`Saving ${type}`);
      await updateDoc(getTemplateDbPath(getTemplateId(type)), changes, { immediate: true });
      this.savedIds.delete(type);
    }
  }

  private putEdit(modifier: ObservationModifier): void {
    const next = new Map(this.edits);
    next.set(modifier.id, modifier);
    this.edits = next;
  }

  private dropEdit(id: string): void {
    if (!this.edits.has(id)) return;
    const next = new Map(this.edits);
    next.delete(id);
    this.edits = next;
  }
}

/** The stored form of a template's modifiers, by id. */
function modifierRecords(template: Report): Record<string, unknown> {
  const json = template.toJSON() as Record<string, Record<string, unknown> | undefined>;
  return (json[template.jsonPrefix ?? '']?.[MODIFIERS_FIELD] as Record<string, unknown> | undefined) ?? {};
}
