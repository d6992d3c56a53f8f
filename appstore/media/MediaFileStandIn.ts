// A media file as the report stores it by reference (cover photo, logos, signature, initials):
// the stored record only, until the media-file model with its local files and uploads takes
// its place under the same "mf" group of the document.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier, persistent } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';

export class MediaFileStandIn extends BaseModel {
  modelType = 'mediaFile';
  @observable accessor id = generateId('mf');
  @observable accessor order = 99999;
  @observable accessor created = Date.now();
  /** The file's name in its folder. */
  @observable accessor filename = '';
  @observable accessor size = 0;
  @observable accessor eTag = '';
  @observable accessor mediaFileType = 'report';
  @observable accessor reportId = '';
  /** Always written: a query filters on it. */
  @observable accessor isPendingUpload = false;

  get idPrefix(): string {
    return 'mf';
  }
}

createModelSchema(MediaFileStandIn, {
  id: identifier(),
  order: primitive(),
  // Its default is the time of construction, so the optimised form must not take it for a default.
  created: persistent(),
  filename: primitive(),
  size: primitive(),
  eTag: primitive(),
  mediaFileType: primitive(),
  reportId: primitive(),
  isPendingUpload: persistent(),
});
