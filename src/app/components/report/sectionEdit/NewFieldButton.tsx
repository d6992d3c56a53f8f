// Opens the field editor for a new field of the section.
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { Section } from '../../../../../appstore/report/Section';
import { useAppStore } from '../../app/appStoreContext';

export const NewFieldButton = observer(function NewFieldButton({ section }: { section: Section }) {
  const store = useAppStore();
  return (
    <Button variant="outlined" sx={{ bgcolor: 'white' }} onClick={() => store.ui.editFieldUi.setAddField(section)}>
      Add New
    </Button>
  );
});
