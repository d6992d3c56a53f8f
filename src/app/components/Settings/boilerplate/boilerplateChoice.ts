// Which boilerplate the settings page opens on.
import type { Boilerplate } from '../../../../../appstore/publishing/Boilerplate';
import { getLog } from '../../../../../appstore/utils/log';

const log = getLog('src/app/components/Settings/boilerplate/boilerplateChoice.ts');

/** The boilerplate the page opens on: the open report's when it is among them, else the first. */
export function initialBoilerplate(
  boilerplates: readonly Boilerplate[],
  reportBoilerplateId: string | undefined,
): Boilerplate | null {
  const ofReport = reportBoilerplateId ? boilerplates.find((b) => b.id === reportBoilerplateId) : undefined;
  if (ofReport) {
    log.info('Loading boilerplate of open report');
    return ofReport;
  }
  log.info('No report open or report boilerplate missing, loading first in array');
  if (boilerplates.length === 0) log.warn('No boilerplate instances found!');
  return boilerplates[0] ?? null;
}
