// An outgoing e-mail as the report stores it by reference (publish and contracts e-mails): the
// stored record only, until the e-mail model of the account side takes its place under the same
// "email" group of the document.
import { observable } from 'mobx';
import { createModelSchema, list, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier } from '../serializationUtils';
import { BaseModel } from './baseModel';

export class EmailStandIn extends BaseModel {
  modelType = 'Email';
  @observable accessor id = generateId('email');
  @observable accessor emailType = 'publish';
  @observable accessor reportId = '';
  @observable accessor reportUrl = '';
  @observable accessor sender = '';
  @observable accessor from = '';
  @observable accessor recipients: string[] = [];
  @observable accessor bcc = '';
  @observable accessor subject = '';
  @observable accessor body = '';
  @observable accessor contractIds: string[] = [];
  @observable accessor publishFailed = false;
  @observable accessor sendEmailFailed = false;
  @observable accessor isReadyToSend = false;

  get idPrefix(): string {
    return 'email';
  }
}

createModelSchema(EmailStandIn, {
  id: identifier(),
  emailType: primitive(),
  reportId: primitive(),
  reportUrl: primitive(),
  sender: primitive(),
  from: primitive(),
  recipients: list(primitive()),
  bcc: primitive(),
  subject: primitive(),
  body: primitive(),
  contractIds: list(primitive()),
  publishFailed: primitive(),
  sendEmailFailed: primitive(),
  isReadyToSend: primitive(),
});
