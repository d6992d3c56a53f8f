// A live collection of the company's report templates. The chooser, the settings pages and saving
// a template each make their own and unload it when done.
import { action, computed, observable, runInAction, when } from 'mobx';
import { createSnapshot } from '../store/firestore.api';
import { getCompanyDbPath } from '../store/firebase';
import { env } from '../env';
import type { CloudDocSnapshot, CloudQuerySnapshot } from '../services/CloudApi';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { Report } from '../report/Report';
import type { TemplateCollectionApi } from '../report/reportPublishingTypes';

const log = getLog('appstore/publishing/templates.ts');

// Not in order of progress: `Loading` was added after the other two.
export enum LoadingState {
  Unloaded = 0,
  Loaded = 1,
  Loading = 2,
}

const collator = new Intl.Collator();

export class Templates extends BaseModel implements TemplateCollectionApi {
  id = 'templates';
  @observable accessor loadingState: LoadingState = LoadingState.Unloaded;
  readonly templates = observable.map<string, Report>();
  /** Why the listener stopped before the first snapshot, when it did. */
  private loadError: Error | null = null;

  @computed get isUnloaded(): boolean {
    return this.loadingState === LoadingState.Unloaded;
  }

  @computed get isLoaded(): boolean {
    return this.loadingState === LoadingState.Loaded;
  }

  @computed get orderedTemplates(): Report[] {
    const title = (template: Report) => template.templateName ?? template.templateType;
    return [...this.templates.values()]
      .filter((template) => template.deletedOn === 0)
      .sort((a, b) => collator.compare(title(a), title(b)));
  }

  /** A report made from the first entry has no template type: it is a scheduled report. */
  @computed get createReportTemplateOptions(): Report[] {
    const scheduled = new Report();
    scheduled.templateName = 'Scheduled';
    scheduled.shortDescription = 'Schedule an upcoming report.';
    return [scheduled, ...this.orderedTemplates];
  }

  get(id: string): Report | undefined {
    return this.templates.get(id);
  }

  findByType(templateType: string): Report | null {
    return this.get(templateType) ?? [...this.templates.values()].find((t) => t.templateType === templateType) ?? null;
  }

  /**
   * Listens to the company's templates and returns once the first snapshot is handled. A listener
   * that fails before delivering ends the wait with its error; the collection is then unloaded
   * again, so a later call may retry.
   */
  async loadFromStore(): Promise<void> {
    log.debug('templates.loadFromStore');
    if (this.loadingState !== LoadingState.Unloaded) return;
    runInAction(() => (this.loadingState = LoadingState.Loading));
    this.loadError = null;
    const stop = createSnapshot(
      getCompanyDbPath('templates'),
      (snapshot: CloudQuerySnapshot) => this.handleSnapshot(snapshot),
      {},
      (error) => {
        if (this.loadingState !== LoadingState.Loading) return;
        this.loadError = error;
        this.unload();
      },
    );
    this.disposers.push(stop);
    await when(() => this.loadingState !== LoadingState.Loading);
    if (this.loadError) throw this.loadError;
  }

  @action addTemplate(report: Report): void {
    this.templates.set(report.id, report);
  }

  @action unload(): void {
    log.debug('unloading templates');
    const disposers = this.disposers.splice(0);
    for (const dispose of disposers) dispose();
    for (const template of this.templates.values()) template.unload();
    this.templates.clear();
    this.loadingState = LoadingState.Unloaded;
  }

  @action private handleSnapshot(snapshot: CloudQuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      const doc: CloudDocSnapshot = change.doc;
      const templateType = (doc.data()?.report as { templateType?: string } | undefined)?.templateType;
      if (!templateType) {
        log.warn('No templateType found in snapshot data!!', getCompanyDbPath(`templates/${doc.id}`));
        continue;
      }
      log.debug(`Handling snapshot change (${change.type}) for template ${templateType}`);
      if (change.type === 'added') {
        const template = new Report();
        template.isTemplate = true;
        template.handleSnapshot(doc);
        if (template.id !== doc.id) {
          log.warn('Uh oh, template id mismatch!  fixing the id', template.id, doc.id);
          template.id = doc.id;
        }
        this.addTemplate(template);
      } else if (change.type === 'modified') {
        const template = this.get(doc.id);
        if (!template) {
          env.reportError('Weird!  Received "modified" change for unknown template!', { templateType });
          continue;
        }
        template.handleSnapshot(doc);
      } else if (change.type === 'removed') {
        log.debug('change.type === removed???', templateType);
      } else {
        log.warn(`Unhandled snapshot change type: ${String(change.type)}`);
      }
    }
    if (this.loadingState === LoadingState.Loading) {
      this.fixTemplateTypes();
      this.loadingState = LoadingState.Loaded;
    }
  }

  // Older templates may lack a name, and their type must match the id that reports refer to.
  private fixTemplateTypes(): void {
    for (const template of this.templates.values()) {
      if (!template.templateName) {
        log.info(`no template name found, updating to ${template.templateType}`);
        template.setFields({ templateName: template.templateType });
      }
      if (template.id !== template.templateType) {
        log.info(`changing templateType from ${template.templateType} to ${template.id}`);
        template.setFields({ templateType: template.id });
      }
    }
  }
}
