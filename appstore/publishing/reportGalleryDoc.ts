// One document of a report's gallery. A report's gallery is split over several such documents so
// that none grows past what a cloud document may hold.
import { action, observable } from 'mobx';
import { createModelSchema, primitive, raw } from 'serializr';
import { generateId } from '../../common/ids';
import { getReportGalleryDbPath } from '../store/firebase';
import { listOfRootReferences, persistent, type Json, type ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import type { BaseModel } from '../store/baseModel';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { MediaFile } from '../media/MediaFile';

/**
 * Models one gallery document whose stored fields are those in the schema at the end. Its cloud
 * path comes from the report two levels up: the parent is the gallery, and the gallery's parent is
 * the report. The gallery creates it either with the id of a snapshot or with a generated id and a
 * higher order, and sorts its documents by that order.
 */
const log = getLog('appstore/publishing/reportGalleryDoc.ts');

export class ReportGalleryDoc extends BaseFirestoreModel {
  modelType = 'reportGalleryDoc';
  @observable accessor id = generateId('gal');
  @observable accessor order = 100;
  @observable accessor mediaFiles: MediaFile[] = [];
  /** Stored by other clients; carried through reads and writes unchanged. */
  @observable accessor usedMedia: Record<string, unknown> = {};

  /**
   * The fields are assigned after the initialisers have run, so a passed id or order replaces the
   * generated id or the default 100.
   */
  constructor(fields: Partial<Pick<ReportGalleryDoc, 'id' | 'order' | 'mediaFiles' | 'usedMedia' | 'parent'>> = {}) {
    super();
    Object.assign(this, fields);
  }

  get idPrefix(): string {
    return 'gal';
  }

  get jsonPrefix(): string {
    return 'media';
  }

  get debugDiagnostics(): boolean {
    return true;
  }

  /** The gallery's report. */
  get report(): { id: string } | null {
    return ((this.parent as BaseModel | null)?.parent as { id: string } | null | undefined) ?? null;
  }

  /**
   * Empty while no report can be reached, so the parent must be set before this path is used for a
   * write.
   */
  get docPath(): string {
    const report = this.report;
    return report ? getReportGalleryDbPath(report.id, this.id) : '';
  }

  @action update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    const timer = `ReportGalleryDoc.update ${this.id}`;
    log.time(timer);
    try {
      super.update(json, options);
      // Follows the base update so that it works on the fields just read.
      if (this.parent) this.updateLineage(this.parent);
      return this;
    } finally {
      log.timeEnd(timer);
    }
  }
}

createModelSchema(ReportGalleryDoc, {
  id: persistent(),
  order: primitive(),
  mediaFiles: listOfRootReferences(MediaFile),
  usedMedia: raw(),
});
