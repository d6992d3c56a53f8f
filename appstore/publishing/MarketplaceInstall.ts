// One installation of a published marketplace template by a user of another company, as the
// backend reports it to the template's author. Made from the backend's answer, never loaded.
import dayjs from 'dayjs';
import { computed, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { identifier } from '../serializationUtils';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';

export class MarketplaceInstall extends BaseFirestoreModel {
  modelType = 'MarketplaceInstall';
  @observable accessor id = '';
  @observable accessor templateId = '';
  @observable accessor name = '';
  @observable accessor email = '';
  /** Milliseconds since the epoch. */
  @observable accessor addedOn = 0;
  @observable accessor isFromOnboarding = false;
  @observable accessor installedVersion = 0;
  /** Milliseconds since the epoch; 0 before a report was made from it. */
  @observable accessor lastUsedOn = 0;
  /** Reports published with it. */
  @observable accessor totalPublished = 0;

  get idPrefix(): string {
    return 'mi';
  }

  get jsonPrefix(): string {
    return 'marketplaceInstall';
  }

  get docPath(): string {
    return `marketplace/${this.templateId}/installs/${this.id}`;
  }

  // The backend keeps these records.
  get isReadOnly(): boolean {
    return true;
  }

  @computed get addedDate(): string {
    return dayjs(this.addedOn).format('YYYY-MM-DD');
  }

  @computed get lastUsedDate(): string {
    return dayjs(this.lastUsedOn).format('YYYY-MM-DD');
  }

  @computed get isInstalled(): boolean {
    return this.installedVersion > 0;
  }
}

createModelSchema(MarketplaceInstall, {
  id: identifier(),
  templateId: primitive(),
  name: primitive(),
  email: primitive(),
  addedOn: primitive(),
  isFromOnboarding: primitive(),
  installedVersion: primitive(),
  lastUsedOn: primitive(),
  totalPublished: primitive(),
});
