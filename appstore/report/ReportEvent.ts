// One event of a report's sending: the report or its contracts sent to a recipient, a contract
// opened or signed.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { getEventId } from '../../common/ids';
import { identifier, persistent } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';

export type ReportEventType = 'reportSent' | 'contractsSent' | 'contractsOpened' | 'contractsSigned';

export class ReportEvent extends BaseModel {
  modelType = 'ReportEvent';
  @observable accessor id = getEventId();
  /** The recipient's address. */
  @observable accessor email = '';
  /** When it happened, in ms since the epoch. */
  @observable accessor timestamp = Date.now();
  /** None until the caller says what happened: an untyped event must not count as a sent report. */
  @observable accessor eventType: ReportEventType | '' = '';
  @observable accessor contractId = '';

  get idPrefix(): string {
    return 're';
  }
}

createModelSchema(ReportEvent, {
  id: identifier(),
  email: primitive(),
  // Its default is the time of construction, so the optimised form must not take it for a default.
  timestamp: persistent(),
  // Always written: readers of other versions must not fill a missing type with a default of theirs.
  eventType: persistent(),
  contractId: primitive(),
});
