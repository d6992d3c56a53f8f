// The tool bar's agreement preview: one agreement of the report previews at once, otherwise the
// preview dialog asks which.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { RowPosition } from '../kit/AppButton';
import { TooltipIconButton } from '../kit/TooltipIconButton';
import { useAppStore } from '../app/appStoreContext';
import { previewContract } from './contractPreview';

export interface PreviewContractButtonProps {
  style?: CSSProperties;
  rowPosition?: RowPosition;
  disabled?: boolean;
  onPressPrequel?: () => void;
}

export const PreviewContractButton = observer(function PreviewContractButton({
  style,
  rowPosition,
  disabled,
  onPressPrequel,
}: PreviewContractButtonProps) {
  const store = useAppStore();
  const { contractsUi } = store.ui;
  const press = () => {
    // Runs before the choice below, so the caller's step happens whether a preview is made at once
    // or the dialog opens.
    onPressPrequel?.();
    // Read at the press rather than while rendering, so the ids valid at that moment count. A
    // missing report gives an empty list.
    const ids = store.report?.validContractIds ?? [];
    // One id goes straight to the preview; [] and ['a', 'b'] both open the dialog.
    if (ids.length === 1) void previewContract(contractsUi, ids[0]);
    else contractsUi.openPreviewDialog();
  };
  return (
    <TooltipIconButton
      iconName="clipboard-text"
      tooltip="Preview Contract"
      style={style}
      rowPosition={rowPosition}
      disabled={disabled}
      onPress={press}
    />
  );
});
