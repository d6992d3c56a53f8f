// An inspector's licence for one state: the report's inspector licences and the user's own.
import { computed, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';

export class License extends BaseModel {
  modelType = 'License';
  @observable accessor id = generateId('lic');
  /** The state's abbreviation ("TX"). */
  @observable accessor state = '';
  @observable accessor licenseNumber = '';
  @observable accessor isPestLicense = false;

  // The storage forms build throwaway instances without arguments, so all three are optional.
  constructor(state = '', licenseNumber = '', isPestLicense = false) {
    super();
    this.state = state;
    this.licenseNumber = licenseNumber;
    this.isPestLicense = isPestLicense;
  }

  get idPrefix(): string {
    return 'lic';
  }

  /** Neither a state nor a number: nothing to print. */
  @computed get isEmpty(): boolean {
    return !this.state.trim() && !this.licenseNumber.trim();
  }
}

createModelSchema(License, {
  id: identifier(),
  state: primitive(),
  licenseNumber: primitive(),
  isPestLicense: primitive(),
});
