// A device that has uploaded every file of a report asks the backend to finish publishing it by
// saving the report with "updateIsPublishingComplete"; the backend answers by setting
// "isPublishingComplete" in the same document, which the device waits for through its live copy.
import { backendLog } from './backendLog';
import type { BackendCloud, CloudDbName } from './cloudLink';

const log = backendLog('publishing');

/** A company's report document; templates and the published copies beneath a report are not. */
const REPORT_PATH = /^co\/[^/]+\/reports\/[^/]+$/;

/** Reports are in the default database, and in their own one under optimised storage. */
const REPORT_DBS: readonly CloudDbName[] = ['(default)', 'reports'];

/** Starts answering completion requests; returns the function that stops. */
export function completePublishing(cloud: BackendCloud): () => void {
  const stops = REPORT_DBS.map((db) =>
    cloud.watchDocuments(
      db,
      { collectionId: 'reports', field: 'report.updateIsPublishingComplete', equals: true },
      async ({ path, data }) => {
        if (!REPORT_PATH.test(path)) return;
        const report = data.report as { isPublishingComplete?: unknown } | undefined;
        // Our own write comes back through the watch: a completed report is not written again.
        if (report?.isPublishingComplete === true) return;
        try {
          await cloud.admin.updateDoc(db, path, { 'report.isPublishingComplete': true });
          log.info('publishing complete', path);
        } catch (error) {
          // Deleted since it asked: there is nothing left to complete.
          log.warn('could not complete publishing', path, error);
        }
      },
    ),
  );
  return () => stops.forEach((stop) => stop());
}
