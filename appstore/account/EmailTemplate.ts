// A saved subject and body from which new e-mails are made. The user holds three of them
// (publish, state-form publish, contracts) inside their own document record, so a template
// has no id and no prefix: its stored form is just these two fields.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { BaseModel } from '../store/baseModel';

export class EmailTemplate extends BaseModel {
  modelType = 'EmailTemplate';
  id = '';
  /** Taken unchanged into a new e-mail. */
  @observable accessor subject = '';
  /** May hold "<%= reportUrl %>", "<%= userName %>" and "<%= userCompany %>". */
  @observable accessor body = '';

  // The storage forms build throwaway instances without arguments, so both are optional.
  constructor(subject = '', body = '') {
    super();
    this.subject = subject;
    this.body = body;
  }
}

createModelSchema(EmailTemplate, {
  subject: primitive(),
  body: primitive(),
});
