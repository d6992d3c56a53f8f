// The user's credentials of the inspection-business services. Every member of the company reads
// the user document, so the keys live in a document of their own below it, which the access
// rules give to the user alone.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { getUserDbPath } from '../store/firebase';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';

/** The credential fields, which a log line never shows. */
export const INTEGRATION_KEYS = ['isnCompanyKey', 'isnAccessKey', 'isnSecretKey', 'igoApiKey'] as const;

export type IntegrationKey = (typeof INTEGRATION_KEYS)[number];

export type IntegrationKeys = Record<IntegrationKey, string>;

export class UserIntegrations extends BaseFirestoreModel {
  modelType = 'UserIntegrations';
  @observable accessor id = 'integrations';
  @observable accessor isnCompanyKey = '';
  @observable accessor isnAccessKey = '';
  @observable accessor isnSecretKey = '';
  @observable accessor igoApiKey = '';
  /** The signed-in user's id; the document lies below theirs. */
  @observable accessor uid = '';

  get jsonPrefix(): string {
    return 'integrations';
  }

  get docPath(): string {
    return this.uid ? getUserDbPath(`private/${this.id}`) : '';
  }

  // Most users never set a key: the document is made by the first one.
  get createIfNotExists(): boolean {
    return true;
  }

  get debugName(): string {
    return 'user integrations';
  }

  /** Each key present here that this document has not got yet; keys already held win. */
  adoptKeys(keys: Partial<IntegrationKeys>): void {
    const missing = Object.fromEntries(
      INTEGRATION_KEYS.filter((key) => keys[key] && !this[key]).map((key) => [key, keys[key]]),
    );
    if (Object.keys(missing).length) this.setFields(missing as Partial<this>);
  }
}

createModelSchema(UserIntegrations, {
  isnCompanyKey: primitive(),
  isnAccessKey: primitive(),
  isnSecretKey: primitive(),
  igoApiKey: primitive(),
});
