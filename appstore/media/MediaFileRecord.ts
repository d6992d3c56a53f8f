// A media file as a section observation stores it (its media list) and as a caption's owner: the
// stored record of the report's media files plus the caption and the few derived values
// observations read. The media-file model with its
// local files, copies and uploads takes its place through `setMediaFileClass`; until then the
// file operations refuse, so that nothing reports a copy that did not happen.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { rootReference } from '../serializationUtils';
import { MediaFileStandIn } from './MediaFileStandIn';
import type { MediaFileLike } from '../report/observationContext';
import { Observation } from '../report/Observation';

function notBuilt(operation: string): Error {
  return new Error(`${operation} needs the media-file model, which is not set`);
}

export class MediaFileRecord extends MediaFileStandIn implements MediaFileLike {
  /** Id of the section printed after this PDF document, or empty. */
  @observable accessor appendSectionIdToPdf = '';
  @observable accessor observation: Observation | null = null;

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
  appendSectionIdToPdf: primitive(),
  observation: rootReference(() => Observation),
});
