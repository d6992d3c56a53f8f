// Which agreement to preview, when the report has none or several. It stays open when the
// preview could not be made, so the user can choose another.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useEffect, useId } from 'react';
import { useAppStore } from '../app/appStoreContext';
import { previewContract } from './contractPreview';
import { ContractTypeList } from './ContractTypeList';

export const PreviewContractDialog = observer(function PreviewContractDialog() {
  const store = useAppStore();
  const { contractsUi } = store.ui;
  const titleId = useId();
  const open = contractsUi.isPreviewDialogVisible;
  // Fills the preview fields each time the dialog turns visible. The selection is not among the
  // dependencies, so choosing another agreement does not run this again and reset the choice.
  useEffect(() => {
    if (open) contractsUi.initializePreviewFields();
  }, [open, contractsUi]);
  // Shared by the button and the Enter key. It reads the selection when called, and drops the
  // boolean result because visibility is left to contractsUi.
  const preview = () => void previewContract(contractsUi, contractsUi.previewContractSelectionId);
  return (
    <Dialog
      open={open}
      onClose={() => contractsUi.closePreviewDialog()}
      maxWidth="xs"
      fullWidth
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        // Other keys pass through untouched, so the arrow keys still move between the radio
        // buttons.
        if (event.key !== 'Enter') return;
        // Without this, Enter on the focused preview button would also click it and start a second
        // preview.
        event.preventDefault();
        // Keeps the key press from reaching handlers further up the component tree.
        event.stopPropagation();
        preview();
      }}
    >
      <DialogTitle id={titleId}>Select the contract to preview</DialogTitle>
      <DialogContent>
        <ContractTypeList
          contractTypes={store.user.company?.contractTypes ?? {}}
          selectedId={contractsUi.previewContractSelectionId}
          onSelect={(id) => contractsUi.setPreviewContractSelection(id)}
        />
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => contractsUi.closePreviewDialog()}>
          Cancel
        </Button>
        <Button variant="contained" onClick={preview}>
          Preview Contract
        </Button>
      </DialogActions>
    </Dialog>
  );
});
