// A further inspector of a report, or its sponsoring inspector. The primary inspector is kept in
// the report's own inspector fields instead.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier, listOfRootReferences, rootReference } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';
import { License } from './License';
import { MediaFile } from '../media/MediaFile';

export class Inspector extends BaseModel {
  modelType = 'Inspector';
  /** The inspector's user id once chosen from the company's users. */
  @observable accessor id = generateId('insp');
  @observable accessor name = '';
  @observable accessor email = '';
  @observable accessor phone = '';
  @observable accessor license: License | null = null;
  @observable accessor pestInspectorLicense: License | null = null;
  @observable accessor certificationLogos: MediaFile[] = [];
  @observable accessor signature: MediaFile | null = null;

  get idPrefix(): string {
    return 'insp';
  }
}

createModelSchema(Inspector, {
  id: identifier(),
  name: primitive(),
  email: primitive(),
  phone: primitive(),
  license: rootReference(License),
  pestInspectorLicense: rootReference(License),
  certificationLogos: listOfRootReferences(MediaFile),
  signature: rootReference(MediaFile),
});
