// The tool bar's agreement sending: prepares the contracts e-mail, which its dialog then shows.
import { observer } from 'mobx-react-lite';
import type { RowPosition } from '../kit/AppButton';
import { TooltipIconButton } from '../kit/TooltipIconButton';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';

const log = getLog('src/app/components/contracts/SendContractsButton.tsx');

export interface SendContractsButtonProps {
  allowResendContracts?: boolean;
  disabled?: boolean;
  rowPosition?: RowPosition;
  onContractSend?: (flag: boolean) => void;
}

/**
 * First half of sending: it starts the preparation of the e-mail and does not wait for it; the
 * e-mail dialog appears through the state.
 */
export const SendContractsButton = observer(function SendContractsButton({
  allowResendContracts = false,
  disabled = false,
  rowPosition,
  onContractSend,
}: SendContractsButtonProps) {
  const { report } = useAppStore();
  const press = () => {
    log.info('sending contracts');
    // With no report the optional call skips the whole chain, the catch included. A failed
    // preparation is logged here and does not reach onContractSend.
    report
      ?.beginSendContracts(allowResendContracts)
      .catch((error: unknown) => log.error('preparing the contracts e-mail failed', error));
    // Called right after the preparation was started, not once it is done, so the caller must not
    // read it as a sign of success.
    onContractSend?.(false);
  };
  return (
    <TooltipIconButton
      iconName="send"
      tooltip={(report?.contractIds.length ?? 0) > 1 ? 'Send Contracts' : 'Send Contract'}
      disabled={disabled}
      rowPosition={rowPosition}
      onPress={press}
    />
  );
});
