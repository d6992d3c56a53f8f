// A media file as a section observation stores it (its media list) and as a caption's owner: the
// stored record with the few derived values observations read. The media-file model with its
// local files, copies and uploads takes its place through `setMediaFileClass`; until then the
// file operations refuse, so that nothing reports a copy that did not happen.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier, persistent, rootReference } from '../serializationUtils';
import { BaseModel } from './baseModel';
import { DEFAULT_MEDIA_ORDER } from '../api/ordering';
import type { MediaFileLike } from './observationContext';
import { Observation } from './Observation';

function notBuilt(operation: string): Error {
  return new Error(`${operation} needs the media-file model, which is not set`);
}

export class MediaFileRecord extends BaseModel implements MediaFileLike {
  modelType = 'mediaFile';
  @observable accessor id = generateId('mf');
  @observable accessor order = DEFAULT_MEDIA_ORDER;
  @observable accessor created = Date.now();
  @observable accessor filename = '';
  @observable accessor size = 0;
  @observable accessor eTag = '';
  @observable accessor mediaFileType = 'report';
  @observable accessor reportId = '';
  @observable accessor appendSectionIdToPdf = '';
  @observable accessor isPendingUpload = false;
  @observable accessor observation: Observation | null = null;

  get idPrefix(): string {
    return 'mf';
  }

  get mediaBarKey(): string {
    return `${this.filename}+${this.size}`;
  }

  get isHidden(): boolean {
    return false;
  }

  get isDocFile(): boolean {
    return /\.pdf$/i.test(this.filename);
  }

  getNewId(): void {
    this.setFields({ id: generateId('mf') } as Partial<this>);
    this.observation?.getNewId();
  }

  ensureObservation(): void {
    if (this.observation) return;
    const caption = new Observation();
    caption.updateLineage(this);
    this.setFields({ observation: caption } as Partial<this>);
  }

  refreshPropertiesFromFile(): void {
    throw notBuilt('Reading a media file');
  }

  copyToCurrentReport(): Promise<unknown> {
    return Promise.reject(notBuilt('Copying a media file'));
  }

  copyToLibrary(): Promise<unknown> {
    return Promise.reject(notBuilt('Copying a media file'));
  }

  delete(): void {
    this.dispose();
  }
}

createModelSchema(MediaFileRecord, {
  id: identifier(),
  order: primitive(),
  // Its default is the time of construction, so the optimised form must not take it for a default.
  created: persistent(),
  filename: primitive(),
  size: primitive(),
  eTag: primitive(),
  mediaFileType: primitive(),
  reportId: primitive(),
  appendSectionIdToPdf: primitive(),
  isPendingUpload: persistent(),
  observation: rootReference(() => Observation),
});
