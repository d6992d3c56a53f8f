// The agreements' buttons of the editor's tool bar, shown while the report has agreements.
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../app/appStoreContext';
import { PreviewContractButton } from './PreviewContractButton';
import { SendContractsButton } from './SendContractsButton';

export const ContractButtons = observer(function ContractButtons() {
  const { report } = useAppStore();
  if (!report || report.contractIds.length === 0) return null;
  return (
    <>
      <PreviewContractButton />
      <SendContractsButton />
    </>
  );
});
