// What an agreement reads of the models around it that live elsewhere: the report open in the
// editor (its data fills the page, and a sent page is filed under it), the signed-in user with
// the company, the agreement screen's state (`ContractsUi`) and the upload queue. The root store installs them at
// start; until then an agreement can be previewed with sample values only.
import type { PlaceholderReport } from '../publishing/pages/placeholders';
import type { UserMediaLike } from '../publishing/pages/templateAssets';
import type { Contract } from './Contract';
import type { ContractsUi } from './contractsUi';

/** The open report, as rendering an agreement reads it. */
export interface ContractReport extends PlaceholderReport {
  readonly id: string;
  readonly reportDir: string;
  readonly reportUrl: string;
  /** The creation date, "YYYY-MM-DD". */
  readonly dateCreated: string;
  /** The ids of the report's agreements that still exist, in the report's order. */
  readonly validContractIds: readonly string[];
  applyInspectorSettings?(): Promise<void>;
}

export interface ContractCompany {
  /** The print logo, else the header logo; none when the company has neither. */
  readonly whiteBackgroundLogo: UserMediaLike | null;
  /** The company's agreements by id, kept in step with their collection once loaded. */
  readonly contractTypes: Readonly<Record<string, Contract>>;
  loadAllContracts(): Promise<void>;
}

/** The signed-in user, who keeps the names of the company's agreements. */
export interface ContractUser {
  readonly company: ContractCompany | null;
  readonly contractNames: readonly string[];
  /** The first agreement's id; none without agreements. */
  readonly defaultContractType: string | null;
  setContractType(id: string, name: string): void;
  /** The agreement read once from its document; fails when it is missing. */
  getContract(id: string): Promise<Contract>;
}

/** The upload queue, as a sent agreement is filed with it. */
export interface ContractQueue {
  addSyncFile(
    path: string,
    type: 'contracts',
    options: { reportDate: string; reportId: string; syncUrl: string },
  ): Promise<void> | void;
}

export interface ContractContext {
  openReport(): ContractReport | null;
  user(): ContractUser | null;
  contractsUi(): ContractsUi | null;
  queue(): ContractQueue | null;
}

const NO_CONTEXT: ContractContext = {
  openReport: () => null,
  user: () => null,
  contractsUi: () => null,
  queue: () => null,
};

let context: ContractContext = NO_CONTEXT;

export function setContractContext(value: Partial<ContractContext> | null): void {
  context = value ? { ...NO_CONTEXT, ...value } : NO_CONTEXT;
}

export function contractContext(): ContractContext {
  return context;
}
