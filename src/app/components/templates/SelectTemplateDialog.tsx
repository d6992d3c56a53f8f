// The template picker: the caller opens it with its own callback, and the choice ("Scheduled" for a
// report without a template yet) is handed to that callback once the dialog has closed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { getLog } from '../../../../appstore/utils/log';
import { SelectTemplateList } from './SelectTemplateList';
import { useAppStore } from '../app/appStoreContext';

const log = getLog('src/app/components/templates/SelectTemplateDialog.tsx');

export const SelectTemplateDialog = observer(function SelectTemplateDialog() {
  const dialogUi = useAppStore().ui.selectTemplateDialogUi;
  // Kept while the dialog stays mounted, so the next opening starts at the last choice; the empty
  // type is "Scheduled".
  const [selectedTemplateType, setSelectedTemplateType] = useState('');
  const [tab, setTab] = useState(0);
  const titleId = useId();
  const tabId = useId();

  const close = () => {
    log.debug('closing select template dialog');
    dialogUi.close();
    setTab(0);
  };

  const create = (templateType: string) => {
    setTab(0);
    // The caller's failure is not the dialog's to handle: it reaches the window's error capture
    // as an unhandled rejection.
    void dialogUi.selectTemplate(templateType);
  };

  return (
    <Dialog open={dialogUi.isVisible} onClose={close} maxWidth="md" fullWidth aria-labelledby={titleId}>
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)}>
        <Tab label="My Templates" id={`${tabId}-tab`} aria-controls={`${tabId}-panel`} />
      </Tabs>
      {/* A flex column that may shrink, so on a low window the list scrolls and the actions stay in view. */}
      <Box
        role="tabpanel"
        id={`${tabId}-panel`}
        aria-labelledby={`${tabId}-tab`}
        sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
      >
        <DialogTitle id={titleId}>Select the template you&apos;d like to use:</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {/* Mounted only while open, so each opening loads the templates afresh. */}
          {dialogUi.isVisible ? (
            <SelectTemplateList
              selectedTemplateType={selectedTemplateType}
              setSelectedTemplateType={setSelectedTemplateType}
              onCreate={create}
            />
          ) : null}
        </DialogContent>
      </Box>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={() => create(selectedTemplateType)}>
          Create Report
        </Button>
      </DialogActions>
    </Dialog>
  );
});
