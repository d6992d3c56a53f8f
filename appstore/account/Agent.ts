// A real-estate agent the company has named in reports, remembered so that the next report can
// pick them again. Agents live in the company's document, beside its own record.
import { computed, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier } from '../serializationUtils';
import { formatEmailAddress } from '../utils/text';
import { BaseModel } from '../store/baseModel';

export const AGENT_ID_PREFIX = 'agt';

export class Agent extends BaseModel {
  modelType = 'agent';
  @observable accessor id = generateId(AGENT_ID_PREFIX);
  @observable accessor name = '';
  @observable accessor email = '';
  @observable accessor phone = '';
  /** First publications of reports that named this agent. */
  @observable accessor usageCount = 0;

  get idPrefix(): string {
    return AGENT_ID_PREFIX;
  }

  @computed get isEmpty(): boolean {
    return !this.name && !this.email && !this.phone;
  }

  toString(): string {
    return formatEmailAddress(this.name, this.email);
  }
}

createModelSchema(Agent, {
  id: identifier(),
  name: primitive(),
  email: primitive(),
  phone: primitive(),
  usageCount: primitive(),
});
