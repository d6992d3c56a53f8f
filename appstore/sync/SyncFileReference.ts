// A further media entry that uses the same local file as a queued file, so that one upload's
// result reaches every entry that shares it.
import { action } from 'mobx';
import { EntrySignals, tracked, type EntrySignal, type TrackedEntry } from './entryFields';
import type { SyncFilePartOwner } from './SyncFilePart';
import type { SyncFileType } from './syncTypes';

export interface SyncFileReferenceJson {
  reportId: string;
  docPath: string;
  syncFileType: SyncFileType;
  eTag: string;
  mediaId: string;
}

export class SyncFileReference implements TrackedEntry {
  id = '';
  modelType = 'syncFileReference';
  /** The queued file that holds the reference; not stored. */
  parent: SyncFilePartOwner | null = null;
  private readonly signals = new EntrySignals();
  @tracked() accessor reportId = '';
  @tracked() accessor docPath = '';
  @tracked() accessor syncFileType: SyncFileType = 'report';
  @tracked() accessor eTag = '';
  @tracked() accessor mediaId = '';

  static fromJSON(json: Partial<SyncFileReferenceJson>): SyncFileReference {
    const reference = new SyncFileReference();
    reference.reportId = String(json.reportId ?? '');
    reference.docPath = String(json.docPath ?? '');
    reference.syncFileType = (json.syncFileType ?? 'report') as SyncFileType;
    reference.eTag = String(json.eTag ?? '');
    reference.mediaId = String(json.mediaId ?? '');
    return reference;
  }

  observed(signal: EntrySignal): void {
    this.signals.observed(signal);
  }

  changed(signal: EntrySignal): void {
    this.signals.changed(signal);
    this.parent?.partChanged();
  }

  updateLineage(parent: SyncFilePartOwner | null): void {
    this.parent = parent;
  }

  /** Assigns every given field, unless none of them would change; the queue stores it soon. */
  @action setFields(fields: Partial<SyncFileReferenceJson>): this {
    const self = this as unknown as Record<string, unknown>;
    if (Object.entries(fields).every(([key, value]) => Object.is(self[key], value))) return this;
    this.parent?.prepareForUpdate();
    Object.assign(this, fields);
    return this;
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
