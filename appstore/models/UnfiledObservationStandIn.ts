// An observation the report keeps outside every section, as the report stores it by reference:
// the stored record only, until the section observation model takes its place under the same
// "obs" group of the document.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier } from '../serializationUtils';
import { BaseModel } from './baseModel';

export class UnfiledObservationStandIn extends BaseModel {
  modelType = 'SectionObservation';
  @observable accessor id = generateId('obs');
  @observable accessor html = '';
  @observable accessor order = 99999;
  @observable accessor modifierId = '';
  @observable accessor isHidden = false;

  get idPrefix(): string {
    return 'obs';
  }
}

createModelSchema(UnfiledObservationStandIn, {
  id: identifier(),
  html: primitive(),
  order: primitive(),
  modifierId: primitive(),
  isHidden: primitive(),
});
