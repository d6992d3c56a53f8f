// Where the eTag of a finished upload of a library or user picture is kept. The queue reports
// the media id and the document the entry was queued with; the entry may be one of the user's
// own pictures, a picture of a loaded library category or diagrams folder, or one of a document
// that no model on this device holds, which is then written directly.
import { env } from '../env';
import { updateDoc } from '../store/firestore.api';
import { getLog } from '../utils/log';

const log = getLog('appstore/media/mediaETags.ts');

/** A loaded document model that keeps media entries of its own. */
export interface MediaETagHolder {
  setMediaETag(mediaId: string, eTag: string): unknown;
}

function isMediaETagHolder(model: unknown): model is MediaETagHolder {
  return typeof (model as Partial<MediaETagHolder> | null)?.setMediaETag === 'function';
}

/**
 * Records `eTag` for the media entry `mediaId` of the document at `docPath`: through the model
 * this device registered for that path when it has one that keeps media, else by writing the
 * entry's two fields into the document (under "mf." in the optimised form, where media records
 * are grouped by their prefix). Gives how it was recorded.
 */
export function storeDocumentMediaETag(docPath: string, mediaId: string, eTag: string): 'model' | 'document' {
  const model = env.modelForDocPath(docPath);
  if (isMediaETagHolder(model)) {
    model.setMediaETag(mediaId, eTag);
    return 'model';
  }
  const prefix = env.compatibility.supportOptimizedStorage ? 'mf.' : '';
  log.info(`storing the eTag of ${mediaId} in ${docPath}`);
  updateDoc(docPath, { [`${prefix}${mediaId}.eTag`]: eTag, [`${prefix}${mediaId}.isPendingUpload`]: false });
  return 'document';
}
