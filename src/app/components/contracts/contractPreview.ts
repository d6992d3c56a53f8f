// Renders one agreement for preview and shows it in a window of the application.
import { env } from '../../../../appstore/env';
import type { ContractsUi } from '../../../../appstore/report/contractsUi';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/contracts/contractPreview.ts');

/**
 * True when the preview opened. Without a file (an agreement the company no longer has, a page
 * that could not be made) nothing opens and the reason is in the log; the caller's dialog stays.
 */
export async function previewContract(contractsUi: ContractsUi, contractId: string): Promise<boolean> {
  const path = await contractsUi.writeLocalFileForContractPreview(contractId);
  if (!path) return false;
  try {
    await env.ui.openLocalHtmlFile(path);
    return true;
  } catch (error) {
    log.error('opening the contract preview failed', error);
    return false;
  }
}
