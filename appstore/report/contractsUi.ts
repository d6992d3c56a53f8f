// The state of the agreement editor, its preview dialog and the sending of agreements from a
// report: the agreement type shown, the editor's name dialog and placeholders, the preview's
// choices, and (through the publish state) the progress of one contracts e-mail. One instance
// lives for the whole run.
import { action, observable, observableRef } from 'mobx';
import { getLog } from '../utils/log';
import type { ValidationRules } from '../store/baseModel';
import type { Contract } from './Contract';
import { contractContext } from './contractContext';
import { PublishUi } from '../state/publishUi';

const log = getLog('appstore/report/contractsUi.ts');

export const CONTRACT_NAME_REQUIRED = 'Contract must have a name';

/** A placeholder the agreement editor offers. */
export interface EditorPlaceholder {
  readonly name: string;
}

export class ContractsUi extends PublishUi {
  @observableRef accessor activeContract: Contract | null = null;
  @observableRef accessor editorPlaceholders: readonly EditorPlaceholder[] | undefined = undefined;
  @observable accessor isPreviewDialogVisible = false;
  /** None while the name dialog is closed, "add" while a new agreement is named. */
  @observable accessor editContractDialogStatus: string | null = null;
  @observable accessor editContractText = '';
  /** Set by the editor while it saves: the name it is saving is not checked again meanwhile. */
  @observable accessor isSaving = false;
  @observable accessor previewContractSelectionId = '';
  @observable accessor previewReportId = '';

  get validationRules(): ValidationRules {
    if (this.isSaving) return {};
    return {
      editContractText: {
        presence: { allowEmpty: false, message: CONTRACT_NAME_REQUIRED },
        uniqueContractName: true,
      },
    };
  }

  /**
   * Nothing of this state is stored, and the editor sets fields to the values they hold to
   * re-run its checks: every call assigns.
   */
  @action override setFields(props: Partial<this>): this {
    Object.assign(this, props);
    return this;
  }

  async initEditor(): Promise<void> {
    await contractContext().user()?.company?.loadAllContracts();
    this.selectDefaultContract();
  }

  @action selectDefaultContract(): void {
    const user = contractContext().user();
    const id = user?.defaultContractType;
    this.activeContract = (id && user?.company?.contractTypes[id]) || null;
  }

  @action selectContractType(id: string): void {
    log.info('selectContractType', id);
    const types = contractContext().user()?.company?.contractTypes ?? {};
    this.activeContract = Object.hasOwn(types, id) ? types[id] : null;
  }

  @action openPreviewDialog(): void {
    this.isPreviewDialogVisible = true;
  }

  @action closePreviewDialog(): void {
    this.isPreviewDialogVisible = false;
  }

  @action setEditContractDialogStatus(status: string | null): void {
    this.editContractDialogStatus = status;
  }

  @action initializePreviewFields(): void {
    const report = contractContext().openReport();
    this.previewReportId = report ? report.id : 'sample';
    this.previewContractSelectionId = report?.validContractIds[0] ?? this.activeContract?.id ?? '';
  }

  @action setPreviewContractSelection(id: string): void {
    this.previewContractSelectionId = id;
  }

  @action setPreviewReport(id: string): void {
    this.previewReportId = id;
  }

  /** Renders the agreement into the preview page and gives its path; none when it cannot. */
  async writeLocalFileForContractPreview(contractId: string): Promise<string | null> {
    log.info(`writing local file to preview contract '${contractId}'`);
    const user = contractContext().user();
    let contract: Contract | null = null;
    try {
      contract = user ? await user.getContract(contractId) : null;
    } catch (error) {
      log.warn(`reading contract ${contractId} failed: ${String(error)}`);
    }
    if (!contract) {
      log.warn(`Contract type not found for ID: ${contractId}`);
      return null;
    }
    try {
      log.info(`Rendering contract type: ${contractId} (${contract.name})`);
      const path = await contract.render(true);
      this.closePreviewDialog();
      return path;
    } catch (error) {
      log.error(`Failed to render contract: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    } finally {
      contract.dispose();
    }
  }

  findPlaceholderByName(name: string): EditorPlaceholder | undefined {
    return this.editorPlaceholders?.find((placeholder) => placeholder.name === name);
  }
}
