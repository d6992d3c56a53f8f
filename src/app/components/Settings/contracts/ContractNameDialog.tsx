// Names a new agreement, or renames the one shown. The name must be given and differ from the
// company's other agreements; the reason shows under the field.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import type { ContractsUi } from '../../../../../appstore/report/contractsUi';

export const ContractNameDialog = observer(function ContractNameDialog({
  contractsUi,
  onSave,
}: {
  /**
   * Holds the mode, the typed text and the validation message, so the dialog opens and closes with
   * the status set there.
   */
  contractsUi: ContractsUi;
  /**
   * Receives the status as an argument because the shared one is already cleared when this runs.
   */
  onSave(name: string, status: string): Promise<void>;
}) {
  const titleId = useId();
  // Null means closed, "add" names a new agreement, and any other value is titled as a rename.
  const status = contractsUi.editContractDialogStatus;
  // The reason shows once the user has tried to save, not while the dialog opens empty.
  const [tried, setTried] = useState(false);
  // Read again on each render, so after a first attempt the reason follows the text as it is
  // typed.
  const message = contractsUi.invalidFields.editContractText ?? '';
  // Resets the attempt too, so the next opening starts without an error.
  const close = () => {
    setTried(false);
    contractsUi.setEditContractDialogStatus(null);
  };
  const save = async () => {
    setTried(true);
    // The attempt is recorded before this check, so a refused name keeps the dialog open and now
    // shows its reason.
    if (!status || message) return;
    // The text is taken before closing because it lives in the shared contractsUi. The status is
    // this render's constant, so it still says "add" after close() has set the shared one to null.
    const name = contractsUi.editContractText;
    close();
    await onSave(name, status);
  };
  return (
    <Dialog open={status !== null} onClose={close} maxWidth="xs" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{status === 'add' ? 'Name the new contract' : 'Rename the contract'}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Contract name"
          value={contractsUi.editContractText}
          onChange={(event) => contractsUi.setFields({ editContractText: event.target.value })}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void save();
            }
          }}
          error={tried && !!message}
          helperText={tried && message ? message : ' '}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={close}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
});
