// Names a new boilerplate before it is made.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import type { Boilerplate } from '../../../../../appstore/publishing/Boilerplate';

export interface AddBoilerplateDialogProps {
  /**
   * Filling a ref renders nothing, so the parent has to render as well when it puts a new
   * boilerplate here. As observer also memoizes this component, that render gets through because
   * addNewBoilerplate is a new function each time.
   */
  addNewRef: { current: Boilerplate | null };
  addNewBoilerplate(): void;
}

export const AddBoilerplateDialog = observer(function AddBoilerplateDialog({
  addNewRef,
  addNewBoilerplate,
}: AddBoilerplateDialogProps) {
  const boilerplate = addNewRef.current;
  const titleId = useId();
  // The typed name stays here until it is confirmed, so cancelling leaves the boilerplate's own
  // name untouched.
  const [name, setName] = useState('');
  const open = !!boilerplate?.isAddNewVisible;
  // Cancelling only hides the dialog: the boilerplate stays in the ref, unsaved, until the next
  // new one replaces it.
  const close = () => {
    if (boilerplate) runInAction(() => (boilerplate.isAddNewVisible = false));
    setName('');
  };
  const create = () => {
    if (!boilerplate) return;
    runInAction(() => {
      // An empty name is accepted; the lists then show it as "Untitled".
      boilerplate.name = name;
      boilerplate.isAddNewVisible = false;
    });
    setName('');
    // Must come last: the settings page's callback takes the boilerplate from the same ref and
    // saves it at once, so the name has to be in place by then.
    addNewBoilerplate();
  };
  return (
    <Dialog open={open} onClose={close} maxWidth="xs" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Choose a Name for this Boilerplate</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="Boilerplate name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              create();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Boilerplate name' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={close}>
          Cancel
        </Button>
        <Button variant="contained" onClick={create}>
          Create Boilerplate
        </Button>
      </DialogActions>
    </Dialog>
  );
});
