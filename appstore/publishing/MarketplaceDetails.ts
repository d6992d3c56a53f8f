// The marketplace's description of one published template (its library tag and when it was
// last published) with the users who installed it. The backend writes the document; nothing
// this application changes in it is written.
import { action, observable, observableRef } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { getMarketplaceTemplateUsers } from '../store/backend.api';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { MarketplaceInstall } from './MarketplaceInstall';

const log = getLog('appstore/publishing/MarketplaceDetails.ts');

// The id becomes part of the document path: a slash would name another document.
const PLAIN_ID = /^[A-Za-z0-9_:-]+$/;

export class MarketplaceDetails extends BaseFirestoreModel {
  modelType = 'MarketplaceDetails';
  @observable accessor id = '';
  /** The short tag that marks the template's library categories on the installing systems. */
  @observable accessor tag = '';
  /** Milliseconds since the epoch. */
  @observable accessor lastPublishedOn = 0;
  @observableRef accessor marketplaceUsers: MarketplaceInstall[] = [];
  @observable accessor isRefreshingUsers = false;

  get idPrefix(): string {
    return 'mp';
  }

  get jsonPrefix(): string {
    return 'marketplace';
  }

  get docPath(): string {
    return `marketplace/${this.id}/meta/details`;
  }

  get isReadOnly(): boolean {
    return true;
  }

  // Nothing is written, so there are no pending writes to replay.
  get trackLimboUpdates(): boolean {
    return false;
  }

  async loadFromStore(): Promise<void> {
    if (!PLAIN_ID.test(this.id)) {
      log.error(`Invalid marketplace template id: ${JSON.stringify(this.id)}`);
      return;
    }
    await super.loadFromStore();
  }

  async refreshUsers(): Promise<void> {
    this.setRefreshingUsers(true);
    try {
      const records = (await getMarketplaceTemplateUsers(this.id)) ?? [];
      log.info('refreshUsers', records.length);
      const users = records.map((record) => new MarketplaceInstall().update(record as Record<string, unknown>));
      users.sort((a, b) => a.addedOn - b.addedOn);
      this.setUsers(users);
    } finally {
      this.setRefreshingUsers(false);
    }
  }

  @action private setRefreshingUsers(value: boolean): void {
    this.isRefreshingUsers = value;
  }

  @action private setUsers(users: MarketplaceInstall[]): void {
    this.marketplaceUsers = users;
  }
}

createModelSchema(MarketplaceDetails, {
  tag: primitive(),
  lastPublishedOn: primitive(),
});
