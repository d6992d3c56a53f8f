// The company's reusable "important information" text, one flat cloud document per boilerplate.
// Pages read one for each render and never write it back.
import { action, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier, NO_PREFIX, type Json } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';

export const DEFAULT_BOILERPLATE_ID = 'bp:default';

export class Boilerplate extends BaseModel {
  modelType = 'boilerplate';
  @observable accessor id = generateId('bp');
  /** Page state of the boilerplate settings. */
  @observable accessor isAddNewVisible = false;
  @observable accessor isChanged = false;
  @observable accessor name = '';
  /** Its level-1 headings with "h:" ids are the entries of a page's navigation column. */
  @observable accessor html = '';
  /** 0 while in use; lists keep only those. */
  @observable accessor deletedOn = 0;

  constructor(fields: Partial<Pick<Boilerplate, 'id' | 'name' | 'html' | 'deletedOn'>> = {}) {
    super();
    Object.assign(this, fields);
  }

  get idPrefix(): string {
    return 'bp';
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  @action update(json: Json): this {
    return super.update(json);
  }
}

createModelSchema(Boilerplate, {
  id: identifier(),
  name: primitive(),
  html: primitive(),
  deletedOn: primitive(),
});
