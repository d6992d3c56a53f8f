// The publish dialogs' answers: each hands the choice to the report and only logs a failure,
// which the report has already told the user of.
import type { Report } from '../../../../appstore/report/Report';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/publish/publishActions.ts');

export function continuePublish(report: Report, send: boolean): void {
  report.continuePublish(send).catch((error: unknown) => log.error('publishing failed', error));
}
