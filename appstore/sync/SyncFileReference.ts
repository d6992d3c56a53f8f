// A further media entry that uses the same local file as a queued file, so that one upload's
// result reaches every entry that shares it.
import { observable } from 'mobx';
import { BaseModel } from '../store/baseModel';
import type { SyncFileType } from './syncTypes';

export interface SyncFileReferenceJson {
  reportId: string;
  docPath: string;
  syncFileType: SyncFileType;
  eTag: string;
  mediaId: string;
}

export class SyncFileReference extends BaseModel {
  id = '';
  modelType = 'syncFileReference';
  @observable accessor reportId = '';
  @observable accessor docPath = '';
  @observable accessor syncFileType: SyncFileType = 'report';
  @observable accessor eTag = '';
  @observable accessor mediaId = '';

  static fromJSON(json: Partial<SyncFileReferenceJson>): SyncFileReference {
    const reference = new SyncFileReference();
    reference.reportId = String(json.reportId ?? '');
    reference.docPath = String(json.docPath ?? '');
    reference.syncFileType = (json.syncFileType ?? 'report') as SyncFileType;
    reference.eTag = String(json.eTag ?? '');
    reference.mediaId = String(json.mediaId ?? '');
    return reference;
  }

  toJSON(): SyncFileReferenceJson {
    return {
      reportId: this.reportId,
      docPath: this.docPath,
      syncFileType: this.syncFileType,
      eTag: this.eTag,
      mediaId: this.mediaId,
    };
  }
}
