// The state of the template settings pages: the company's live templates, its boilerplates, the
// template being edited, and for a marketplace author the marketplace entry of that template
// with its publishing.
import { action, computed, observable, observableRef, runInAction } from 'mobx';
import { generateId } from '../../common/ids';
import { publishToMarketplace } from '../store/backend.api';
import { getBoilerplates } from '../report/reports.api';
import { env } from '../env';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { DEFAULT_BOILERPLATE_ID, type Boilerplate } from '../publishing/Boilerplate';
import { MarketplaceDetails } from '../publishing/MarketplaceDetails';
import type { Report } from '../report/Report';
import { templateSettingsContext } from './templateSettingsContext';
import { Templates } from '../publishing/templates';

const log = getLog('appstore/state/templateOptionsUi.ts');

export class TemplateOptionsUi extends BaseModel {
  id = 'TemplateOptionsUi';
  @observable accessor isLoaded = false;
  @observableRef accessor templates: Templates = new Templates();
  @observable accessor currentTemplateType = '';
  @observableRef accessor boilerplates: Boilerplate[] = [];
  @observable accessor isPublishing = false;
  @observable accessor isPublishToMarketplaceDialogVisible = false;
  @observableRef accessor marketplaceDetails: MarketplaceDetails | null = null;

  @computed get currentTemplate(): Report | null {
    return this.templates.get(this.currentTemplateType) ?? null;
  }

  /**
   * The company writes and publishes this template: it is its marketplace author and the
   * template has a publish id of its own. The version is not asked: publishing raises it.
   */
  @computed get isTemplatePublisher(): boolean {
    const template = this.currentTemplate;
    const user = templateSettingsContext().user();
    const cid = user?.company?.id;
    return (
      !!template &&
      !!user?.isMarketplaceAuthor &&
      !!cid &&
      template.templateAuthorCid === cid &&
      !!template.publishTemplateId &&
      template.publishTemplateId !== template.templateType
    );
  }

  @computed get hasPublishedPreviously(): boolean {
    return this.isTemplatePublisher && (this.currentTemplate?.marketplaceVersion ?? 0) > 0;
  }

  async load(): Promise<void> {
    await Promise.all([this.loadTemplates(), this.loadBoilerplates()]);
    const reportType = templateSettingsContext().openReport()?.templateType ?? '';
    runInAction(() => {
      // The open report's template may be deleted, or not one of this company's (a scheduled
      // report, a copy from elsewhere): showing it would leave the page with nothing to edit.
      const ordered = this.templates.orderedTemplates;
      const isListed = ordered.some((template) => template.templateType === reportType);
      this.isLoaded = true;
      this.currentTemplateType = (isListed ? reportType : ordered[0]?.templateType) ?? '';
    });
  }

  async loadTemplates(): Promise<void> {
    await this.templates.loadFromStore();
  }

  /**
   * A failed load leaves the list empty rather than failing `load`: the templates are still
   * edited, only the boilerplate choice is missing.
   */
  async loadBoilerplates(): Promise<void> {
    let boilerplates: Boilerplate[] = [];
    try {
      boilerplates = await getBoilerplates();
    } catch (error) {
      log.error('the boilerplates did not load', error);
    }
    runInAction(() => (this.boilerplates = boilerplates));
  }

  async unload(): Promise<void> {
    runInAction(() => {
      this.boilerplates = [];
      this.isLoaded = false;
    });
    this.templates.unload();
  }

  @action setCurrentTemplateType(templateType: string): void {
    this.currentTemplateType = templateType;
  }

  /**
   * Moves the current template off a boilerplate that no longer exists to the default one. An
   * empty list proves nothing (a failed load, or an offline device that never read them) and
   * would move every template viewed, so only a non-empty list is trusted.
   */
  @action resetMissingBoilerplate(): void {
    const template = this.currentTemplate;
    if (!this.isLoaded || !template || this.boilerplates.length === 0) return;
    if (this.boilerplates.some((boilerplate) => boilerplate.id === template.boilerplateId)) return;
    log.info("This template's boilerplate has been flagged for deletion, resetting to default");
    template.setFields({ boilerplateId: DEFAULT_BOILERPLATE_ID });
  }

  @action setPublishToMarketplaceDialogVisible(value: boolean): void {
    this.isPublishToMarketplaceDialogVisible = value;
  }

  async updateMarketplaceDetails(): Promise<void> {
    const template = this.currentTemplate;
    if (!template) return;
    this.unloadMarketplaceDetails();
    const publishId = template.publishTemplateId;
    if (!publishId) return;
    log.info('attempting to load details for id', publishId);
    const details = new MarketplaceDetails();
    details.id = publishId;
    runInAction(() => (this.marketplaceDetails = details));
    await details.loadFromStore();
    await details.refreshUsers();
    // The user may have switched to another template meanwhile: its details are not these.
    if (this.currentTemplate?.publishTemplateId !== publishId && this.marketplaceDetails === details) {
      this.unloadMarketplaceDetails();
    }
  }

  @action unloadMarketplaceDetails(): void {
    const details = this.marketplaceDetails;
    if (!details) return;
    log.info('unloading marketplace details for id', details.id);
    details.unload();
    this.marketplaceDetails = null;
  }

  /**
   * Publishes the current template's latest stored form. The backend reads the stored template,
   * so the new publish id and version must be confirmed by the cloud before it is called; when
   * the call fails, the version goes back to what it was.
   */
  async publishToMarketplace(): Promise<void> {
    const template = this.currentTemplate;
    const details = this.marketplaceDetails;
    if (!template || !details) return;
    runInAction(() => (this.isPublishing = true));
    const previousVersion = template.marketplaceVersion ?? 0;
    let publishId = template.publishTemplateId;
    try {
      if (publishId) {
        log.info(`Re-publishing ${publishId}`);
      } else {
        publishId = generateId('mp');
        log.info(`First publish: Publishing to marketplace with id ${publishId}`);
      }
      const version = previousVersion + 1;
      runInAction(() => {
        details.lastPublishedOn = Date.now();
        template.setFields({ publishTemplateId: publishId, marketplaceVersion: version });
      });
      template.save();
      try {
        await env.firebase.updateDoc(template.docPath, {
          [`${template.jsonPrefix}.publishTemplateId`]: publishId,
          [`${template.jsonPrefix}.marketplaceVersion`]: version,
        });
        await publishToMarketplace({
          cid: templateSettingsContext().user()?.company?.id ?? env.cid,
          templateId: template.templateType,
          publishTemplateId: publishId,
          tag: details.tag,
        });
      } catch (error) {
        log.warn(`publishing ${publishId} failed, version back to ${previousVersion}`);
        template.setFields({ marketplaceVersion: previousVersion });
        template.save();
        throw error;
      }
      if (!details.isLoaded) {
        log.info('loading marketplace details for the first time');
        runInAction(() => (details.id = publishId));
        await details.loadFromStore();
      }
    } finally {
      runInAction(() => (this.isPublishing = false));
    }
  }
}
